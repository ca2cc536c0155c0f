import { ChangeNotifier } from '../common/change_notifier';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { log } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { Signal } from '../common/signal';
import { Utils } from '../common/utils';
import { LocalStorage } from '../helpers/local_storage';
import { SubServer } from '../models/sub_server';
import { isIos, platform } from '../platform';
import type { VpnEngineBinding, VpnStatusField, VpnStatusRecord } from '../platform/engine_port';

/** One point of a usage series: the clock in whole seconds and the rate shown then. */
export interface ChartData {
  x: number;
  y: number;
}

/** An attempt that has not reached "connected" (or "disconnected") by then is abandoned. */
export const CONNECT_ATTEMPT_LIMIT_MS = 60_000;

const CONNECTING_WORDS = new Set([
  'vpn_generate_config',
  'resolve',
  'wait_connection',
  'authenticating',
  'get_config',
  'assign_ip',
  'connecting',
]);

const MAX_CHART_POINTS = 5;

/** iOS: the pause between taking a re-attached tunnel down and connecting again. */
export const IOS_RECONNECT_DELAY_MS = 3000;

/**
 * A one-second periodic timer whose tick counts whole periods since it started, so a delayed tick
 * jumps rather than drifts.
 */
export class PeriodicTimer {
  private readonly startedAt = Date.now();
  private tick = 0;
  private readonly handle: ReturnType<typeof setInterval>;

  constructor(periodMs: number, onTick: (tick: number) => void) {
    this.handle = setInterval(() => {
      const elapsed = Math.floor((Date.now() - this.startedAt) / periodMs);
      this.tick = Math.max(this.tick + 1, elapsed);
      onTick(this.tick);
    }, periodMs);
    unrefTimer(this.handle);
  }

  cancel(): void {
    clearInterval(this.handle);
  }
}

/** Owns the tunnel: stages, connect and disconnect requests, and the traffic statistics. */
export class VpnDataProvider extends ChangeNotifier {
  connectionStatus: VpnConnectionStatus = VpnConnectionStatus.DISCONNECTED;
  isVpnConnected = false;
  downloadText = '0';
  uploadText = '0';
  lastPacketSeconds = '0';
  connectedTime = '00:00:00';
  isComeFromConnectScreen = false;
  isTunnelUp = false;
  uploadChartData: ChartData[] = [];
  downloadChartData: ChartData[] = [];
  lastPacketTime: Date | null = null;
  lastPacketCount = 0;
  isEngineConnected = false;
  engine: VpnEngineBinding | null = null;
  connectedSeconds = 0;
  connectionTimer: PeriodicTimer | null = null;
  timerSeeded = true;
  initialSeconds = 0;
  isRestoredInIos = false;
  restoreNoticeDismissed = true;
  previousByteOut = 0;
  previousByteIn = 0;
  isClicked = false;
  isDisconnecting = false;
  homeContext: ScreenContext | null = null;
  lastUploadRate: number | null = null;
  lastDownloadRate: number | null = null;
  /** What the engine cannot measure on this device; the Connect tab shows those plainly as unknown. */
  unavailableCounters: readonly VpnStatusField[] = [];
  /** A connect or disconnect request was taken on: figures measured before it no longer apply. */
  readonly connectRequested = new Signal();

  /** Resolves when the current binding has initialised (connect waits for it). */
  private engineReady: Promise<void> = Promise.resolve();
  private attemptLimit: ReturnType<typeof setTimeout> | null = null;
  /** iOS: the reconnect that follows the disconnect of a re-attached tunnel. */
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  // ---------- engine binding ----------

  async intiVpn(): Promise<void> {
    const binding = platform().engine.createBinding({
      // Reports of a replaced binding are dropped, so each one is handled once.
      onStatus: (record) => {
        if (this.engine === binding) this.onStatus(record);
      },
      onEvent: (event) => {
        if (this.engine !== binding) return;
        this.changeVpnStage(event.word);
        this.notifyListeners();
      },
    });
    this.engine = binding;
    const settings = platform().settings;
    const ready = binding.initialize({
      groupIdentifier: settings.iosAppGroup,
      providerBundleIdentifier: settings.iosExtensionId,
      localizedDescription: 'Tarvo',
    });
    this.engineReady = ready.catch(() => undefined);
    try {
      await ready;
    } catch (error) {
      log('Init VPN : ', error);
    }
  }

  async getVpnStatus(): Promise<boolean> {
    await this.intiVpn();
    try {
      return (await this.engine?.isConnected()) ?? false;
    } catch (error) {
      log('VPN status : ', error);
      return false;
    }
  }

