import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { VpnEventParams, VpnOptions } from 'react-native-simple-openvpn';

import { setLogSink } from '../../common/logger';

import {
  DisconnectCause,
  VpnStage,
  type VpnEngineBinding,
  type VpnEngineCallbacks,
  type VpnEngineEvent,
  type VpnStatusRecord,
} from '../engine_port';
import { EngineRecorder } from '../testing/engine_recorder';
import {
  COUNTER_READ_LIMIT_MS,
  disconnectCauseOf,
  PROFILE_CALL_LIMIT_MS,
  SimpleOpenVpnEngine,
  statusRecordOf,
  TUNNEL_FUNCTIONS,
  type DisconnectErrorReading,
  type OpenVpnModule,
  type PhoneEngineExtras,
  type TunnelCounterReading,
  type TunnelCountersModule,
  type TunnelProfileModule,
} from '../openvpn_engine.native';
import type { AppOs } from '../settings_port';

/**
 * The tests emit these as bare numbers: 0 is disconnected, 2 connected, and 4 any other state.
 */
const STATES = {
  VPN_STATE_DISCONNECTED: 0,
  VPN_STATE_CONNECTING: 1,
  VPN_STATE_CONNECTED: 2,
  VPN_STATE_DISCONNECTING: 3,
  VPN_OTHER_STATE: 4,
};

const OPTIONS = {
  groupIdentifier: 'group.com.tarvo.app.ext',
  providerBundleIdentifier: 'com.tarvo.app.ext.TarvoExtension',
  localizedDescription: 'Tarvo',
};

class FakeNative {
  state = STATES.VPN_STATE_DISCONNECTED;
  connects: VpnOptions[] = [];
  connectError: Error | null = null;
  disconnects = 0;
  observed = 0;
  listeners: ((e: VpnEventParams) => void)[] = [];

  module(): OpenVpnModule {
    return {
      default: {
        VpnState: STATES,
        connect: async (o) => {
          this.connects.push(o);
          if (this.connectError) throw this.connectError;
        },
        disconnect: async () => {
          this.disconnects++;
        },
        getCurrentState: async () => this.state,
        observeState: async () => {
          this.observed++;
        },
      },
      addVpnStateListener: (cb) => this.listeners.push(cb),
    };
  }

  emit(state: number, message = ''): void {
    // Set before the listeners run, so one that asks for the current state gets the state just
    // reported.
    this.state = state;
    for (const l of this.listeners) l({ state, message });
  }
}

let native: FakeNative;
let stages: string[];
let events: VpnEngineEvent[];
let records: VpnStatusRecord[];
let callbacks: VpnEngineCallbacks;
/** The records of a tunnel that is up (the empty record at initialise has no connected-on time). */
const live = () => records.filter((r) => r.connectedOn);

function engine(
  os: AppOs = 'android',
  counters: TunnelCountersModule | null = null,
  extras: PhoneEngineExtras = {},
) {
  return new SimpleOpenVpnEngine(
    os,
    async () => native.module(),
    () => counters,
    extras,
  );
}

/** The iOS profile module as modules/tarvo-counters defines it: the system's record of our tunnel. */
class FakeTunnel implements TunnelProfileModule {
  status_ = 'none';
  onDemand = false;
  calls: string[] = [];
  lastError: DisconnectErrorReading | null = null;
  /** Made to hang, to show every wait on the profile ends. */
  hang = new Set<string>();
  answerError: (() => void) | null = null;

  private call<T>(name: string, value: () => T): Promise<T> {
    this.calls.push(name);
    return this.hang.has(name) ? new Promise(() => {}) : Promise.resolve().then(value);
  }

  prepare(id: string) {
    expect(id).toBe(OPTIONS.providerBundleIdentifier);
    return this.call('prepare', () => this.status_);
  }

  status() {
    return this.call('status', () => this.status_);
  }

  setOnDemand(_id: string, enabled: boolean) {
    return this.call(`setOnDemand ${enabled}`, () => {
      this.onDemand = enabled;
      return this.status_ !== 'none';
    });
  }

  stop() {
    return this.call('stop', () => {
      this.onDemand = false;
      return this.status_ !== 'none';
    });
  }

