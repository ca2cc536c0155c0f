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

export interface VpnEngineCallbacks {
  onStatus(record: VpnStatusRecord | null): void;
  /** The engine's raw lower-case stage word ("connected", "wait_connection", ...). */
  onStage(stage: string): void;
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
  /** The configuration text passes unchanged; progress and failure arrive as stages. */
  connect(config: string, name: string): Promise<void>;
  /** Ends the tunnel; the engine then reports "disconnected". */
  disconnect(): Promise<void>;
}

export interface VpnEngine {
  /**
   * A new binding detaches every earlier one: from then on only the newest binding's callbacks
   * are called, so each report is handled once. A binding reports stage changes that happen after
   * its initialize() (not the stage it found), and ends every failed or abandoned connect attempt
   * with "disconnected".
   */
  createBinding(callbacks: VpnEngineCallbacks): VpnEngineBinding;
}
