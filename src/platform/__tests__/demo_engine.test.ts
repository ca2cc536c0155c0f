/*
 * Plays the demo engine through connecting, reporting, disconnecting and a reload, without real
 * waiting. Fake timers drive the engine, and a recorder's callbacks fill the shared stages, events
 * and records that the tests inspect. Each test gets a new recorder, so nothing carries over
 * between them.
 */
import { setLogSink } from '../../common/logger';
import { DEMO_STAGES, DemoVpnEngine, type DemoMemory } from '../demo_engine';
import {
  DisconnectCause,
  type VpnEngineCallbacks,
  type VpnEngineEvent,
  type VpnStatusRecord,
} from '../engine_port';
import { EngineRecorder } from '../testing/engine_recorder';

const OPTIONS = {
  groupIdentifier: 'g',
  providerBundleIdentifier: 'p',
  localizedDescription: 'Tarvo',
};
const CONFIG = 'client\nremote 10.0.0.1 1194\n';

/**
 * Keeps the engine's stored values in a map the test can look into; a missing key reads as null,
 * not undefined.
 */
class MapMemory implements DemoMemory {
  values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

let stages: string[];
let events: VpnEngineEvent[];
let records: VpnStatusRecord[];
let callbacks: VpnEngineCallbacks;

beforeEach(() => {
  jest.useFakeTimers();
  // The arrays are the very ones the callbacks fill, so later code must empty them rather than
  // replace them.
  ({ stages, events, records, callbacks } = new EngineRecorder());
});

afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

it('says in the debug log that it is a demo', async () => {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  const engine = new DemoVpnEngine();
  await engine.createBinding(callbacks).initialize(OPTIONS);
  await engine.createBinding(callbacks).initialize(OPTIONS);
  // Two bindings of one engine were initialized, yet the notice may appear just once.
  expect(lines.filter((l) => /demo/i.test(l) && /no tunnel/i.test(l))).toHaveLength(1);
});

it('plays the connect stages in order, then reports growing counters each second', async () => {
  const binding = new DemoVpnEngine(null, true, () => 0.5).createBinding(callbacks);
  await binding.initialize(OPTIONS);
  await binding.connect(CONFIG, 'Oslo');
  jest.advanceTimersByTime(2000);
  // The expected words come from the engine's own table, so a changed stage list needs no change
  // here.
  expect(stages).toEqual(DEMO_STAGES.map(([w]) => w));
  expect(await binding.isConnected()).toBe(true);

  jest.advanceTimersByTime(5000);
  const live = records.filter((r) => r.connectedOn);
  // With one report a second, exactly five by 7000 ms means the connection came up after the first
  // second; an earlier one would add a sixth.
  expect(live.map((r) => r.duration)).toEqual([
    '00:00:01',
    '00:00:02',
    '00:00:03',
    '00:00:04',
    '00:00:05',
  ]);
  const ins = live.map((r) => Number(r.byteIn));
  // Counters arrive as text and are compared as numbers; the first has no predecessor.
  expect(ins.every((n, i) => i === 0 || n > ins[i - 1])).toBe(true);
  expect(Number(live[4].byteOut)).toBeGreaterThan(0);
  expect(Number(live[4].packetsIn)).toBeGreaterThan(Number(live[0].packetsIn));
});

it('disconnects through "disconnecting" and stops reporting', async () => {
  const binding = new DemoVpnEngine().createBinding(callbacks);
  await binding.initialize(OPTIONS);
  await binding.connect(CONFIG, 'Oslo');
  jest.advanceTimersByTime(3000);
  await binding.disconnect();
  jest.advanceTimersByTime(300);
  expect(stages.slice(-2)).toEqual(['disconnecting', 'disconnected']);
  expect(events.at(-1)).toMatchObject({ cause: DisconnectCause.USER_REQUEST });
  // Counted after the disconnect: a report timer still running would add three more records in the
  // next 3000 ms.
  const count = records.length;
  jest.advanceTimersByTime(3000);
  expect(records).toHaveLength(count);
  expect(await binding.isConnected()).toBe(false);
});

it('an abandoned attempt ends with "disconnected"', async () => {
  const binding = new DemoVpnEngine().createBinding(callbacks);
  await binding.initialize(OPTIONS);
  await binding.connect(CONFIG, 'Oslo');
  // Stops after two stages; the 5000 ms that follow would reveal any connect stage still pending.
  jest.advanceTimersByTime(500);
  await binding.disconnect();
  jest.advanceTimersByTime(5000);
  expect(stages).toEqual(['vpn_generate_config', 'resolve', 'disconnecting', 'disconnected']);
});

it('a configuration without a remote fails like a real attempt', async () => {
  const binding = new DemoVpnEngine().createBinding(callbacks);
  await binding.initialize(OPTIONS);
  await binding.connect('garbage', 'Oslo');
  jest.advanceTimersByTime(1000);
  expect(stages).toEqual(['vpn_generate_config', 'error', 'disconnected']);
  expect(events.at(-1)).toMatchObject({ cause: DisconnectCause.PROFILE_REFUSED });
});

it.each([
  [true, ['connected']],
  [false, []],
])('a tunnel left up before a reload is found again (reported: %s)', async (report, words) => {
  const memory = new MapMemory();
  const first = new DemoVpnEngine(memory).createBinding(callbacks);
  await first.connect(CONFIG, 'Oslo');
  jest.advanceTimersByTime(2000);

  // Emptied in place, because the callbacks go on writing to this same array.
  stages.length = 0;
  // The first engine was never disconnected; the new one shares only the memory and callbacks with
  // it, so the tunnel must be found through the memory.
  const reloaded = new DemoVpnEngine(memory, report).createBinding(callbacks);
  await reloaded.initialize(OPTIONS);
  expect(await reloaded.isConnected()).toBe(true);
  expect(stages).toEqual(words);
  await reloaded.disconnect();
  jest.advanceTimersByTime(300);
  // A leftover entry would make the next start find a tunnel that has ended.
  expect(memory.values.size).toBe(0);
});
