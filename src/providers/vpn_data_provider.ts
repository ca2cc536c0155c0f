import { ChangeNotifier } from '../common/change_notifier';
import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import { log, logError, logWarning } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { Signal } from '../common/signal';
import { Utils } from '../common/utils';
import { LocalStorage } from '../helpers/local_storage';
import { SubServer } from '../models/sub_server';
import { isIos, platform } from '../platform';
import {
  DisconnectCause,
  engineEvent,
  VpnStage,
  type VpnEngineBinding,
  type VpnEngineEvent,
  type VpnStatusField,
  type VpnStatusRecord,
} from '../platform/engine_port';
import {
  attemptOrigin,
  holdsGuard,
  INITIAL_TUNNEL_STATE,
  isRestored,
  isUp,
  nextTunnelState,
  statusOf,
  tunnelOf,
  TunnelOrigin,
  type TunnelEvent,
  type TunnelState,
} from './tunnel_state';

export { TunnelOrigin } from './tunnel_state';

/** One point of a usage series: the clock in whole seconds and the rate shown then. */
export interface ChartData {
  x: number;
  y: number;
}

/** An attempt that has not reached "connected" (or "disconnected") by then is abandoned. */
export const CONNECT_ATTEMPT_LIMIT_MS = 60_000;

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

/** The figures a status record and the clock produce; only the provider writes them. */
export interface VpnFigures {
  downloadText: string;
  uploadText: string;
  lastPacketSeconds: string;
  connectedTime: string;
  uploadChartData: ChartData[];
  downloadChartData: ChartData[];
  lastPacketTime: Date | null;
  lastPacketCount: number;
  connectedSeconds: number;
  timerSeeded: boolean;
  initialSeconds: number;
  previousByteOut: number;
  previousByteIn: number;
  lastUploadRate: number | null;
  lastDownloadRate: number | null;
  unavailableCounters: readonly VpnStatusField[];
}

/** Where a provider starts: a state and figures (tests draw screens from such snapshots). */
export interface VpnSnapshot {
  state?: TunnelState;
  figures?: Partial<VpnFigures>;
  restoreNoticePending?: boolean;
}

function freshFigures(): VpnFigures {
  return {
    downloadText: '0',
    uploadText: '0',
    lastPacketSeconds: '0',
    connectedTime: '00:00:00',
    uploadChartData: [],
    downloadChartData: [],
    lastPacketTime: null,
    lastPacketCount: 0,
    connectedSeconds: 0,
    timerSeeded: true,
    initialSeconds: 0,
    previousByteOut: 0,
    previousByteIn: 0,
    lastUploadRate: null,
    lastDownloadRate: null,
    unavailableCounters: [],
  };
}

/**
 * Owns the tunnel: one typed state (`tunnelState`) changed by one function per event, the
 * connect and disconnect requests, and the traffic statistics. Everything else reads it; the
 * names the screens and the other holders use are read-only views of that state. Each event (an
 * engine report, a status record, a step of a request, a clock tick) is one notification.
 */
export class VpnDataProvider extends ChangeNotifier {
  private state: TunnelState = INITIAL_TUNNEL_STATE;
  private readonly figures: VpnFigures = freshFigures();
  private binding: VpnEngineBinding | null = null;
  private engineAnswer = false;
  private clock: PeriodicTimer | null = null;
  private restoreNoticePending = false;
  private home: ScreenContext | null = null;
  /** Resolves when the current binding has initialised (connect waits for it). */
  private engineReady: Promise<void> = Promise.resolve();
  private attemptLimit: ReturnType<typeof setTimeout> | null = null;
  /** iOS: the reconnect that follows the disconnect of a re-attached tunnel. */
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  /** A connect or disconnect request was taken on: figures measured before it no longer apply. */
  readonly connectRequested = new Signal();

  constructor(start: VpnSnapshot = {}) {
    super();
    if (start.state) this.state = start.state;
    Object.assign(this.figures, start.figures);
    this.restoreNoticePending = start.restoreNoticePending ?? false;
  }

  // ---------- the state and what is read of it ----------

  get tunnelState(): TunnelState {
    return this.state;
  }

  get connectionStatus(): VpnConnectionStatus {
    return statusOf(this.state);
  }

  /** True from the engine's "connected" until the tunnel is down (a drop it is bringing back counts). */
  get isVpnConnected(): boolean {
    return isUp(this.state);
  }

  /** What the speed test waits on; the same as `isVpnConnected`. */
  get isTunnelUp(): boolean {
    return isUp(this.state);
  }

