import type { VpnEventParams, VpnOptions } from 'react-native-simple-openvpn';

import { logWarning } from '../common/logger';
import { bounded } from './bounded_wait';
import {
  DisconnectCause,
  EMPTY_STATUS_RECORD,
  engineEvent,
  type VpnEngine,
  type VpnStatusField,
  type VpnEngineBinding,
  type VpnEngineCallbacks,
  type VpnEngineInitOptions,
  type VpnStatusRecord,
} from './engine_port';
import type { AppOs } from './settings_port';

/** What this adapter uses of react-native-simple-openvpn (its default export and listener). */
export interface OpenVpnModule {
  default: {
    connect(options: VpnOptions): Promise<void>;
    disconnect(): Promise<void>;
    getCurrentState(): Promise<number>;
    observeState(): Promise<void>;
    VpnState?: Record<string, number>;
  } | null;
  addVpnStateListener(callback: (e: VpnEventParams) => void): void;
}

/** The module's state numbers (its exported constants, or their published order). */
const STATE = {
  DISCONNECTED: 'VPN_STATE_DISCONNECTED',
  CONNECTING: 'VPN_STATE_CONNECTING',
  CONNECTED: 'VPN_STATE_CONNECTED',
  DISCONNECTING: 'VPN_STATE_DISCONNECTING',
  OTHER: 'VPN_OTHER_STATE',
} as const;
const STATE_ORDER = [
  STATE.DISCONNECTED,
  STATE.CONNECTING,
  STATE.CONNECTED,
  STATE.DISCONNECTING,
  STATE.OTHER,
];

/** Android reports OpenVPN's own state names; these are the words the app acts on. */
const ANDROID_WORDS: Record<string, string> = {
  VPN_GENERATE_CONFIG: 'vpn_generate_config',
  RESOLVE: 'resolve',
  WAIT: 'wait_connection',
  AUTH: 'authenticating',
  GET_CONFIG: 'get_config',
  ASSIGN_IP: 'assign_ip',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  DISCONNECTED: 'disconnected',
  // The OpenVPN process is gone: the tunnel is down whatever came before.
  NOPROCESS: 'disconnected',
  EXITING: 'exiting',
  TCP_CONNECT: 'tcp_connect',
  USER_VPN_PERMISSION: 'prepare',
  USER_VPN_PERMISSION_CANCELLED: 'denied',
  AUTH_FAILED: 'error',
};

/** A refused attempt ends with "disconnected" after these words. */
const ENDS_ATTEMPT = new Set(['denied']);

/** Why the tunnel goes down after one of these words. */
const CAUSE_OF_WORD: Record<string, DisconnectCause> = {
  denied: DisconnectCause.PERMISSION_DENIED,
  error: DisconnectCause.AUTHENTICATION,
};