  lastDisconnectError() {
    this.calls.push('lastDisconnectError');
    if (this.hang.has('lastDisconnectError')) return new Promise<null>(() => {});
    return new Promise<DisconnectErrorReading | null>((resolve) => {
      this.answerError = () => resolve(this.lastError);
    });
  }
}

/** A counters module shaped like modules/tarvo-counters: one reading per call. */
class FakeCounters implements TunnelCountersModule {
  reading: TunnelCounterReading | null = null;
  ids: string[] = [];
  never = false;

  read(id: string): Promise<TunnelCounterReading | null> {
    this.ids.push(id);
    // A promise that never settles, for testing the engine's own limit on a reading.
    if (this.never) return new Promise(() => {});
    // Hands out a copy, so a test that changes the reading later does not alter one already
    // delivered.
    return Promise.resolve(this.reading === null ? null : { ...this.reading });
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  native = new FakeNative();
  ({ stages, events, records, callbacks } = new EngineRecorder());
});

afterEach(() => jest.useRealTimers());

describe('stage words', () => {
  // On Android the word comes from the message, not the number: state 1 covers nine different
  // words here. WAIT and AUTH get names of their own, while others such as TCP_CONNECT are just
  // lower-cased. A cancelled permission gives two words, because no tunnel will follow and the
  // attempt has to be closed as well.
  it.each([
    ['VPN_GENERATE_CONFIG', 1, ['vpn_generate_config']],
    ['RESOLVE', 1, ['resolve']],
    ['WAIT', 1, ['wait_connection']],
    ['AUTH', 1, ['authenticating']],
    ['GET_CONFIG', 1, ['get_config']],
    ['ASSIGN_IP', 1, ['assign_ip']],
    ['CONNECTING', 1, ['connecting']],
    ['CONNECTED', 2, ['connected']],
    ['TCP_CONNECT', 1, ['tcp_connect']],
    ['ADD_ROUTES', 1, ['add_routes']],
    ['EXITING', 4, ['exiting']],
    ['USER_VPN_PERMISSION_CANCELLED', 4, ['denied', 'disconnected']],
  ])('Android %s gives %j', async (message, state, words) => {
    const binding = engine('android').createBinding(callbacks);
    await binding.initialize(OPTIONS);
    native.emit(state, message);
    expect(stages).toEqual(words);
  });

  it('Android reports the end of the OpenVPN process as "disconnected", once', async () => {
    const binding = engine('android').createBinding(callbacks);
    await binding.initialize(OPTIONS);
    native.emit(1, 'WAIT');
    native.emit(0, 'NOPROCESS');
    // The same report again must not produce a second "disconnected".
    native.emit(0, 'NOPROCESS');
    expect(stages).toEqual(['wait_connection', 'disconnected']);
  });

  // On iOS the word comes from the number; the message is the same in every row to show that it
  // plays no part.
  it.each([
    [1, 'connecting'],
    [2, 'connected'],
    [3, 'disconnecting'],
    [4, 'other'],
  ])('iOS state %i gives %s', async (state, word) => {
    const binding = engine('ios').createBinding(callbacks);
    await binding.initialize(OPTIONS);
    native.emit(state, 'The VPN is in some state');
    expect(stages).toEqual([word]);
    // Initialising asks the module once to start observing the state.
    expect(native.observed).toBe(1);
  });
});