  /** The tunnel in place was started from the Connect tab or found running at launch. */
  get isComeFromConnectScreen(): boolean {
    const origin = tunnelOf(this.state)?.origin;
    return origin === TunnelOrigin.CONNECT_TAB || origin === TunnelOrigin.FOUND_RUNNING;
  }

  /** Who started the tunnel in place; null when none is in place or nobody asked for it. */
  get tunnelOrigin(): TunnelOrigin | null {
    return tunnelOf(this.state)?.origin ?? null;
  }

  /** The server of the tunnel in place, when known. */
  get tunnelServer(): SubServer | null {
    return tunnelOf(this.state)?.server ?? null;
  }

  /** Who started the attempt under way, if one is. */
  get attemptOrigin(): TunnelOrigin | null {
    return attemptOrigin(this.state);
  }

  /** A tunnel is up, or shown up (an iOS tunnel re-attached at launch). */
  get hasRunningTunnel(): boolean {
    return isUp(this.state) || isRestored(this.state);
  }

  /** The click guard: a connect or disconnect request is in flight. */
  get isClicked(): boolean {
    return holdsGuard(this.state);
  }

  get isDisconnecting(): boolean {
    return this.state.kind === 'disconnecting';
  }

  /** iOS: a tunnel found running at launch was re-attached; its status is not updated. */
  get isRestoredInIos(): boolean {
    return isRestored(this.state);
  }

  /** iOS: the restore notice of the Connect tab is not pending. */
  get restoreNoticeDismissed(): boolean {
    return !this.restoreNoticePending;
  }

  /** Why the tunnel last went down; null before any tunnel and while one is in place. */
  get lastDisconnectCause(): DisconnectCause | null {
    return this.state.kind === 'disconnected' ? this.state.cause : null;
  }

  /** The engine's answer at the start of the last connect request. */
  get isEngineConnected(): boolean {
    return this.engineAnswer;
  }

  get engine(): VpnEngineBinding | null {
    return this.binding;
  }

  get homeContext(): ScreenContext | null {
    return this.home;
  }

  get connectionTimer(): PeriodicTimer | null {
    return this.clock;
  }

  get downloadText(): string {
    return this.figures.downloadText;
  }
  get uploadText(): string {
    return this.figures.uploadText;
  }
  get lastPacketSeconds(): string {
    return this.figures.lastPacketSeconds;
  }
  get connectedTime(): string {
    return this.figures.connectedTime;
  }
  get uploadChartData(): readonly ChartData[] {
    return this.figures.uploadChartData;
  }
  get downloadChartData(): readonly ChartData[] {
    return this.figures.downloadChartData;
  }
  get lastPacketTime(): Date | null {
    return this.figures.lastPacketTime;
  }
  get lastPacketCount(): number {
    return this.figures.lastPacketCount;
  }
  get connectedSeconds(): number {
    return this.figures.connectedSeconds;
  }
  get timerSeeded(): boolean {
    return this.figures.timerSeeded;
  }
  get initialSeconds(): number {
    return this.figures.initialSeconds;
  }
  get previousByteOut(): number {
    return this.figures.previousByteOut;
  }
  get previousByteIn(): number {
    return this.figures.previousByteIn;
  }
  get lastUploadRate(): number | null {
    return this.figures.lastUploadRate;
  }
  get lastDownloadRate(): number | null {
    return this.figures.lastDownloadRate;
  }
  /** What the engine cannot measure on this device; the Connect tab shows those plainly as unknown. */
  get unavailableCounters(): readonly VpnStatusField[] {
    return this.figures.unavailableCounters;
  }

  /** The home frame hands its context over when it is first shown. */
  setHomeContext(context: ScreenContext | null): void {
    this.home = context;
  }

  // ---------- engine binding ----------

