/** The OpenVPN tunnel engine over the operating system's VPN facility. */

/** Parts of a status record an engine may be unable to measure on a device. */
export type VpnStatusField = 'connectedOn' | 'bytes' | 'packets';

/** A status record as the app reads it; every count is a decimal text. */
export interface VpnStatusRecord {
  /** Absent in the empty record and while no tunnel is up. */
  connectedOn: Date | null;
  /** "hh:mm:ss" since connectedOn ("00:00:00" in the empty record). */
  duration: string;
  byteIn: string;
  byteOut: string;
  /** Changes whenever packets arrive (carries the bytes-in value where the engine has no packet count). */
  packetsIn: string;
  /**
   * What the engine could not measure for this record: the matching texts are placeholders
   * ("0"), and connectedOn is only when this app first saw the tunnel. Absent: all measured.
   */
  unavailable?: readonly VpnStatusField[];
}

export const EMPTY_STATUS_RECORD: VpnStatusRecord = {
  connectedOn: null,
  duration: '00:00:00',
  byteIn: '0',
  byteOut: '0',
  packetsIn: '0',
};

/**
 * Where a tunnel stands, as every engine reports it. The engines' own words (OpenVPN's states,
 * the phone modules' events) become one of these through `engineEvent`, and nowhere else.
 */
export enum VpnStage {
  /** Any step of setting a tunnel up: configuration, name lookup, handshake, address. */
  CONNECTING = 'CONNECTING',
  CONNECTED = 'CONNECTED',
  DISCONNECTED = 'DISCONNECTED',
  /** Reported by the engine but nothing the app shows ("prepare", "reconnecting", "exiting"). */
  OTHER = 'OTHER',
}

/** Why a tunnel is down or an attempt ended. */
export enum DisconnectCause {
  /** The user (or the app on the user's behalf) asked for it. */
  USER_REQUEST = 'user_request',
  /** The configuration was refused before anything ran. */
  PROFILE_REFUSED = 'profile_refused',
  /** The server wants credentials or a passphrase, or refused the ones given. */
  AUTHENTICATION = 'authentication',
  /** No tunnel within the engine's bound. */
  TIMEOUT = 'timeout',
  /** No server answered, or the link dropped and did not come back. */
  NETWORK = 'network',
  /** The user refused the system's VPN permission. */
  PERMISSION_DENIED = 'permission_denied',
  /** The engine itself failed (could not start, stopped unexpectedly, a call was refused). */
  ENGINE_ERROR = 'engine_error',
}

/** One report of the engine: a stage, and with "disconnected" its cause. */
export type VpnEngineEvent =
  | {
      stage: VpnStage.CONNECTING | VpnStage.CONNECTED | VpnStage.OTHER;
      /** The engine's lower-case word, for the log ("wait_connection", "tcp_connect"). */
      word: string;
    }
  | {
      stage: VpnStage.DISCONNECTED;
      word: string;
      cause: DisconnectCause;
      /** A short reason for the log; never any part of the configuration text. */
      detail?: string;
    };

/** The words of setting a tunnel up, each reported on its own. */
export const CONNECTING_WORDS: readonly string[] = [
  'vpn_generate_config',
  'resolve',
  'wait_connection',
  'authenticating',
  'get_config',
  'assign_ip',
  'connecting',
];
const CONNECTING = new Set(CONNECTING_WORDS);

/** The stage of one of the engines' lower-case words. */
export function stageOfWord(word: string): VpnStage {
  if (CONNECTING.has(word)) return VpnStage.CONNECTING;
  if (word === 'connected') return VpnStage.CONNECTED;
  if (word === 'disconnected') return VpnStage.DISCONNECTED;
  return VpnStage.OTHER;
}

/**
 * An engine's word as a typed report. "disconnected" needs its cause; without one the engine
 * could not say, which is an engine fault.
 */
export function engineEvent(
  word: string,
  cause?: DisconnectCause,
  detail?: string,
): VpnEngineEvent {
  const stage = stageOfWord(word);
  if (stage !== VpnStage.DISCONNECTED) return { stage, word };
  const event: VpnEngineEvent = {
    stage,
    word,
    cause: cause ?? DisconnectCause.ENGINE_ERROR,
  };
  if (detail !== undefined) event.detail = detail;
  else if (cause === undefined) event.detail = 'no reason given';
  return event;
}

/** A "disconnected" report with its cause. */
export function disconnectedEvent(cause: DisconnectCause, detail?: string): VpnEngineEvent {
  return engineEvent('disconnected', cause, detail);
}

export interface VpnEngineCallbacks {
  onStatus(record: VpnStatusRecord | null): void;
  onEvent(event: VpnEngineEvent): void;
}

export interface VpnEngineInitOptions {
  groupIdentifier: string;
  providerBundleIdentifier: string;
  localizedDescription: string;
}

export interface VpnEngineBinding {
  /** Resolves when ready; reports one empty status record, then every stage change. */
  initialize(options: VpnEngineInitOptions): Promise<void>;
  /** True exactly when the current stage is "connected". */
  isConnected(): Promise<boolean>;
  /** The configuration text passes unchanged; progress and failure arrive as events. */
  connect(config: string, name: string): Promise<void>;
  /** Ends the tunnel; the engine then reports "disconnected" (cause: the user's request). */
  disconnect(): Promise<void>;
}

export interface VpnEngine {
  /**
   * A new binding detaches every earlier one: from then on only the newest binding's callbacks
   * are called, so each report is handled once. A binding reports stage changes that happen after
   * its initialize() (not the stage it found), and ends every failed or abandoned connect attempt
   * with "disconnected" and the attempt's cause.
   */
  createBinding(callbacks: VpnEngineCallbacks): VpnEngineBinding;
}
