import { ChangeNotifier } from '../common/change_notifier';
import { logWarning } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { Utils } from '../common/utils';
import type { SubServer } from '../models/sub_server';
import { platform } from '../platform';
import type { PingOptions } from '../platform/ping_port';
import { ConnectionChecker } from './connection_checker';
import { TunnelOrigin, VpnDataProvider } from './vpn_data_provider';

export const PING_OPTIONS: PingOptions = {
  count: 5,
  intervalSeconds: 1,
  timeoutSeconds: 2,
  ttl: 255,
  ipv4: true,
};

/** Pause between two phases. */
export const PHASE_PAUSE_MS = 2000;
/** How long a test waits for the tunnel it asked for before it gives up. */
export const TUNNEL_WAIT_LIMIT_S = 30;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves at the next notification of any of `holders`, or after `ms` at the latest. */
function nextChange(holders: ChangeNotifier[], ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      for (const holder of holders) holder.removeListener(done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    for (const holder of holders) holder.addListener(done);
  });
}

/** A rate in 10^6 bytes per second as megabits per second, two decimals. */
function toMegabits(megabytesPerSecond: number): number {
  return Number((megabytesPerSecond * 8).toFixed(2));
}

function speedTestHost(): string {
  try {
    return platform().settings.speedTestHost;
  } catch {
    return '';
  }
}

/** Ping, download and upload measurement, optionally through a tunnel it brings up itself. */
export class SpeedTestProvider extends ChangeNotifier {
  isTesting = false;
  isCompleted = false;
  isHaveError = false;
  pingMs = 0;
  downloadRate = 0.0;
  uploadRate = 0.0;
  gaugeValue = 0.0;
  phaseLabel = '';
  phaseValue = 0.0;
  isVpnReady = false;
  homeContext: ScreenContext | null = null;
  downloadUrl: string;
  uploadUrl: string;
  pingUrl: string;

  private unfollow: (() => void)[] = [];

  constructor() {
    super();
    const host = speedTestHost();
    this.downloadUrl = `${host}/5M/5M.zip`;
    this.uploadUrl = `${host}/index.htm`;
    this.pingUrl = `${host}/index.htm`;
  }

  /**
   * Follows the tunnel and the monitor (the registry links them): a connect or disconnect request
   * clears the shown figures, and a lost network stops a running test with its error shown.
   */
  follow(vpn: VpnDataProvider, checker: ConnectionChecker): void {
    this.unfollow.push(
      vpn.connectRequested.subscribe(() => this.resetSpeedTestValuesInVpnConnection()),
      checker.connectionLost.subscribe(() => {
        if (this.isTesting) this.fail();
      }),
    );
  }

  override dispose(): void {
    for (const stop of this.unfollow) stop();
    this.unfollow = [];
    super.dispose();
  }

  async runSpeedTest(server: SubServer): Promise<void> {
    this.isTesting = true;
    this.clearResults();
    this.isHaveError = false;
    this.notifyListeners();

    try {
      if (server.file_content === undefined || server.file_content === null) {
        void this.callSpeedTest();
        this.isVpnReady = false;
        return;
      }
      const vpn = this.vpnProvider();
      // A tunnel in place (a re-attached iOS one included) is measured through as it is.
      if (vpn.hasRunningTunnel) {
        void this.callSpeedTest();
        this.isVpnReady = false;
        return;
      }
      await vpn.connectToVpn(server, TunnelOrigin.SPEED_TEST);
      this.isVpnReady = vpn.isTunnelUp;
      const checker = this.connectionChecker();
      const deadline = performance.now() + TUNNEL_WAIT_LIMIT_S * 1000;
      while (!this.isVpnReady) {
        if (!checker.isConnected) {
          this.isVpnReady = true;
          this.resetSpeedTestValues();
          // The reset clears isVpnReady again; the wait must still end here.
          break;
        } else if (!vpn.isClicked) {
          // The attempt is over (the guard is released on "connected" and "disconnected") and
          // no tunnel came up: waiting longer cannot help.
          logWarning('Speed test: the tunnel did not come up (', vpn.lastDisconnectCause, ')');
          this.fail();
          return;
        } else if (performance.now() >= deadline) {
          this.giveUpWaiting(vpn);
          return;
        } else {
          await nextChange([vpn, checker], Math.min(1000, deadline - performance.now()));
          this.isVpnReady = vpn.isTunnelUp;
        }
      }
      if (checker.isConnected) {
        void this.callSpeedTest();
        this.isVpnReady = false;
      } else {
        this.resetSpeedTestValues();
        this.isVpnReady = true;
      }
    } catch (error) {
      logWarning('Speed test : ', error);
      this.fail();
    }
  }

  async callSpeedTest(): Promise<void> {
    try {
      await this.testPing();
    } catch (error) {
      logWarning('Ping : ', error);
      this.fail();
    }
  }