describe('requests', () => {
  it('connects with the configuration unchanged, the server name and the extension settings', async () => {
    const binding = engine('ios').createBinding(callbacks);
    await binding.initialize(OPTIONS);
    await binding.connect('client\nremote 1.2.3.4\n', 'Oslo');
    // The server name becomes the notification title, and the group identifier given at initialise
    // is not passed on.
    expect(native.connects).toEqual([
      {
        ovpnString: 'client\nremote 1.2.3.4\n',
        notificationTitle: 'Oslo',
        providerBundleIdentifier: 'com.tarvo.app.ext.TarvoExtension',
        localizedDescription: 'Tarvo',
      },
    ]);
  });

  it('a refused connect ends the attempt with "disconnected"', async () => {
    native.connectError = new Error('E_ACTIVITY_ERROR');
    const binding = engine().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    await expect(binding.connect('cfg', 'x')).resolves.toBeUndefined();
    expect(stages).toEqual(['disconnected']);
    expect(events[0]).toMatchObject({
      cause: DisconnectCause.ENGINE_ERROR,
      detail: 'E_ACTIVITY_ERROR',
    });
  });

  it.each<[string, [number, string][], DisconnectCause]>([
    [
      'a refused permission',
      [[4, 'USER_VPN_PERMISSION_CANCELLED']],
      DisconnectCause.PERMISSION_DENIED,
    ],
    [
      'refused credentials',
      [
        [1, 'AUTH'],
        [4, 'AUTH_FAILED'],
        [0, 'NOPROCESS'],
      ],
      DisconnectCause.AUTHENTICATION,
    ],
    [
      'a tunnel the system ended',
      [
        [2, 'CONNECTED'],
        [0, 'NOPROCESS'],
      ],
      DisconnectCause.NETWORK,
    ],
  ])('Android says why the tunnel is down after %s', async (_name, steps, cause) => {
    const binding = engine('android').createBinding(callbacks);
    await binding.initialize(OPTIONS);
    for (const [state, message] of steps) native.emit(state, message);
    expect(events.filter((e) => e.stage === VpnStage.DISCONNECTED)).toEqual([
      expect.objectContaining({ cause }),
    ]);
  });

  it("a disconnect the app asked for is reported as the user's request", async () => {
    const binding = engine('android').createBinding(callbacks);
    await binding.initialize(OPTIONS);
    native.emit(2, 'CONNECTED');
    await binding.disconnect();
    native.emit(0, 'NOPROCESS');
    expect(events.at(-1)).toMatchObject({ cause: DisconnectCause.USER_REQUEST });
  });

  it('answers isConnected from the module', async () => {
    const binding = engine().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    expect(await binding.isConnected()).toBe(false);
    // Changed without a report, so the answer can be true only if the engine asks the module each
    // time.
    native.state = STATES.VPN_STATE_CONNECTED;
    expect(await binding.isConnected()).toBe(true);
  });

  it('says plainly when the native module is missing', async () => {
    // The package loads but its default export is null; initialising must reject with a readable
    // message instead of failing later on a null access.
    const missing = new SimpleOpenVpnEngine('android', async () => ({
      default: null,
      addVpnStateListener: () => {},
    }));
    await expect(missing.createBinding(callbacks).initialize(OPTIONS)).rejects.toThrow(
      'not part of this build',
    );
  });
});

