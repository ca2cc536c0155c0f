import type { VpnEventParams, VpnOptions } from 'react-native-simple-openvpn';

import { log } from '../common/logger';
import {
  EMPTY_STATUS_RECORD,
  type VpnEngine,
  type VpnEngineBinding,
  type VpnEngineCallbacks,
  type VpnEngineInitOptions,
  type VpnStatusRecord,
} from './engine_port';
import type { AppOs } from './ports';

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

/**
 * The phone's tunnel engine on react-native-simple-openvpn (the OS VPN facility; on iOS through
 * the app's packet-tunnel extension).
 *
 * That module reports states only: it has no byte or packet counters and does not say when a
 * running tunnel started. So the status records sent once a second while connected carry the
 * time this adapter saw the tunnel up and counters of "0" (shown as no traffic) rather than
 * invented numbers. The iOS app group is not an option of the module (the extension reads it
 * from its own entitlements); the extension id and the description are passed on connect.
 */
export class SimpleOpenVpnEngine implements VpnEngine {
  private loading: Promise<OpenVpnModule> | null = null;
  private current: VpnEngineCallbacks | null = null;
  private stage = 'disconnected';
  private connectedOn: Date | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private options: VpnEngineInitOptions | null = null;

  constructor(
    private readonly os: AppOs,
    private readonly load: () => Promise<OpenVpnModule> = () =>
      import('react-native-simple-openvpn') as unknown as Promise<OpenVpnModule>,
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
          log('OpenVPN connect failed: ', error);
          this.endAttempt();
        }
      },
      disconnect: async () => {
        const { module } = await this.native();
        try {
          await module.default!.disconnect();
        } catch (error) {
          log('OpenVPN disconnect failed: ', error);
        }
        // Nothing changes natively when no tunnel runs; the caller still hears it is down.
        if (this.stage === 'disconnected') this.endAttempt();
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
      log('OpenVPN state query failed: ', error);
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
    this.report(word);
    if (ENDS_ATTEMPT.has(word)) this.endAttempt();
  }

  /** Every failed or abandoned attempt ends with "disconnected", even when nothing was under way. */
  private endAttempt(): void {
    if (this.stage === 'disconnected') this.current?.onStage('disconnected');
    else this.report('disconnected');
  }

  /** Reports a stage change (repeats of the same word are not changes). */
  private report(word: string): void {
    if (word === this.stage) return;
    this.stage = word;
    if (word === 'connected') this.startTicker();
    if (word === 'disconnected') this.stopTicker();
    this.current?.onStage(word);
  }

  private startTicker(): void {
    this.stopTicker();
    this.connectedOn = new Date();
    this.ticker = setInterval(() => {
      if (!this.connectedOn) return;
      const record: VpnStatusRecord = {
        connectedOn: this.connectedOn,
        duration: durationText(Date.now() - this.connectedOn.getTime()),
        byteIn: '0',
        byteOut: '0',
        packetsIn: '0',
      };
      this.current?.onStatus(record);
    }, 1000);
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
    this.connectedOn = null;
  }
}
