import type { VpnEngineCallbacks, VpnEngineEvent, VpnStatusRecord } from '../engine_port';

/** Callbacks for an engine binding that keep what the engine reported, in order. */
export class EngineRecorder {
  /** The words of the events. */
  readonly stages: string[] = [];
  readonly events: VpnEngineEvent[] = [];
  /** The status records (an absent record is not kept). */
  readonly records: VpnStatusRecord[] = [];
  readonly callbacks: VpnEngineCallbacks = {
    onEvent: (event) => {
      this.stages.push(event.word);
      this.events.push(event);
    },
    onStatus: (record) => {
      if (record) this.records.push(record);
    },
  };
}