describe('bindings and status records', () => {
  it('only the newest binding hears reports; the module is subscribed once', async () => {
    const e = engine();
    const old: string[] = [];
    await e
      .createBinding({ onEvent: (e) => old.push(e.word), onStatus: () => {} })
      .initialize(OPTIONS);
    await e.createBinding(callbacks).initialize(OPTIONS);
    native.emit(1, 'WAIT');
    expect(old).toEqual([]);
    expect(stages).toEqual(['wait_connection']);
    expect(native.listeners).toHaveLength(1);
  });

  it('sends one empty record at initialise, then a record a second while connected', async () => {
    const counters = new FakeCounters();
    counters.reading = { bytesIn: 1000, bytesOut: 200, connectedSince: Date.now() };
    const binding = engine('android', counters).createBinding(callbacks);
    const all: (VpnStatusRecord | null)[] = [];
    // Replaced after the binding was made, so this works only because the engine looks up onStatus
    // on the object at each report.
    callbacks.onStatus = (r) => all.push(r);
    await binding.initialize(OPTIONS);
    expect(all).toEqual([expect.objectContaining({ connectedOn: null, duration: '00:00:00' })]);
    native.emit(2, 'CONNECTED');
    await jest.advanceTimersByTimeAsync(3000);
    expect(all.slice(1).map((r) => r?.duration)).toEqual(['00:00:01', '00:00:02', '00:00:03']);
    // The reading has no packet count, so on Android the bytes received fill in for it.
    expect(all[3]).toMatchObject({ byteIn: '1000', byteOut: '200', packetsIn: '1000' });
    expect(all[3]?.unavailable).toBeUndefined();
    // The counters are asked for by the extension's bundle identifier given at initialise.
    expect(counters.ids[0]).toBe('com.tarvo.app.ext.TarvoExtension');
    native.emit(0, 'NOPROCESS');
    await jest.advanceTimersByTimeAsync(3000);
    // One empty record and three live ones; the three seconds after the end add nothing.
    expect(all).toHaveLength(4);
  });

  it('without a counters module the records say what is missing instead of showing 0', async () => {
    const binding = engine('ios').createBinding(callbacks);
    await binding.initialize(OPTIONS);
    native.emit(2, 'connected');
    await jest.advanceTimersByTimeAsync(1000);
    expect(live()).toHaveLength(1);
    // The duration still runs, counted from when the engine saw the tunnel come up.
    expect(live()[0]).toMatchObject({ duration: '00:00:01', byteIn: '0', packetsIn: '0' });
    // The zeros in the record are placeholders, and this list is how a reader can tell them from
    // real counts.
    expect(live()[0].unavailable).toEqual(['connectedOn', 'bytes', 'packets']);
  });

  it('a reading that never answers skips its second and does not stop the records', async () => {
    const counters = new FakeCounters();
    counters.never = true;
    const binding = engine('android', counters).createBinding(callbacks);
    await binding.initialize(OPTIONS);
    native.emit(2, 'CONNECTED');
    // One second until the reading starts, then the full limit until the engine stops waiting for
    // it.
    await jest.advanceTimersByTimeAsync(1000 + COUNTER_READ_LIMIT_MS);
    expect(live().length).toBeGreaterThanOrEqual(1);
    expect(live()[0].unavailable).toContain('bytes');
    counters.never = false;
    counters.reading = { bytesIn: 5, bytesOut: 6 };
    // Proves that the abandoned reading does not block later ones: new values arrive within two
    // seconds.
    await jest.advanceTimersByTimeAsync(2000);
    expect(live()[live().length - 1]).toMatchObject({ byteIn: '5', byteOut: '6' });
  });

  it('after a relaunch the clock is seeded from when the tunnel really connected', async () => {
    // The tunnel is up before the engine exists, as after a restart of the app alone.
    native.state = STATES.VPN_STATE_CONNECTED;
    const counters = new FakeCounters();
    counters.reading = {
      bytesIn: 10,
      bytesOut: 20,
      packetsIn: 3,
      connectedSince: Date.now() - 3_723_000,
    };
    const binding = engine('ios', counters).createBinding(callbacks);
    await binding.initialize(OPTIONS);
    await jest.advanceTimersByTimeAsync(1000);
    // 3,723 s is 1 h 2 min 3 s, and the second that passes before the first record makes it
    // 01:02:04.
    expect(live()[0]).toMatchObject({ duration: '01:02:04', packetsIn: '3' });
    expect(live()[0].connectedOn?.getTime()).toBe(counters.reading.connectedSince);
  });

  it('a tunnel running when the module loads is reported as "connected"', async () => {
    native.state = STATES.VPN_STATE_CONNECTED;
    const binding = engine().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    // Nothing was emitted, so the word comes from the state read during initialise, and the
    // records start as well.
    expect(stages).toEqual(['connected']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(records.filter((r) => r.connectedOn)).toHaveLength(1);
  });
});

describe('status records from counter readings', () => {
  const NOW = 1_700_000_100_000;
  // When the tunnel was first seen, 5 s before NOW; used wherever the reading has no valid connect
  // time.
  const SEEN = NOW - 5_000;

  // Each row gives a reading and the fields that must follow from it. With a connect time the
  // duration counts from there: 65,000 ms gives 00:01:05. Without one it counts from SEEN, which
  // gives 00:00:05. NaN, negative and infinite counts and a connect time in the future are treated
  // as if absent.
  it.each<[string, AppOs, TunnelCounterReading | null, Partial<VpnStatusRecord>]>([
    [
      'Android: bytes-in stands in for packets',
      'android',
      { bytesIn: 4096, bytesOut: 512, packetsIn: null, connectedSince: NOW - 65_000 },
      { byteIn: '4096', byteOut: '512', packetsIn: '4096', duration: '00:01:05' },
    ],
    [
      'iOS: the extension gives packets',
      'ios',
      { bytesIn: 4096, bytesOut: 512, packetsIn: 7, connectedSince: NOW - 3_600_000 },
      { byteIn: '4096', byteOut: '512', packetsIn: '7', duration: '01:00:00' },
    ],
    [
      'iOS: extension silent, connected time from the system',
      'ios',
      { connectedSince: NOW - 2_000 },
      { byteIn: '0', packetsIn: '0', duration: '00:00:02', unavailable: ['bytes', 'packets'] },
    ],
    [
      'no reading at all',
      'android',
      null,
      { duration: '00:00:05', unavailable: ['connectedOn', 'bytes', 'packets'] },
    ],
    [
      'nonsense values count as missing',
      'ios',
      { bytesIn: Number.NaN, bytesOut: -1, packetsIn: Infinity, connectedSince: NOW + 60_000 },
      { byteIn: '0', byteOut: '0', unavailable: ['connectedOn', 'bytes', 'packets'] },
    ],
  ])('%s', (_name, os, reading, expected) => {
    const record = statusRecordOf(os, reading, SEEN, NOW);
    expect(record).toMatchObject(expected);
    // toMatchObject ignores extra fields, so a row that expects nothing missing needs this check
    // of its own.
    if (!expected.unavailable) expect(record.unavailable).toBeUndefined();
  });

  it('falls back to when the tunnel was first seen for the connected-on time', () => {
    // The time is filled in even though the record also lists connectedOn as unavailable.
    expect(statusRecordOf('android', null, SEEN, NOW).connectedOn?.getTime()).toBe(SEEN);
  });
});

describe('iOS tunnel profile', () => {
  let tunnel: FakeTunnel;
  let warnings: string[];
  const ios = () => engine('ios', null, { tunnel: () => tunnel });

  beforeEach(() => {
    tunnel = new FakeTunnel();
    warnings = [];
    setLogSink((line, level) => level === 'warning' && warnings.push(line));
  });
  afterEach(() => setLogSink(null));

  it('at launch finds the running tunnel through the profile the OpenVPN module has not loaded', async () => {
    tunnel.status_ = 'connected';
    native.state = STATES.VPN_OTHER_STATE; // what the OpenVPN module says before it connects
    const binding = ios().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    expect(tunnel.calls[0]).toBe('prepare');
    expect(stages).toEqual(['connected']);
    expect(await binding.isConnected()).toBe(true);
  });

  it("a disconnect after a relaunch stops the tunnel through the profile, as the user's request", async () => {
    tunnel.status_ = 'connected';
    tunnel.onDemand = true;
    const binding = ios().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    await binding.disconnect();
    expect(tunnel.calls).toContain('stop');
    expect(tunnel.onDemand).toBe(false);
    expect(native.disconnects).toBe(0);
    native.emit(STATES.VPN_STATE_DISCONNECTED);
    expect(events.at(-1)).toMatchObject({
      stage: VpnStage.DISCONNECTED,
      cause: DisconnectCause.USER_REQUEST,
    });
    expect(tunnel.calls).not.toContain('lastDisconnectError');
  });

  it('without a profile the disconnect goes to the OpenVPN module', async () => {
    const binding = ios().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    await binding.disconnect();
    expect(native.disconnects).toBe(1);
  });

  it('turns Connect On Demand on once the tunnel the user asked for is up, not before', async () => {
    const binding = ios().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    await binding.connect('cfg', 'Oslo');
    tunnel.status_ = 'disconnected';
    native.emit(STATES.VPN_STATE_CONNECTING);
    await jest.advanceTimersByTimeAsync(0);
    expect(tunnel.calls).not.toContain('setOnDemand true');
    native.emit(STATES.VPN_STATE_CONNECTED);
    await jest.advanceTimersByTimeAsync(0);
    expect(tunnel.calls.filter((c) => c.startsWith('setOnDemand'))).toEqual(['setOnDemand true']);
    // iOS bringing the tunnel back by itself turns nothing on again.
    native.emit(STATES.VPN_OTHER_STATE, 'The VPN is in the process of reconnecting');
    native.emit(STATES.VPN_STATE_CONNECTED);
    await jest.advanceTimersByTimeAsync(0);
    expect(tunnel.calls.filter((c) => c.startsWith('setOnDemand'))).toHaveLength(1);
  });

  it.each<[string, boolean, (binding: VpnEngineBinding) => Promise<void>]>([
    ['a refused connect', true, async () => {}],
    ['a disconnect before the tunnel came up', false, (b) => b.disconnect()],
  ])('leaves Connect On Demand off after %s', async (_name, refused, then) => {
    tunnel.status_ = 'disconnected';
    if (refused) native.connectError = new Error('E_START_VPN_ERROR');
    const binding = ios().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    await binding.connect('cfg', 'Oslo');
    await then(binding);
    native.emit(STATES.VPN_STATE_CONNECTED);
    await jest.advanceTimersByTimeAsync(0);
    expect(tunnel.calls).not.toContain('setOnDemand true');
  });

  it('reports why iOS ended the tunnel, with a warning, and keeps the order of what came meanwhile', async () => {
    tunnel.status_ = 'connected';
    const binding = ios().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    tunnel.lastError = {
      domain: 'NEVPNConnectionErrorDomain',
      code: 6,
      message: 'The VPN server is not responding.',
    };
    native.emit(STATES.VPN_STATE_DISCONNECTED);
    native.emit(STATES.VPN_STATE_CONNECTING); // Connect On Demand already at work
    expect(stages).toEqual(['connected']);
    tunnel.answerError?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(stages).toEqual(['connected', 'disconnected', 'connecting']);
    expect(events[1]).toEqual({
      stage: VpnStage.DISCONNECTED,
      word: 'disconnected',
      cause: DisconnectCause.NETWORK,
      detail: 'The VPN server is not responding. (NEVPNConnectionErrorDomain 6)',
    });
    expect(warnings).toEqual([
      'The tunnel went down: The VPN server is not responding. (NEVPNConnectionErrorDomain 6)',
    ]);
  });

  it('an error iOS does not give back in time still ends in "disconnected"', async () => {
    tunnel.status_ = 'connected';
    tunnel.hang.add('lastDisconnectError');
    const binding = ios().createBinding(callbacks);
    await binding.initialize(OPTIONS);
    native.emit(STATES.VPN_STATE_DISCONNECTED);
    await jest.advanceTimersByTimeAsync(PROFILE_CALL_LIMIT_MS);
    expect(events.at(-1)).toMatchObject({ cause: DisconnectCause.NETWORK });
  });

  it('a profile that never loads holds up neither the launch nor a disconnect', async () => {
    tunnel.hang = new Set(['prepare', 'status', 'stop']);
    native.state = STATES.VPN_STATE_CONNECTED;
    const binding = ios().createBinding(callbacks);
    const ready = binding.initialize(OPTIONS);
    await jest.advanceTimersByTimeAsync(PROFILE_CALL_LIMIT_MS);
    await ready;
    expect(stages).toEqual(['connected']);
    expect(warnings[0]).toMatch(/still loading/);
    const down = binding.disconnect();
    await jest.advanceTimersByTimeAsync(PROFILE_CALL_LIMIT_MS);
    await down;
    expect(native.disconnects).toBe(1);
  });

  it('the Swift module defines every function the adapter calls, under its name', () => {
    const swift = readFileSync(
      join(__dirname, '../../../modules/tarvo-counters/ios/TarvoTunnelModule.swift'),
      'utf8',
    );
    expect(swift).toContain('Name("TarvoTunnel")');
    const defined = [...swift.matchAll(/AsyncFunction\("(\w+)"\)/g)].map((m) => m[1]).sort();
    expect(defined).toEqual([...TUNNEL_FUNCTIONS].sort());
    const config = JSON.parse(
      readFileSync(
        join(__dirname, '../../../modules/tarvo-counters/expo-module.config.json'),
        'utf8',
      ),
    ) as { apple: { modules: string[] } };
    expect(config.apple.modules).toContain('TarvoTunnelModule');
  });
});

describe('the reason a tunnel went down', () => {
  it.each<[string, DisconnectErrorReading, DisconnectCause, string]>([
    [
      'the system: no network',
      { domain: 'NEVPNConnectionErrorDomain', code: 2, message: 'No network.' },
      DisconnectCause.NETWORK,
      'No network. (NEVPNConnectionErrorDomain 2)',
    ],
    [
      'the system: authentication failed',
      { domain: 'NEVPNConnectionErrorDomain', code: 8, message: 'Authentication failed.' },
      DisconnectCause.AUTHENTICATION,
      'Authentication failed. (NEVPNConnectionErrorDomain 8)',
    ],
    [
      'the system: configuration not found',
      { domain: 'NEVPNConnectionErrorDomain', code: 13, message: 'Not found.' },
      DisconnectCause.PROFILE_REFUSED,
      'Not found. (NEVPNConnectionErrorDomain 13)',
    ],
    [
      'the system: a code it added later',
      { domain: 'NEVPNConnectionErrorDomain', code: 99, message: 'New.' },
      DisconnectCause.ENGINE_ERROR,
      'New. (NEVPNConnectionErrorDomain 99)',
    ],
    [
      'the adapter: refused credentials',
      {
        domain: 'me.ss-abramchuk.openvpn-adapter.error-domain',
        code: 51,
        message: 'Failed to establish connection with OpenVPN server',
        reason: 'General authentication failure',
      },
      DisconnectCause.AUTHENTICATION,
      'Failed to establish connection with OpenVPN server: General authentication failure (me.ss-abramchuk.openvpn-adapter.error-domain 51)',
    ],
    [
      'the adapter: a handshake that timed out',
      {
        domain: 'me.ss-abramchuk.openvpn-adapter.error-domain',
        code: 41,
        message: 'Tunnel failed',
        reason: 'Handshake failed to complete within given time frame.',
      },
      DisconnectCause.NETWORK,
      'Tunnel failed: Handshake failed to complete within given time frame. (me.ss-abramchuk.openvpn-adapter.error-domain 41)',
    ],
    [
      'the extension: a profile without configuration',
      {
        domain: 'TarvoExtension.TunnelError',
        code: 0,
        message: 'The VPN profile has no OpenVPN configuration',
      },
      DisconnectCause.PROFILE_REFUSED,
      'The VPN profile has no OpenVPN configuration (TarvoExtension.TunnelError 0)',
    ],
    ['nothing usable', {}, DisconnectCause.ENGINE_ERROR, 'no reason given (unknown)'],
  ])('%s', (_name, reading, cause, detail) => {
    expect(disconnectCauseOf(reading)).toEqual({ cause, detail });
  });

  it('keeps the reason short', () => {
    const { detail } = disconnectCauseOf({ message: 'x'.repeat(500), domain: 'D', code: 1 });
    expect(detail.length).toBeLessThanOrEqual(200);
  });
});

describe('before the first connect', () => {
  it('runs once, and a failure there still connects', async () => {
    let asked = 0;
    const binding = engine('android', null, {
      beforeFirstConnect: async () => {
        asked++;
        throw new Error('no activity');
      },
    }).createBinding(callbacks);
    await binding.initialize(OPTIONS);
    expect(asked).toBe(0);
    await binding.connect('cfg', 'a');
    await binding.connect('cfg', 'b');
    expect(asked).toBe(1);
    expect(native.connects.map((c) => c.notificationTitle)).toEqual(['a', 'b']);
  });

  it('waits for it before connecting', async () => {
    let connectsWhenAsked = -1;
    const binding = engine('android', null, {
      beforeFirstConnect: async () => {
        await Promise.resolve();
        connectsWhenAsked = native.connects.length;
      },
    }).createBinding(callbacks);
    await binding.initialize(OPTIONS);
    await binding.connect('cfg', 'a');
    expect(connectsWhenAsked).toBe(0);
    expect(native.connects).toHaveLength(1);
  });
});

describe('native modules', () => {
  it('the Android counters module defines the function the adapter calls', () => {
    const kotlin = readFileSync(
      join(
        __dirname,
        '../../../modules/tarvo-counters/android/src/main/java/expo/modules/tarvocounters/TarvoCountersModule.kt',
      ),
      'utf8',
    );
    expect(kotlin).toContain('Name("TarvoCounters")');
    expect(kotlin).toMatch(/AsyncFunction\("read"\)/);
  });
});
