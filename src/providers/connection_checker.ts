import { AppColor } from '../common/app_color';
import { ChangeNotifier } from '../common/change_notifier';
import { log } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { SnackBarDialog } from '../common/widgets/snack_bar_dialog';
import { platform } from '../platform';
import { SpeedTestProvider } from './speed_test_provider';

/**
 * Entry name of the dialogs that tell the user the connection is lost, so the monitor closes
 * those and nothing else when the network returns.
 */
export const CONNECTION_LOST_DIALOG = 'connection-lost-dialog';

/** Knows whether the internet is reachable; tells the user when it comes back. */
export class ConnectionChecker extends ChangeNotifier {
  isConnected = false;
  isDialogOpen = false;
  isConnectionLost = false;
  homeContext: ScreenContext | null = null;

  private unsubscribe: (() => void) | null = null;

  async startConnectionListener(): Promise<void> {
    // One subscription for the life of the process, even if asked twice.
    if (this.unsubscribe) return;
    this.unsubscribe = platform().reachability.subscribe((connected) => {
      if (connected) this.onConnected();
      else this.onDisconnected();
    });
  }

  async checkConnectivityStatus(): Promise<void> {
    let reachable = false;
    try {
      reachable = await platform().reachability.hasConnection();
    } catch (error) {
      log('Connectivity check : ', error);
    }
    if (reachable) {
      this.isConnected = true;
      if (this.homeContext && this.isDialogOpen) {
        this.closeDialog();
        this.isDialogOpen = false;
      }
    } else {
      this.isConnected = false;
    }
    this.notifyListeners();
  }

  private onDisconnected(): void {
    this.isConnected = false;
    this.notifyListeners();
    this.isConnectionLost = true;
    const context = this.homeContext;
    if (!context) return;
    const speedTest = context.registry.get(SpeedTestProvider);
    if (speedTest.isTesting) {
      speedTest.resetSpeedTestValues();
      speedTest.changeErrorStatus();
    }
  }

  private onConnected(): void {
    this.isConnected = true;
    this.notifyListeners();
    const context = this.homeContext;
    if (this.isConnectionLost && context) {
      SnackBarDialog.showSnackBar(context, 'Connection restored', {
        bgColor: AppColor.connectionRestored,
      });
      this.isConnectionLost = false;
    }
    if (context && this.isDialogOpen) {
      this.closeDialog();
      this.notifyListeners();
      this.isDialogOpen = false;
      this.notifyListeners();
    }
    this.notifyListeners();
  }

  /**
   * Closes the connection-lost dialog with "OK". The back button closes that dialog without
   * clearing the flag, so when it is no longer on top nothing is popped: popping would close
   * whatever is there instead (another dialog, or the screen under it).
   */
  private closeDialog(): void {
    const navigator = this.homeContext?.navigator;
    const top = navigator?.top;
    if (top?.kind === 'dialog' && top.name === CONNECTION_LOST_DIALOG) navigator?.pop('OK');
  }
}
