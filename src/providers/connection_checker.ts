import { AppColor } from '../common/app_color';
import {
  AppEntries,
  CONNECTION_LOST_DIALOGS,
  CONNECTION_LOST_MESSAGE,
  type Ok,
} from '../common/app_entries';
import { ChangeNotifier } from '../common/change_notifier';
import { logWarning } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { Signal } from '../common/signal';
import { platform } from '../platform';

/** Knows whether the internet is reachable; tells the user when it comes back. */
export class ConnectionChecker extends ChangeNotifier {
  isConnected = false;
  isDialogOpen = false;
  isConnectionLost = false;
  homeContext: ScreenContext | null = null;
  /** A disconnected report once a home context is known; a running speed test stops on it. */
  readonly connectionLost = new Signal();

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
      logWarning('Connectivity check : ', error);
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
    if (this.homeContext) this.connectionLost.emit();
  }

  private onConnected(): void {
    this.isConnected = true;
    this.notifyListeners();
    const context = this.homeContext;
    if (this.isConnectionLost && context) {
      context.navigator.showNotice({
        text: 'Connection restored',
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
   * The connection-lost dialog, with this monitor told that it is open. Its "OK" closes it and
   * clears the flag; the monitor may have closed it already (the network came back), and then
   * whatever is on top stays.
   */
  /**
   * The check before an action that needs the network: true when the internet is reachable;
   * otherwise the connection-lost dialog (or, for the Support form, its "OOPS!" form) is shown.
   */
  async checkOnline(
    context: ScreenContext,
    lost: 'dialog' | 'notice' = 'dialog',
  ): Promise<boolean> {
    await this.checkConnectivityStatus();
    if (this.isConnected) return true;
    if (lost === 'dialog') void this.showConnectionLostDialog(context);
    else void this.showConnectionLostNotice(context);
    return false;
  }

  showConnectionLostDialog(context: ScreenContext): Promise<Ok | undefined> {
    this.isDialogOpen = true;
    const dialog = context.navigator.open(AppEntries.connectionLost, {
      onOk: () => {
        dialog.close('OK');
        this.isDialogOpen = false;
      },
    });
    return dialog.result;
  }

  /**
   * The Support tab's dismissible "OOPS!" form of it. A tap outside closes it without its
   * action, so the flag is cleared however it closes: a stale flag would let the monitor close
   * some later dialog.
   */
  showConnectionLostNotice(context: ScreenContext): Promise<Ok | undefined> {
    this.isDialogOpen = true;
    const dialog = context.navigator.open(AppEntries.connectionLostOops, {
      buttonText: 'OK',
      message: CONNECTION_LOST_MESSAGE,
      action: () => {
        dialog.close('OK');
        this.isDialogOpen = false;
      },
    });
    return dialog.result.then((result) => {
      this.isDialogOpen = false;
      return result;
    });
  }

  /**
   * Closes the connection-lost dialog with "OK". The back button closes that dialog without
   * clearing the flag, so when it is no longer on top nothing is popped: popping would close
   * whatever is there instead (another dialog, or the screen under it).
   */
  private closeDialog(): void {
    const navigator = this.homeContext?.navigator;
    const top = navigator?.top;
    if (top?.kind === 'dialog' && CONNECTION_LOST_DIALOGS.has(top.name ?? '')) navigator?.pop('OK');
  }
}