  async intiVpn(): Promise<void> {
    const binding = platform().engine.createBinding({
      // Reports of a replaced binding are dropped, so each one is handled once.
      onStatus: (record) => {
        if (this.binding === binding) this.onStatus(record);
      },
      onEvent: (event) => {
        if (this.binding === binding) this.onEngineEvent(event);
      },
    });
    this.binding = binding;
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
      logWarning('Init VPN : ', error);
    }
  }

  async getVpnStatus(): Promise<boolean> {
    await this.intiVpn();
    try {
      return (await this.binding?.isConnected()) ?? false;
    } catch (error) {
      logWarning('VPN status : ', error);
      return false;
    }
  }

  // ---------- requests ----------

  /**
   * The connect-or-disconnect request: a tunnel that is up (or coming back after a drop) is taken
   * down, otherwise the server is connected, as a tunnel of `origin`.
   */
  async connectToVpn(server: SubServer, origin: TunnelOrigin): Promise<void> {
    this.engineAnswer = await this.getVpnStatus();
    if (!server.file_content) return;
    if (this.isClicked) return;
    // This request supersedes a reconnect still waiting to start.
    this.cancelReconnect();

    if (this.isVpnConnected) {
      this.dispatch({ type: 'disconnect_requested' });
      this.armAttemptLimit();
      this.notifyListeners();
      this.resetSpeedTestFigures();
      await this.disconnectVpn();
      this.stopClock();
      if (this.isVpnConnected) this.dispatch({ type: 'taken_down' });
      this.notifyListeners();
      if (isIos()) void this.storeConnectedFlag(false);
      return;
    }

    this.dispatch({ type: 'connect_requested', server, origin });
    this.armAttemptLimit();
    this.notifyListeners();
    this.resetSpeedTestFigures();
    void this.saveVpnSettings(server);
    void this.connectVpn(server);
    await this.intiVpn();
    // The clock starts with the request, not when the tunnel reports "connected".
    const under = this.state.kind === 'connecting' || this.state.kind === 'connected';
    if (this.figures.timerSeeded && under && !this.clock) this.setConnectedTimeInSeconds();
  }

  /** Connects the server unless the engine is up already. A refused call ends the attempt at once. */
  async connectVpn(server: SubServer): Promise<void> {
    const engine = this.binding;
    if (!engine) return;
    try {
      if (await engine.isConnected()) {
        this.onFoundUp(server);
        return;
      }
      // A re-initialisation may have replaced the binding meanwhile; connect on the newest.
      await this.engineReady;
      await this.binding?.connect(server.file_content ?? '', server.name ?? '');
    } catch (error) {
      this.failAttempt(DisconnectCause.ENGINE_ERROR, 'Connect VPN : ', error);
    }
  }

  /** Tells the engine to end the tunnel, and clears the clock and the shown figures. */
  async disconnectVpn(): Promise<void> {
    try {
      await this.binding?.disconnect();
    } catch (error) {
      logError('Disconnect VPN : ', error);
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
      await this.binding?.disconnect();
    } catch (error) {
      logError('Disconnect VPN : ', error);
    }

    this.figures.initialSeconds = 0;
    this.figures.connectedSeconds = 0;
    this.stopClock();
    this.figures.timerSeeded = true;
    if (isReConnect && server) {
      // "Connecting" for the whole pause; the old tunnel's end changes nothing of it.
      this.dispatch({ type: 'reconnect_scheduled', server });
      this.cancelReconnect();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        void this.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
        void this.intiVpn();
      }, IOS_RECONNECT_DELAY_MS);
    } else {
      this.dispatch({ type: 'taken_down' });
    }
    this.notifyListeners();
  }

  // ---------- engine reports ----------

  /** The stage state machine of one engine word (its report, as the engine would give it). */
  changeVpnStage(word: string): void {
    this.onEngineEvent(engineEvent(word));
  }

  private onEngineEvent(event: VpnEngineEvent): void {
    const wasUp = this.isVpnConnected;
    const before = this.state;
    this.dispatch({ type: 'engine', event });
    if (event.stage === VpnStage.CONNECTED) {
      // A tunnel the engine brought back by itself after a "disconnected" has no clock yet.
      if (!this.clock && this.figures.timerSeeded) this.setConnectedTimeInSeconds();
    } else if (event.stage === VpnStage.DISCONNECTED && this.state !== before) {
      if (this.state.kind === 'disconnected') {
        // No tunnel is up any more: nothing to count.
        this.resetTimer();
        this.clearFigures();
        this.reportEnd(event, wasUp);
      }
    }
    this.notifyListeners();
  }

  /** "Cancel" on the iOS restore notice: it is not shown again in this run. */
  dismissRestoreNotice(): void {
    this.restoreNoticePending = false;
  }

  changeToDisconnecting(value: boolean): void {
    this.dispatch({ type: 'disconnect_shown', shown: value });
    this.notifyListeners();
  }

  /** The speed test took its tunnel down: it is no longer connected. Does not notify. */
  chnageConnectionStatus(): boolean {
    if (this.state.kind !== 'disconnected') this.dispatch({ type: 'taken_down' });
    return false;
  }

  /** Marks the tunnel in place as the Connect tab's. */
  setIsComeFromConnectScreen(): boolean {
    this.dispatch({ type: 'marked_connect_tab' });
    return true;
  }

  /** One record is one notification: the clock, the rates and the last packet change together. */
  private onStatus(record: VpnStatusRecord | null): void {
    if (!record || !record.connectedOn) return;
    this.figures.unavailableCounters = record.unavailable ?? [];
    try {
      if (!this.figures.timerSeeded) {
        this.figures.initialSeconds = Utils.durationInSeconds(record.duration) + 1;
        this.setConnectedTimeInSeconds();
        this.figures.timerSeeded = true;
      }
      this.setVpnConnectionData(record);
    } catch (error) {
      logWarning('VPN status record unreadable: ', error);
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
        logWarning('VPN settings not stored: ', error);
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
      logWarning('VPN settings unreadable: ', error);
      return null;
    }
  }

  /** Launch: takes over a tunnel the engine reports running, started with `server`. */
  async getPreviusConnectedDatta(server: SubServer): Promise<void> {
    this.clearShownFigures();
    this.figures.timerSeeded = false;
    const ios = isIos();
    this.dispatch({ type: 'reattached', server, ios });
    if (ios) this.restoreNoticePending = true;
    this.notifyListeners();
    void this.connectVpn(server);
    await this.intiVpn();
  }

  // ---------- statistics ----------

  /** Applies one status record; the status callback notifies once it has. */
  setVpnConnectionData(record: VpnStatusRecord): void {
    if (!this.getLastPacketRecivedTime(record.packetsIn)) return;

    const upload = this.getNetworkTrafficUpload(record.byteOut);
    this.figures.uploadText = upload === null ? '0' : upload.toFixed(2);

    const download = this.getNetworkTrafficDownload(record.byteIn);
    this.figures.downloadText = download === null ? '0' : download.toFixed(2);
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
    const f = this.figures;
    const n = parseInteger(text);
    if (n === null) return false;
    if (n > 0 && n !== f.lastPacketCount) {
      f.lastPacketCount = n;
      f.lastPacketTime = new Date();
    }
    if (!f.lastPacketTime) return true;
    const seconds = Math.trunc((Date.now() - f.lastPacketTime.getTime()) / 1000);
    f.lastPacketSeconds = String(seconds);
    return true;
  }

  /**
   * Starts the connection clock (at most one runs). Each tick is an event of its own: the screen
   * draws every second, not only when a status record comes.
   */
  setConnectedTimeInSeconds(): void {
    this.stopClock();
    this.clock = new PeriodicTimer(1000, (tick) => {
      const f = this.figures;
      f.connectedSeconds = tick + f.initialSeconds;
      f.connectedTime = Utils.intToTimeLeft(f.connectedSeconds);
      this.getUploadValue();
      this.getDownloadValue();
      this.notifyListeners();
    });
  }

  getDownloadValue(): void {
    if (statusOf(this.state) !== VpnConnectionStatus.CONNECTED) return;
    this.figures.downloadChartData = this.withPoint(
      this.figures.downloadChartData,
      this.figures.downloadText,
    );
  }

  getUploadValue(): void {
    if (statusOf(this.state) !== VpnConnectionStatus.CONNECTED) return;
    this.figures.uploadChartData = this.withPoint(
      this.figures.uploadChartData,
      this.figures.uploadText,
    );
  }

  resetTimer(): void {
    this.figures.connectedSeconds = 0;
    this.stopClock();
    this.figures.timerSeeded = true;
    this.figures.initialSeconds = 0;
  }

  /** Clears every shown value (one notification). */
  resetUiValues(): void {
    this.clearFigures();
    this.notifyListeners();
  }

  dataClear(): void {
    this.figures.downloadChartData = this.processData(this.figures.downloadChartData);
    this.figures.uploadChartData = this.processData(this.figures.uploadChartData);
    this.notifyListeners();
  }

  processData(series: readonly ChartData[]): ChartData[] {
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

  /** Moves the state on; the caller notifies once its event is complete. */
  private dispatch(event: TunnelEvent): void {
    this.state = nextTunnelState(this.state, event, Date.now());
    if (!this.isClicked) this.clearAttemptLimit();
    if (this.state.kind !== 'reconnect_pending') this.cancelReconnect();
  }

  /** The engine answered "connected" to a request: there was nothing to connect. */
  private onFoundUp(server: SubServer): void {
    if (this.isVpnConnected) return;
    log('VPN already up; taken over as it is');
    this.dispatch({ type: 'found_up', server });
    this.notifyListeners();
  }

  /** Ends the attempt under way at once, with its cause in the log (kept in release builds). */
  private failAttempt(cause: DisconnectCause, what: string, error: unknown): void {
    logError(what, error, ' (', cause, ')');
    if (!this.isClicked || this.state.kind !== 'connecting') return;
    this.dispatch({ type: 'attempt_failed', cause, detail: errorText(error) });
    this.resetTimer();
    this.clearFigures();
    this.notifyListeners();
  }

  /** A tunnel or an attempt that ended by itself is worth a line in every build. */
  private reportEnd(event: Extract<VpnEngineEvent, { stage: VpnStage.DISCONNECTED }>, up: boolean) {
    if (event.cause === DisconnectCause.USER_REQUEST) return;
    const what = up ? 'VPN tunnel ended: ' : 'VPN connect failed: ';
    logWarning(what, event.cause, event.detail ? ` (${event.detail})` : '');
  }

  /**
   * The rate of one direction: the growth of its cumulative count since the last record. The first
   * count seen is only a baseline; a count that did not grow shows the last positive rate again.
   */
  private trafficRate(
    text: string,
    previous: 'previousByteIn' | 'previousByteOut',
    last: 'lastDownloadRate' | 'lastUploadRate',
  ): number | null {
    const f = this.figures;
    const count = parseReal(text);
    if (count === null) return null;
    if (f[previous] === 0 && count > 0) f[previous] = count;
    if (!(f[previous] > 0)) return 0;
    const rate = (count - f[previous]) / 0.06 / 4096;
    f[previous] = count;
    if (rate > 0) f[last] = rate;
    return f[last];
  }

  /** Every shown value and its baseline as after a reset; the clock is left alone. */
  private clearFigures(): void {
    const f = this.figures;
    this.clearShownFigures();
    f.lastPacketCount = 0;
    f.initialSeconds = 0;
    f.timerSeeded = true;
    f.lastPacketTime = null;
    f.previousByteOut = 0;
    f.previousByteIn = 0;
    f.lastDownloadRate = 0.0;
    f.lastUploadRate = 0.0;
    f.unavailableCounters = [];
  }

  /** The rates, the clock, the last packet and the usage series as before any tunnel. */
  private clearShownFigures(): void {
    const f = this.figures;
    f.downloadText = '0';
    f.uploadText = '0';
    f.connectedTime = '00:00:00';
    f.lastPacketSeconds = '0';
    f.downloadChartData = [];
    f.uploadChartData = [];
  }

  /** The series with a point for now appended, at most five points, oldest first. */
  private withPoint(series: readonly ChartData[], rateText: string): ChartData[] {
    const next = series.length >= MAX_CHART_POINTS ? series.slice(1) : series.slice();
    next.push({ x: this.figures.connectedSeconds, y: Number.parseFloat(rateText) });
    return next;
  }

  private stopClock(): void {
    this.clock?.cancel();
    this.clock = null;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Once a home frame has been shown, the speed test's figures are reset with each request. */
  private resetSpeedTestFigures(): void {
    if (this.home) this.connectRequested.emit();
  }

  private async storeConnectedFlag(value: boolean): Promise<void> {
    try {
      await LocalStorage.instance.setVpnIsConnectedStatus(value);
    } catch (error) {
      logWarning('VPN isConnected flag not stored: ', error);
    }
  }

  /**
   * An engine that never settles a request would leave the click guard set for the rest of the
   * run; past the limit the attempt is ended as timed out.
   */
  private armAttemptLimit(): void {
    this.clearAttemptLimit();
    this.attemptLimit = setTimeout(() => {
      this.attemptLimit = null;
      if (!this.isClicked) return;
      logError('VPN attempt not settled in time; disconnecting');
      this.binding?.disconnect().catch((error: unknown) => logError('Disconnect VPN : ', error));
      this.dispatch({
        type: 'attempt_failed',
        cause: DisconnectCause.TIMEOUT,
        detail: 'not settled in time',
      });
      this.resetTimer();
      this.clearFigures();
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Node timers would keep a script alive for a clock nobody watches; phones have no unref. */
function unrefTimer(handle: unknown): void {
  if (typeof handle === 'object' && handle !== null && 'unref' in handle) {
    (handle as { unref: () => void }).unref();
  }
}
