import { ChangeNotifier } from '../common/change_notifier';
import { AppEntries } from '../common/app_entries';
import { logWarning } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { isIos, platform } from '../platform';
import { ConnectionChecker } from '../providers/connection_checker';
import { SpeedTestProvider } from '../providers/speed_test_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { TunnelOrigin, VpnDataProvider } from '../providers/vpn_data_provider';
import { onServerBarTap, pickServerPickedLast, tapOnSelectedServerView } from './server_choice';

export const RESTART_CONNECTION_TITLE = 'RESTART CONNECTION';
export const RESTART_CONNECTION_MESSAGE =
  'You have left the application. You will stay connected but your connection status will not be updated. You have to reconnect to see updates on your connection status.';

/**
 * The Connect tab's state and taps: created with the tab, disposed with it. It notifies when the
 * tab must draw a choice that notified nobody (the server picked last).
 */
export class ConnectTab extends ChangeNotifier {
  private shown = false;
  private stopLifecycle: (() => void) | null = null;

  constructor(private readonly context: ScreenContext) {
    super();
  }

  private get vpn(): VpnDataProvider {
    return this.context.registry.get(VpnDataProvider);
  }

  /** The first show, in order: lifecycle events, the current server, the iOS restore notice. */
  show(): void {
    if (this.shown || this.isDisposed) return;
    this.shown = true;
    this.stopLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed' && isIos()) this.vpn.dataClear();
    });
    this.setCurrentServer();
    this.checkInitialyVpnConnectionInIos().catch((error: unknown) =>
      logWarning('Restore notice failed: ', error),
    );
  }

  override dispose(): void {
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    super.dispose();
  }

  /** Refreshes the subscription, and starts from the server picked last. */
  setCurrentServer(): void {
    this.context.registry
      .get(UserSubProvider)
      .getSubscriptionStatusAndNavigateUser(this.context)
      .catch((error: unknown) => logWarning('Subscription check failed: ', error));
    pickServerPickedLast(this.context.registry);
    // That choice notifies nobody; the tab draws it now.
    this.notifyListeners();
  }

  /** The connect button: connect, disconnect, or say that it cannot act now. */
  async tapOnConnectButton(): Promise<void> {
    const registry = this.context.registry;
    const checker = registry.get(ConnectionChecker);
    const vpn = this.vpn;
    await checker.checkConnectivityStatus();
    if (checker.isConnected && !vpn.isClicked) {
      if (isIos() && vpn.isRestoredInIos) {
        await vpn.vpnDisconnectInIos();
        return;
      }
      // Up, or coming back after a drop: this tap takes the tunnel down.
      if ((await vpn.getVpnStatus()) || vpn.isVpnConnected) vpn.changeToDisconnecting(true);
      const server = registry.get(UserSubProvider).currentServer;
      if (server && !registry.get(SpeedTestProvider).isTesting) {
        void vpn.connectToVpn(server, TunnelOrigin.CONNECT_TAB);
      }
      return;
    }
    void checker.showConnectionLostDialog(this.context);
  }

  /** The menu icon: the profile sheet. */
  tapOnProfileButton(): void {
    void this.context.navigator.open(AppEntries.profileSheet);
  }

  /** The bell: the announcement, fetched anew each time it opens. */
  tapOnAnnouncementButton(): void {
    void this.context.navigator.open(AppEntries.announcement);
  }

  /** Opens the server sheet when the internet is reachable. */
  tapOnSelectedServerView(): Promise<void> {
    return tapOnSelectedServerView(this.context);
  }

  /** The server bar: locked while a test runs or a tunnel is being set up or up. */
  onServerBarTap(): Promise<void> {
    return onServerBarTap(this.context);
  }

  /**
   * The notice after a launch that found an iOS tunnel running: its status is not followed, so
   * the user is offered to reconnect.
   */
  async checkInitialyVpnConnectionInIos(): Promise<void> {
    const vpn = this.vpn;
    if (!isIos() || !vpn.isRestoredInIos || vpn.restoreNoticeDismissed) return;
    const server = await vpn.getLocalStorageVpnSettings();
    if (!this.shown) return;
    const notice = this.context.navigator.open(AppEntries.question, {
      message: RESTART_CONNECTION_MESSAGE,
      cancelAction: () => {
        vpn.dismissRestoreNotice();
        notice.close();
      },
      confirmText: 'RECONNECT',
      confirmAction: () => {
        notice.close('OK');
        void vpn
          .vpnDisconnectInIos({ isReConnect: true, server })
          .then(() => vpn.setIsComeFromConnectScreen())
          .catch((error: unknown) => logWarning('Reconnect failed: ', error));
      },
      title: RESTART_CONNECTION_TITLE,
    });
  }
}