  // ---------- requests ----------

  async connectToVpn(server: SubServer): Promise<void> {
    this.isEngineConnected = await this.getVpnStatus();
    if (!server.file_content) return;
    if (this.isClicked) return;
    this.isClicked = true;
    this.armAttemptLimit();
    // This request supersedes a reconnect still waiting to start.
    this.cancelReconnect();

    // A tunnel that is up or coming back (the engine reconnecting after a drop) is taken down.
    if (this.isVpnConnected) {
      this.resetSpeedTestFigures();
      await this.disconnectVpn();
      this.stopClock();
      this.connectionStatus = VpnConnectionStatus.DISCONNECTED;
      this.isVpnConnected = false;
      this.notifyListeners();
      if (isIos()) void this.storeConnectedFlag(false);
      this.isComeFromConnectScreen = false;
      this.isTunnelUp = false;
      return;
    }

    this.resetSpeedTestFigures();
    void this.saveVpnSettings(server);
    void this.connectVpn(server);
    await this.intiVpn();
    if (this.timerSeeded) this.setConnectedTimeInSeconds();
  }

  async connectVpn(server: SubServer): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    try {
      if (await engine.isConnected()) return;
      // A re-initialisation may have replaced the binding meanwhile; connect on the newest.
      await this.engineReady;
      await this.engine?.connect(server.file_content ?? '', server.name ?? '');
    } catch (error) {
      log('Connect VPN : ', error);
    }
  }

  async disconnectVpn(): Promise<void> {
    try {
      await this.engine?.disconnect();
    } catch (error) {
      log('Disconnect VPN : ', error);
    }
    this.resetTimer();
    this.resetUiValues();
  }

  async vpnDisconnectInIos({
    isReConnect = false,
    server,
  }: { isReConnect?: boolean; server?: SubServer | null } = {}): Promise<void> {
    if (!isIos() || !this.isRestoredInIos) return;
    this.changeToDisconnecting(true);
    await this.intiVpn();
    try {
      await this.engine?.disconnect();
    } catch (error) {
      log('Disconnect VPN : ', error);
    }
    this.changeToDisconnecting(false);

    this.initialSeconds = 0;
    this.connectedSeconds = 0;
    this.stopClock();
    this.timerSeeded = true;
    this.connectionStatus = VpnConnectionStatus.DISCONNECTED;
    this.isDisconnecting = false;
    this.isRestoredInIos = false;

    if (isReConnect && server) {
      this.connectionStatus = VpnConnectionStatus.CONNECTING;
      this.cancelReconnect();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.connectionStatus = VpnConnectionStatus.CONNECTING;
        // Set here rather than by the caller: the engine's "disconnected" for the old tunnel may
        // arrive after the caller has gone on, and it clears the flag.
        this.setIsComeFromConnectScreen();
        void this.connectToVpn(server);
        void this.intiVpn();
      }, IOS_RECONNECT_DELAY_MS);
    }
    this.notifyListeners();
  }

  // ---------- stages and status records ----------

  changeVpnStage(word: string): void {
    if (CONNECTING_WORDS.has(word)) {
      this.changeToDisconnecting(false);
      this.connectionStatus = VpnConnectionStatus.CONNECTING;
      this.notifyListeners();
    } else if (word === 'connected') {
      this.clearAttemptLimit();
      this.connectionStatus = VpnConnectionStatus.CONNECTED;
      this.isTunnelUp = true;
      this.isVpnConnected = true;
      // A tunnel the engine brought back by itself after a "disconnected" has no clock yet.
      if (!this.connectionTimer && this.timerSeeded) this.setConnectedTimeInSeconds();
      this.notifyListeners();
      this.isClicked = false;
    } else if (word === 'disconnected') {
      this.clearAttemptLimit();
      this.changeToDisconnecting(false);
      this.connectionStatus = VpnConnectionStatus.DISCONNECTED;
      this.isClicked = false;
      // No tunnel is up any more: nothing to count, and none that the Connect tab started.
      this.resetTimer();
      this.isComeFromConnectScreen = false;
      this.resetUiValues();
      this.isVpnConnected = false;
      this.notifyListeners();
      this.isTunnelUp = false;
    }
  }

  /** "Cancel" on the iOS restore notice: it is not shown again in this run. */
  dismissRestoreNotice(): void {
    this.restoreNoticeDismissed = true;
  }

  changeToDisconnecting(value: boolean): void {
    this.isDisconnecting = value;
    this.notifyListeners();
  }

  chnageConnectionStatus(): boolean {
    this.isVpnConnected = false;
    return false;
  }

  setIsComeFromConnectScreen(): boolean {
    this.isComeFromConnectScreen = true;
    return true;
  }

  /** One record is one notification: the clock, the rates and the last packet change together. */
  private onStatus(record: VpnStatusRecord | null): void {
    if (!record || !record.connectedOn) return;
    this.unavailableCounters = record.unavailable ?? [];
    try {
      if (!this.timerSeeded) {
        this.initialSeconds = Utils.durationInSeconds(record.duration) + 1;
        this.setConnectedTimeInSeconds();
        this.timerSeeded = true;
      }
      this.setVpnConnectionData(record);
    } catch (error) {
      log('VPN status record : ', error);
    }
    this.notifyListeners();
  }

  // ---------- stored settings and re-attachment ----------

  async saveVpnSettings(server: SubServer): Promise<void> {
    const record = new SubServer({
      server_id: server.server_id,
      name: server.name,
      file_content: server.file_content,
      us_id: server.us_id,
      user_status: 'null',
    });
    LocalStorage.instance
      .saveVpnSettings(JSON.stringify(record.toJson()))
      .catch((error: unknown) => {
        log('VPN settings : ', error);
      });
    if (isIos()) await this.storeConnectedFlag(true);
  }

  async getLocalStorageVpnSettings(): Promise<SubServer | null> {
    const text = await LocalStorage.instance.getVpnSettings();
    if (text === undefined || text === null) return null;
    try {
      return SubServer.fromJson(JSON.parse(text) as Record<string, unknown>);
    } catch (error) {
      // A damaged record is treated like none, so the launch goes on without re-attaching.
      log('VPN settings unreadable : ', error);
      return null;
    }
  }

  async getPreviusConnectedDatta(server: SubServer): Promise<void> {
    this.clearShownFigures();
    this.notifyListeners();
    this.timerSeeded = false;
    if (isIos()) {
      this.connectionStatus = VpnConnectionStatus.CONNECTED;
      this.isRestoredInIos = true;
      this.restoreNoticeDismissed = false;
    }
    void this.connectVpn(server);
    await this.intiVpn();
  }

  // ---------- statistics ----------

  /** Applies one status record; the status callback notifies once it has. */
  setVpnConnectionData(record: VpnStatusRecord): void {
    if (!this.getLastPacketRecivedTime(record.packetsIn)) return;

    const upload = this.getNetworkTrafficUpload(record.byteOut);
    this.uploadText = upload === null ? '0' : upload.toFixed(2);

    const download = this.getNetworkTrafficDownload(record.byteIn);
    this.downloadText = download === null ? '0' : download.toFixed(2);
  }

  /** The bytes-in rate, or null before any positive rate (and for a count that is no number). */
  getNetworkTrafficDownload(text: string): number | null {
    return this.trafficRate(text, 'previousByteIn', 'lastDownloadRate');
  }

  getNetworkTrafficUpload(text: string): number | null {
    return this.trafficRate(text, 'previousByteOut', 'lastUploadRate');
  }

  /** False when the count is not an integer (the record is then not processed further). */
  getLastPacketRecivedTime(text: string): boolean {
    const n = parseInteger(text);
    if (n === null) return false;
    if (n > 0 && n !== this.lastPacketCount) {
      this.lastPacketCount = n;
      this.lastPacketTime = new Date();
    }
    if (!this.lastPacketTime) return true;
    const seconds = Math.trunc((Date.now() - this.lastPacketTime.getTime()) / 1000);
    this.lastPacketSeconds = String(seconds);
    return true;
  }

  setConnectedTimeInSeconds(): void {
    this.stopClock();
    this.connectionTimer = new PeriodicTimer(1000, (tick) => {
      this.connectedSeconds = tick + this.initialSeconds;
      this.connectedTime = Utils.intToTimeLeft(this.connectedSeconds);
      this.getUploadValue();
      this.getDownloadValue();
    });
  }

  getDownloadValue(): void {
    if (this.connectionStatus !== VpnConnectionStatus.CONNECTED) return;
    this.downloadChartData = this.withPoint(this.downloadChartData, this.downloadText);
  }

  getUploadValue(): void {
    if (this.connectionStatus !== VpnConnectionStatus.CONNECTED) return;
    this.uploadChartData = this.withPoint(this.uploadChartData, this.uploadText);
  }

  resetTimer(): void {
    this.connectedSeconds = 0;
    this.stopClock();
    this.timerSeeded = true;
    this.initialSeconds = 0;
  }

  resetUiValues(): void {
    this.clearShownFigures();
    this.lastPacketCount = 0;
    this.notifyListeners();
    this.isTunnelUp = false;
    this.initialSeconds = 0;
    this.timerSeeded = true;
    this.lastPacketTime = null;
    this.previousByteOut = 0;
    this.previousByteIn = 0;
    this.lastDownloadRate = 0.0;
    this.lastUploadRate = 0.0;
    this.unavailableCounters = [];
    this.notifyListeners();
  }

  dataClear(): void {
    this.downloadChartData = this.processData(this.downloadChartData);
    this.uploadChartData = this.processData(this.uploadChartData);
    this.notifyListeners();
  }

  processData(series: ChartData[]): ChartData[] {
    const last = series[series.length - 1];
    if (!last) return [];
    return [
      { x: last.x - 2, y: last.y },
      { x: last.x - 1, y: last.y },
      { x: last.x, y: last.y },
    ];
  }

  override dispose(): void {
    this.stopClock();
    this.clearAttemptLimit();
    this.cancelReconnect();
    super.dispose();
  }

  // ---------- helpers ----------

  /**
   * The rate of one direction: the growth of its cumulative count since the last record. The first
   * count seen is only a baseline; a count that did not grow shows the last positive rate again.
   */
  private trafficRate(
    text: string,
    previous: 'previousByteIn' | 'previousByteOut',
    last: 'lastDownloadRate' | 'lastUploadRate',
  ): number | null {
    const count = parseReal(text);
    if (count === null) return null;
    if (this[previous] === 0 && count > 0) this[previous] = count;
    if (!(this[previous] > 0)) return 0;
    const rate = (count - this[previous]) / 0.06 / 4096;
    this[previous] = count;
    if (rate > 0) this[last] = rate;
    return this[last];
  }

  /** The rates, the clock, the last packet and the usage series as before any tunnel. */
  private clearShownFigures(): void {
    this.downloadText = '0';
    this.uploadText = '0';
    this.connectedTime = '00:00:00';
    this.lastPacketSeconds = '0';
    this.downloadChartData = [];
    this.uploadChartData = [];
  }

  /** The series with a point for now appended, at most five points, oldest first. */
  private withPoint(series: ChartData[], rateText: string): ChartData[] {
    const next = series.length >= MAX_CHART_POINTS ? series.slice(1) : series.slice();
    next.push({ x: this.connectedSeconds, y: Number.parseFloat(rateText) });
    return next;
  }

  private stopClock(): void {
    this.connectionTimer?.cancel();
    this.connectionTimer = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Once a home frame has been shown, the speed test's figures are reset with each request. */
  private resetSpeedTestFigures(): void {
    if (this.homeContext) this.connectRequested.emit();
  }

  private async storeConnectedFlag(value: boolean): Promise<void> {
    try {
      await LocalStorage.instance.setVpnIsConnectedStatus(value);
    } catch (error) {
      log('VPN isConnected : ', error);
    }
  }

  /**
   * An engine that never settles an attempt would leave the click guard set for the rest of the
   * run; past the limit the attempt is ended as if the engine had reported "disconnected".
   */
  private armAttemptLimit(): void {
    this.clearAttemptLimit();
    this.attemptLimit = setTimeout(() => {
      this.attemptLimit = null;
      if (!this.isClicked) return;
      log('VPN attempt not settled in time; disconnecting');
      const engine = this.engine;
      engine?.disconnect().catch((error: unknown) => log('Disconnect VPN : ', error));
      this.changeVpnStage('disconnected');
      this.notifyListeners();
    }, CONNECT_ATTEMPT_LIMIT_MS);
    unrefTimer(this.attemptLimit);
  }

  private clearAttemptLimit(): void {
    if (this.attemptLimit) clearTimeout(this.attemptLimit);
    this.attemptLimit = null;
  }
}

const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const INTEGER = /^\s*[+-]?\d+\s*$/;

function parseReal(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !REAL.test(text)) return null;
  return Number(text);
}

function parseInteger(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !INTEGER.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** Node timers would keep a script alive for a clock nobody watches; phones have no unref. */
function unrefTimer(handle: unknown): void {
  if (typeof handle === 'object' && handle !== null && 'unref' in handle) {
    (handle as { unref: () => void }).unref();
  }
}