  async testPing(): Promise<void> {
    const host = Utils.getDomainName(this.pingUrl);
    if (!host) throw new Error(`No host in ${this.pingUrl}`);
    let ended = false;
    await platform().ping.ping(
      host,
      PING_OPTIONS,
      (event) => {
        if (typeof event.replyTimeMicros !== 'number') return;
        this.pingMs = Math.trunc(event.replyTimeMicros / 1000);
        this.phaseLabel = 'Ping';
        this.phaseValue = this.pingMs;
        this.notifyListeners();
      },
      () => {
        if (ended) return;
        ended = true;
        this.gaugeValue = 0;
        this.notifyListeners();
        void delay(PHASE_PAUSE_MS).then(() => this.downloadTest());
      },
    );
  }

  async downloadTest(): Promise<void> {
    let thrown = false;
    try {
      await platform().speedMeasurer.download(
        this.downloadUrl,
        ({ megabytesPerSecond }) => this.showRate('Download', megabytesPerSecond),
        (message) => {
          logWarning('Download : ', message);
          this.fail();
        },
      );
    } catch (error) {
      logWarning('Download : ', error);
      thrown = true;
    }
    this.gaugeValue = 0;
    this.notifyListeners();
    await delay(PHASE_PAUSE_MS);
    void this.uploadAndroid();
    if (thrown) this.fail();
  }

  async uploadAndroid(): Promise<void> {
    const onError = (message: unknown) => {
      logWarning('Upload : ', message);
      this.fail();
    };
    try {
      await platform().speedMeasurer.upload(
        this.uploadUrl,
        ({ megabytesPerSecond }) => this.showRate('Upload', megabytesPerSecond),
        onError,
      );
    } catch (error) {
      onError(error);
    }
    this.disconnectVpnConnection();
    this.isTesting = false;
    this.isCompleted = true;
    this.isVpnReady = false;
    this.phaseLabel = '';
    this.phaseValue = 0;
    this.gaugeValue = 0;
    this.notifyListeners();
  }

  /** Takes down the tunnel this test brought up, and only that one. */
  disconnectVpnConnection(): void {
    if (!this.homeContext) return;
    const vpn = this.homeContext.registry.get(VpnDataProvider);
    if (!vpn.isVpnConnected || vpn.tunnelOrigin !== TunnelOrigin.SPEED_TEST) return;
    void vpn.disconnectVpn();
    this.isVpnReady = false;
    vpn.chnageConnectionStatus();
    vpn.resetTimer();
  }

  resetSpeedTestValues(): void {
    this.stopTest();
    this.notifyListeners();
  }

  resetSpeedTestValuesInVpnConnection(): void {
    this.clearResults();
    this.gaugeValue = 0;
    this.notifyListeners();
  }

  changeErrorStatus(): boolean {
    this.isHaveError = true;
    return true;
  }

  /** A server without all three speed-test URLs leaves the current ones in place. */
  setSpeedTestUrl(server: SubServer): void {
    const { downloadUrl, uploadUrl, pingUrl } = server;
    if (!downloadUrl || !uploadUrl || !pingUrl) return;
    this.downloadUrl = downloadUrl;
    this.uploadUrl = uploadUrl;
    this.pingUrl = pingUrl;
  }

  /** No result and no phase shown. */
  private clearResults(): void {
    this.isCompleted = false;
    this.downloadRate = 0;
    this.uploadRate = 0;
    this.pingMs = 0;
    this.phaseLabel = '';
    this.phaseValue = 0;
  }

  /**
   * A measured rate: the phase's result, the gauge and the phase line show it. A report without
   * one (an upload before the far end's answer) shows the phase alone, at no rate.
   */
  private showRate(phase: 'Download' | 'Upload', megabytesPerSecond: number | null): void {
    if (megabytesPerSecond === null) {
      this.gaugeValue = 0;
      this.phaseLabel = phase;
      this.phaseValue = 0;
      this.notifyListeners();
      return;
    }
    const rate = toMegabits(megabytesPerSecond);
    if (phase === 'Download') this.downloadRate = rate;
    else this.uploadRate = rate;
    this.gaugeValue = rate;
    this.phaseLabel = phase;
    this.phaseValue = rate;
    this.notifyListeners();
  }

  /** Ends the test with its error shown (one notification, the flag included). */
  private fail(): void {
    this.stopTest();
    this.isHaveError = true;
    this.notifyListeners();
  }

  /** No test, no result, and the tunnel it brought up taken down. */
  private stopTest(): void {
    this.disconnectVpnConnection();
    this.isTesting = false;
    this.clearResults();
    this.isVpnReady = false;
    this.gaugeValue = 0;
  }

  /**
   * The tunnel did not come up in time: the test fails, and its own attempt still under way is
   * ended so that it cannot come up later with nobody to take it down. Anybody else's is left.
   */
  private giveUpWaiting(vpn: VpnDataProvider): void {
    logWarning('Speed test: the tunnel did not come up in time');
    if (vpn.attemptOrigin === TunnelOrigin.SPEED_TEST) void vpn.disconnectVpn();
    this.fail();
  }

  private vpnProvider(): VpnDataProvider {
    if (!this.homeContext) throw new Error('No home context for the VPN controller');
    return this.homeContext.registry.get(VpnDataProvider);
  }

  private connectionChecker(): ConnectionChecker {
    if (!this.homeContext) throw new Error('No home context for the connectivity monitor');
    return this.homeContext.registry.get(ConnectionChecker);
  }
}
