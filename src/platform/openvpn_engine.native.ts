import type { VpnEventParams, VpnOptions } from 'react-native-simple-openvpn';

import { logWarning } from '../common/logger';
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

/** Lets a read that never answers end the wait anyway. */
function bounded<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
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

  constructor(
    private readonly os: AppOs,
    private readonly load: () => Promise<OpenVpnModule> = () =>
      import('react-native-simple-openvpn') as unknown as Promise<OpenVpnModule>,
    private readonly counters: () => TunnelCountersModule | null = () => null,
  ) {}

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
        const state = await module.default!.getCurrentState();
        return state === this.states(module)[STATE.CONNECTED];
      },
      connect: async (config, name) => {
        const { module } = await this.native();
        const options = this.options;
        try {
          await module.default!.connect({
            ovpnString: config,
            notificationTitle: name,
            providerBundleIdentifier: options?.providerBundleIdentifier ?? '',
            localizedDescription: options?.localizedDescription,
          });
        } catch (error) {
          logWarning('OpenVPN connect failed: ', error);
          this.endAttempt(DisconnectCause.ENGINE_ERROR, errorText(error));
        }
      },
      disconnect: async () => {
        const { module } = await this.native();
        this.pendingCause = { cause: DisconnectCause.USER_REQUEST };
        try {
          await module.default!.disconnect();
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
      const state = await module.default.getCurrentState();
      if (state === this.states(module)[STATE.CONNECTED] && this.stage !== 'connected') {
        loaded.pendingConnected = true;
      }
    } catch (error) {
      logWarning('OpenVPN state query failed: ', error);
    }
    return loaded;
  }

  private states(module: OpenVpnModule): Record<string, number> {
    const exported = module.default?.VpnState;
    if (exported && typeof exported[STATE.CONNECTED] === 'number') return exported;
    return Object.fromEntries(STATE_ORDER.map((key, i) => [key, i]));
  }

  private onNativeEvent(module: OpenVpnModule, event: VpnEventParams): void {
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
    const known = this.pendingCause ?? {
      cause: DisconnectCause.NETWORK,
      detail: 'the system ended the tunnel',
    };
    this.pendingCause = null;
    this.current?.onEvent(engineEvent(word, known.cause, known.detail));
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