/** Maps one event of the module to the engine's lower-case stage word. */
export function stageWord(os: AppOs, event: VpnEventParams, states: Record<string, number>) {
  const name = STATE_ORDER.find((key) => states[key] === event.state) ?? STATE.OTHER;
  if (os === 'android' && typeof event.message === 'string' && event.message !== '') {
    const raw = event.message.trim().toUpperCase();
    return ANDROID_WORDS[raw] ?? raw.toLowerCase();
  }
  switch (name) {
    case STATE.DISCONNECTED:
      return 'disconnected';
    case STATE.CONNECTING:
      return 'connecting';
    case STATE.CONNECTED:
      return 'connected';
    case STATE.DISCONNECTING:
      return 'disconnecting';
    default:
      return /reconnect/i.test(event.message ?? '') ? 'reconnecting' : 'other';
  }
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function durationText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${twoDigits(Math.floor(s / 3600))}:${twoDigits(Math.floor((s % 3600) / 60))}:${twoDigits(s % 60)}`;
}

/** What the app's counters module reports of the running tunnel; null where it has no value. */
export interface TunnelCounterReading {
  bytesIn?: number | null;
  bytesOut?: number | null;
  packetsIn?: number | null;
  /** Milliseconds since the epoch, from the system's (iOS) or the OpenVPN library's (Android) record. */
  connectedSince?: number | null;
}

/**
 * The app's own counters module (modules/tarvo-counters): on Android it listens to the OpenVPN
 * library's byte counts, on iOS it asks the packet-tunnel extension for its transport statistics.
 */
export interface TunnelCountersModule {
  /** Null when no tunnel of ours is up. */
  read(providerBundleIdentifier: string): Promise<TunnelCounterReading | null>;
}

export const COUNTERS_MODULE = 'TarvoCounters';

/** A reading that has not come back by then is skipped (the extension may be gone). */
export const COUNTER_READ_LIMIT_MS = 2000;

/**
 * The app's module for the iOS tunnel profile (TarvoTunnel in modules/tarvo-counters). The OpenVPN
 * module loads the system's profile only when it connects, so after a relaunch its state query
 * and its disconnect reach nothing; this one loads it at launch, stops the tunnel, and sets
 * Connect On Demand.
 */
export interface TunnelProfileModule {
  /** Loads the profile; its status ("connected", "disconnected", ...) or "none" without one. */
  prepare(providerBundleIdentifier: string): Promise<string>;
  status(providerBundleIdentifier: string): Promise<string>;
  /** False when there is no profile to change. */
  setOnDemand(providerBundleIdentifier: string, enabled: boolean): Promise<boolean>;
  /** Connect On Demand off, then the tunnel stopped; false when there is no profile. */
  stop(providerBundleIdentifier: string): Promise<boolean>;
  /** Why the tunnel last went down, or null when it went down without an error. */
  lastDisconnectError(providerBundleIdentifier: string): Promise<DisconnectErrorReading | null>;
}

export const TUNNEL_MODULE = 'TarvoTunnel';

/** The functions the Swift module defines (checked against its source). */
export const TUNNEL_FUNCTIONS = [
  'prepare',
  'status',
  'setOnDemand',
  'stop',
  'lastDisconnectError',
] as const satisfies readonly (keyof TunnelProfileModule)[];

/** The system's calls on the profile get this long; the app goes on without them after that. */
export const PROFILE_CALL_LIMIT_MS = 5000;

/** An error as iOS hands it back: the system's own, or the one the extension ended with. */
export interface DisconnectErrorReading {
  domain?: string;
  code?: number;
  message?: string;
  reason?: string;
}

/** What the phone engine needs beside the OpenVPN module and the counters. */
export interface PhoneEngineExtras {
  /** iOS: the app's tunnel profile module, when the build has it. */
  tunnel?: () => TunnelProfileModule | null;
  /** Runs once, before the first connect of the app's run; a failure does not stop the connect. */
  beforeFirstConnect?: () => Promise<void>;
}

/** NEVPNConnectionError codes (iOS 16 and later) and why each takes the tunnel down. */
const SYSTEM_DISCONNECT_CAUSES: Record<number, DisconnectCause> = {
  1: DisconnectCause.NETWORK, // overslept
  2: DisconnectCause.NETWORK, // no network available
  3: DisconnectCause.NETWORK, // unrecoverable network change
  4: DisconnectCause.PROFILE_REFUSED, // configuration failed
  5: DisconnectCause.NETWORK, // server address resolution failed
  6: DisconnectCause.NETWORK, // server not responding
  7: DisconnectCause.NETWORK, // server dead
  8: DisconnectCause.AUTHENTICATION, // authentication failed
  9: DisconnectCause.AUTHENTICATION, // client certificate invalid
  10: DisconnectCause.AUTHENTICATION, // client certificate not yet valid
  11: DisconnectCause.AUTHENTICATION, // client certificate expired
  12: DisconnectCause.ENGINE_ERROR, // plugin failed
  13: DisconnectCause.PROFILE_REFUSED, // configuration not found
  14: DisconnectCause.ENGINE_ERROR, // plugin disabled
  15: DisconnectCause.ENGINE_ERROR, // negotiation failed
  16: DisconnectCause.NETWORK, // server disconnected
  17: DisconnectCause.AUTHENTICATION, // server certificate invalid
  18: DisconnectCause.AUTHENTICATION, // server certificate not yet valid
  19: DisconnectCause.AUTHENTICATION, // server certificate expired
};

const DETAIL_LENGTH = 200;

/**
 * The cause and a short reason for the log from the error iOS kept. The system's errors have
 * codes; the extension's (the OpenVPN adapter's fatal errors, whose numbering changes between its
 * versions) are read by their reason.
 */
export function disconnectCauseOf(error: DisconnectErrorReading): {
  cause: DisconnectCause;
  detail: string;
} {
  const message = typeof error.message === 'string' ? error.message.trim() : '';
  const reason = typeof error.reason === 'string' ? error.reason.trim() : '';
  const domain = typeof error.domain === 'string' ? error.domain : 'unknown';
  const code = typeof error.code === 'number' && Number.isFinite(error.code) ? error.code : null;
  const text = [message, reason].filter(Boolean).join(': ') || 'no reason given';
  const detail = `${text} (${domain}${code === null ? '' : ` ${code}`})`.slice(0, DETAIL_LENGTH);
  let cause = DisconnectCause.ENGINE_ERROR;
  if (domain === 'NEVPNConnectionErrorDomain' && code !== null) {
    cause = SYSTEM_DISCONNECT_CAUSES[code] ?? DisconnectCause.ENGINE_ERROR;
  } else if (/auth|credential|password|certificate|tls-auth|tls-crypt/i.test(text)) {
    cause = DisconnectCause.AUTHENTICATION;
  } else if (/configuration|profile|not supported|redirect-gateway/i.test(text)) {
    cause = DisconnectCause.PROFILE_REFUSED;
  } else if (
    /network|dns|resol|timeout|time frame|contact|connect|socket|transport|halt|restart/i.test(text)
  ) {
    cause = DisconnectCause.NETWORK;
  }
  return { cause, detail };
}

function count(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.floor(value)
    : null;
}

function validTime(value: number | null | undefined, now: number): number | null {
  // A time ahead of the clock would show a negative duration; it is treated as unknown.
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= now
    ? value
    : null;
}

/**
 * One status record from a counters reading. Where a value is missing the record says so in
 * `unavailable` rather than passing a made-up one. Android has no packet counter: the bytes-in
 * count stands in for it, as the app expects there.
 */
export function statusRecordOf(
  os: AppOs,
  reading: TunnelCounterReading | null,
  firstSeen: number,
  now: number,
): VpnStatusRecord {
  const unavailable: VpnStatusField[] = [];
  const since = validTime(reading?.connectedSince, now);
  if (since === null) unavailable.push('connectedOn');
  const connectedOn = since ?? firstSeen;

  const bytesIn = count(reading?.bytesIn);
  const bytesOut = count(reading?.bytesOut);
  const bytesKnown = bytesIn !== null && bytesOut !== null;
  if (!bytesKnown) unavailable.push('bytes');

  const packets = os === 'android' ? (bytesKnown ? bytesIn : null) : count(reading?.packetsIn);
  if (packets === null) unavailable.push('packets');

  const record: VpnStatusRecord = {
    connectedOn: new Date(connectedOn),
    duration: durationText(now - connectedOn),
    byteIn: bytesKnown ? String(bytesIn) : '0',
    byteOut: bytesKnown ? String(bytesOut) : '0',
    packetsIn: packets === null ? '0' : String(packets),
  };
  if (unavailable.length > 0) record.unavailable = unavailable;
  return record;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SimpleOpenVpnEngine implements VpnEngine {
  private loading: Promise<OpenVpnModule> | null = null;
  private current: VpnEngineCallbacks | null = null;
  private stage = 'disconnected';
  /** When this adapter first saw the current tunnel up (the fallback connected-on time). */
  private firstSeen: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private reading = false;
  private options: VpnEngineInitOptions | null = null;
  /** Why the next "disconnected" happens, when this adapter knows. */
  private pendingCause: { cause: DisconnectCause; detail?: string } | null = null;

  /** Events that came while the reason of a disconnect was being read; handled in order after it. */
  private held: { module: OpenVpnModule; event: VpnEventParams }[] | null = null;
  /** iOS: Connect On Demand goes on once the tunnel the user asked for is up. */
  private onDemandWanted = false;
  private preparedForConnect = false;

  constructor(
    private readonly os: AppOs,
    private readonly load: () => Promise<OpenVpnModule> = () =>
      import('react-native-simple-openvpn') as unknown as Promise<OpenVpnModule>,
    private readonly counters: () => TunnelCountersModule | null = () => null,
    private readonly extras: PhoneEngineExtras = {},
  ) {}

  private id(): string {
    return this.options?.providerBundleIdentifier ?? '';
  }

  /** The iOS profile module, or null elsewhere and in builds without it. */
  private tunnel(): TunnelProfileModule | null {
    return this.os === 'ios' ? (this.extras.tunnel?.() ?? null) : null;
  }

  createBinding(callbacks: VpnEngineCallbacks): VpnEngineBinding {
    this.current = callbacks;
    const mine = () => this.current === callbacks;
    return {
      initialize: async (options) => {
        this.options = options;
        const found = await this.native();
        if (mine()) callbacks.onStatus({ ...EMPTY_STATUS_RECORD });
        // A tunnel found running when the module was first loaded is a stage change to report.
        if (found.pendingConnected && mine()) {
          found.pendingConnected = false;
          this.report('connected');
        }
      },
      isConnected: async () => {
        const { module } = await this.native();
        const tunnel = this.tunnel();
        if (tunnel) {
          try {
            const status = await bounded(tunnel.status(this.id()), PROFILE_CALL_LIMIT_MS);
            if (status !== null) return status === 'connected';
          } catch (error) {
            logWarning('Tunnel profile status unreadable: ', error);
          }
        }
        const state = await module.default!.getCurrentState();
        return state === this.states(module)[STATE.CONNECTED];
      },
      connect: async (config, name) => {
        const { module } = await this.native();
        await this.prepareFirstConnect();
        const options = this.options;
        this.onDemandWanted = true;
        try {
          await module.default!.connect({
            ovpnString: config,
            notificationTitle: name,
            providerBundleIdentifier: options?.providerBundleIdentifier ?? '',
            localizedDescription: options?.localizedDescription,
          });
        } catch (error) {
          this.onDemandWanted = false;
          logWarning('OpenVPN connect failed: ', error);
          this.endAttempt(DisconnectCause.ENGINE_ERROR, errorText(error));
        }
      },
      disconnect: async () => {
        const { module } = await this.native();
        this.pendingCause = { cause: DisconnectCause.USER_REQUEST };
        this.onDemandWanted = false;
        try {
          // On iOS the profile module stops the tunnel, Connect On Demand first, whether or not
          // the OpenVPN module has loaded the profile since launch.
          if (!(await this.stopProfile())) await module.default!.disconnect();
        } catch (error) {
          logWarning('OpenVPN disconnect failed: ', error);
        }
        // Nothing changes natively when no tunnel runs; the caller still hears it is down.
        if (this.stage === 'disconnected') this.endAttempt(DisconnectCause.USER_REQUEST);
      },
    };
  }

  private loaded: { module: OpenVpnModule; pendingConnected: boolean } | null = null;

  private async native(): Promise<{ module: OpenVpnModule; pendingConnected: boolean }> {
    if (this.loaded) return this.loaded;
    this.loading ??= this.load();
    let module: OpenVpnModule;
    try {
      module = await this.loading;
      if (!module.default || typeof module.default.connect !== 'function') {
        throw new Error('The OpenVPN native module is not part of this build');
      }
    } catch (error) {
      this.loading = null;
      throw error;
    }
    if (this.loaded) return this.loaded;
    const loaded = { module, pendingConnected: false };
    this.loaded = loaded;
    module.addVpnStateListener((event) => this.onNativeEvent(module, event));
    if (this.os === 'ios') await module.default.observeState();
    try {
      const connected =
        (await this.prepareProfile()) ??
        (await module.default.getCurrentState()) === this.states(module)[STATE.CONNECTED];
      if (connected && this.stage !== 'connected') loaded.pendingConnected = true;
    } catch (error) {
      logWarning('OpenVPN state query failed: ', error);
    }
    return loaded;
  }

  /**
   * iOS: loads the tunnel profile at launch, so that its status is known and a disconnect works
   * at once. Whether the tunnel is up, or null when the profile module cannot say.
   */
  private async prepareProfile(): Promise<boolean | null> {
    const tunnel = this.tunnel();
    if (!tunnel) return null;
    try {
      const status = await bounded(tunnel.prepare(this.id()), PROFILE_CALL_LIMIT_MS);
      if (status === null)
        logWarning('Tunnel profile still loading after ', PROFILE_CALL_LIMIT_MS, ' ms');
      return status === null ? null : status === 'connected';
    } catch (error) {
      logWarning('Tunnel profile unreadable: ', error);
      return null;
    }
  }

  /** iOS: stops the tunnel through the profile module; false when it could not. */
  private async stopProfile(): Promise<boolean> {
    const tunnel = this.tunnel();
    if (!tunnel) return false;
    try {
      return (await bounded(tunnel.stop(this.id()), PROFILE_CALL_LIMIT_MS)) === true;
    } catch (error) {
      // The tunnel was stopped; Connect On Demand may still be on and bring it back.
      logWarning('Tunnel profile not saved on disconnect: ', error);
      return true;
    }
  }

  /** iOS: Connect On Demand on, so that iOS brings the tunnel back if it drops. */
  private async keepOnDemand(): Promise<void> {
    const tunnel = this.tunnel();
    if (!tunnel) return;
    try {
      await bounded(tunnel.setOnDemand(this.id(), true), PROFILE_CALL_LIMIT_MS);
    } catch (error) {
      logWarning('Connect On Demand not set: ', error);
    }
  }

  private async prepareFirstConnect(): Promise<void> {
    if (this.preparedForConnect || !this.extras.beforeFirstConnect) return;
    this.preparedForConnect = true;
    try {
      await this.extras.beforeFirstConnect();
    } catch (error) {
      logWarning('Preparing the first connect failed: ', error);
    }
  }

  private states(module: OpenVpnModule): Record<string, number> {
    const exported = module.default?.VpnState;
    if (exported && typeof exported[STATE.CONNECTED] === 'number') return exported;
    return Object.fromEntries(STATE_ORDER.map((key, i) => [key, i]));
  }

  private onNativeEvent(module: OpenVpnModule, event: VpnEventParams): void {
    if (this.held) {
      this.held.push({ module, event });
      return;
    }
    const word = stageWord(this.os, event, this.states(module));
    if (this.loaded) this.loaded.pendingConnected = false;
    const cause = CAUSE_OF_WORD[word];
    if (cause && !this.pendingCause) this.pendingCause = { cause, detail: event.message };
    this.report(word);
    if (ENDS_ATTEMPT.has(word)) this.endAttempt(cause ?? DisconnectCause.ENGINE_ERROR);
  }

  /** Every failed or abandoned attempt ends with "disconnected", even when nothing was under way. */
  private endAttempt(cause: DisconnectCause, detail?: string): void {
    this.pendingCause ??= { cause, detail };
    if (this.stage === 'disconnected') this.deliver('disconnected');
    else this.report('disconnected');
  }

  /** Reports a stage change (repeats of the same word are not changes). */
  private report(word: string): void {
    if (word === this.stage) return;
    this.stage = word;
    if (word === 'connected') {
      this.pendingCause = null;
      this.startTicker();
      if (this.onDemandWanted) {
        this.onDemandWanted = false;
        void this.keepOnDemand();
      }
    }
    if (word === 'disconnected') this.stopTicker();
    this.deliver(word);
  }

  /**
   * A "disconnected" that this adapter did not ask for and has no reason for is the system
   * ending the tunnel: the server went away or the network did.
   */
  private deliver(word: string): void {
    if (word !== 'disconnected') {
      this.current?.onEvent(engineEvent(word));
      return;
    }
    const known = this.pendingCause;
    this.pendingCause = null;
    const tunnel = this.tunnel();
    if (!known && tunnel) {
      void this.deliverWithReason(tunnel);
      return;
    }
    const { cause, detail } = known ?? {
      cause: DisconnectCause.NETWORK,
      detail: 'the system ended the tunnel',
    };
    this.current?.onEvent(engineEvent(word, cause, detail));
  }

  /**
   * iOS keeps the error a tunnel went down with: it is read before "disconnected" is reported,
   * and what the module reports meanwhile waits for it, so the order stays as it was.
   */
  private async deliverWithReason(tunnel: TunnelProfileModule): Promise<void> {
    this.held = [];
    let reading: DisconnectErrorReading | null = null;
    try {
      reading = await bounded(tunnel.lastDisconnectError(this.id()), PROFILE_CALL_LIMIT_MS);
    } catch (error) {
      logWarning('The reason the tunnel went down is unreadable: ', error);
    }
    const known = reading
      ? disconnectCauseOf(reading)
      : { cause: DisconnectCause.NETWORK, detail: 'the system ended the tunnel' };
    if (reading) logWarning('The tunnel went down: ', known.detail);
    this.current?.onEvent(engineEvent('disconnected', known.cause, known.detail));
    const held = this.held;
    this.held = null;
    for (const { module, event } of held) this.onNativeEvent(module, event);
  }

  private startTicker(): void {
    this.stopTicker();
    const seenAt = Date.now();
    this.firstSeen = seenAt;
    this.ticker = setInterval(() => void this.tick(seenAt), 1000);
  }

  /** One record per second; a reading still under way makes this second's tick skip. */
  private async tick(seenAt: number): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    let reading: TunnelCounterReading | null = null;
    try {
      const module = this.counters();
      const id = this.options?.providerBundleIdentifier ?? '';
      if (module) reading = await bounded(module.read(id), COUNTER_READ_LIMIT_MS);
    } catch (error) {
      logWarning('Tunnel counters unreadable: ', error);
    } finally {
      this.reading = false;
    }
    // The tunnel may have gone down (or come up anew) while the reading was under way.
    if (this.firstSeen !== seenAt || this.stage !== 'connected') return;
    this.current?.onStatus(statusRecordOf(this.os, reading, seenAt, Date.now()));
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.firstSeen = null;
  }
}
