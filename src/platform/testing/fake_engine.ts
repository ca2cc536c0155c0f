import {
  DisconnectCause,
  EMPTY_STATUS_RECORD,
  engineEvent,
  type VpnEngine,
  type VpnEngineBinding,
  type VpnEngineCallbacks,
  type VpnEngineInitOptions,
  type VpnStatusRecord,
} from '../engine_port';

export type FakeEngineCall =
  | { op: 'initialize'; binding: number; options: VpnEngineInitOptions }
  | { op: 'isConnected'; binding: number; answer: boolean }
  | { op: 'connect'; binding: number; config: string; name: string }
  | { op: 'disconnect'; binding: number };

/**
 * A scriptable tunnel engine. By default a connect plays `connectStages` one step apart (each on
 * its own timer, so fake timers control them) and a disconnect reports "disconnected" at the
 * user's request; tests can replace `onConnect`/`onDisconnect`, push stages and status records by
 * hand, or make initialise or every other call fail.
 */
export class FakeVpnEngine implements VpnEngine {
  stage = 'disconnected';
  readonly calls: FakeEngineCall[] = [];
  connectStages = [
    'vpn_generate_config',
    'resolve',
    'wait_connection',
    'authenticating',
    'get_config',
    'assign_ip',
    'connected',
  ];
  stepMs = 10;
  /** Thrown by the next initialize() calls while set. */
  initError: Error | null = null;
  /** Thrown by every isConnected(), connect() and disconnect() while set. */
  callError: Error | null = null;
  onConnect: (config: string, name: string) => void = () => this.play(this.connectStages);
  onDisconnect: () => void = () => this.setStage('disconnected', DisconnectCause.USER_REQUEST);

  private bindingCount = 0;
  private current: { id: number; callbacks: VpnEngineCallbacks } | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  get bindings(): number {
    return this.bindingCount;
  }

  /** Operations in the order the engine saw them, e.g. ['initialize', 'isConnected', ...]. */
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  get connects(): Extract<FakeEngineCall, { op: 'connect' }>[] {
    return this.calls.filter((c): c is Extract<FakeEngineCall, { op: 'connect' }> => {
      return c.op === 'connect';
    });
  }

  createBinding(callbacks: VpnEngineCallbacks): VpnEngineBinding {
    const id = ++this.bindingCount;
    this.current = { id, callbacks };
    return {
      initialize: async (options) => {
        this.calls.push({ op: 'initialize', binding: id, options });
        if (this.initError) throw this.initError;
        if (this.current?.id === id) callbacks.onStatus({ ...EMPTY_STATUS_RECORD });
      },
      isConnected: async () => {
        if (this.callError) throw this.callError;
        const answer = this.stage === 'connected';
        this.calls.push({ op: 'isConnected', binding: id, answer });
        return answer;
      },
      connect: async (config, name) => {
        this.calls.push({ op: 'connect', binding: id, config, name });
        if (this.callError) throw this.callError;
        this.onConnect(config, name);
      },
      disconnect: async () => {
        this.calls.push({ op: 'disconnect', binding: id });
        if (this.callError) throw this.callError;
        this.cancelPlay();
        this.onDisconnect();
      },
    };
  }

  /**
   * Moves to a stage and reports it to the newest binding; "disconnected" carries `cause` (an
   * engine error when none is given).
   */
  setStage(word: string, cause?: DisconnectCause, detail?: string): void {
    this.stage = word;
    this.current?.callbacks.onEvent(engineEvent(word, cause, detail));
  }

  /** Reports a status record (the given fields over a connected record of now). */
  emitStatus(record: Partial<VpnStatusRecord> | null = {}): void {
    if (record === null) {
      this.current?.callbacks.onStatus(null);
      return;
    }
    this.current?.callbacks.onStatus({
      connectedOn: new Date(),
      duration: '00:00:00',
      byteIn: '0',
      byteOut: '0',
      packetsIn: '0',
      ...record,
    });
  }

  /** Plays stages one `stepMs` apart. */
  play(stages: string[]): void {
    let delay = 0;
    for (const word of stages) {
      delay += this.stepMs;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.setStage(word);
      }, delay);
      this.timers.add(timer);
    }
  }

  cancelPlay(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
