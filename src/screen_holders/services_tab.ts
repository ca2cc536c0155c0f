import { AppEntries, CONNECTION_LOST_MESSAGE } from '../common/app_entries';
import { UserStatus } from '../common/enum/user_status_enum';
import type { ScreenContext } from '../common/screen_context';
import type { StoreProduct } from '../platform/store_port';
import { ConnectionChecker } from '../providers/connection_checker';
import { UserSubProvider } from '../providers/user_sub_provider';
import { PurchaseUpdates, type PurchaseDialogs } from './purchase_updates';
import { isServerChoiceLocked, pickServerPickedLast } from './server_choice';

export const NO_SUBSCRIPTION_MESSAGE = "You don't have any subscription.";
export const CHANGE_SUBSCRIPTION_TITLE = 'CHANGE SUBSCRIPTION';

export function changeSubscriptionMessage(name: string): string {
  return `You are currently subscribed to ${name}. Any new subscription you purchase will only activate on the expiration of your current subscription.`;
}

/**
 * The Services tab's state and taps: the purchase updates it finishes underneath the payment
 * screen, the server tap and the package tiles. Created with the tab, disposed with it.
 */
export class ServicesTab {
  readonly purchases: PurchaseUpdates;

  constructor(
    private readonly context: ScreenContext,
    dialogs?: PurchaseDialogs,
  ) {
    this.purchases = new PurchaseUpdates(context, dialogs);
    // Before the first drawing, so the first frame already shows the server picked last.
    pickServerPickedLast(context.registry);
  }

  /** Subscribes to the store's purchase updates. */
  show(): void {
    this.purchases.setupListener();
  }

  dispose(): void {
    this.purchases.dispose();
  }

  /** The selected-server view's action. */
  async onServerTap(): Promise<void> {
    await this.context.registry.get(ConnectionChecker).checkConnectivityStatus();
    if (isServerChoiceLocked(this.context.registry)) return;
    await this.tapOnSelectedServer();
  }

  /** Decides whether the server sheet may open. */
  async tapOnSelectedServer(): Promise<void> {
    const { registry, navigator } = this.context;
    const oops = (buttonText: string, message: string) =>
      void navigator.open(AppEntries.oops, {
        buttonText,
        action: () => navigator.pop('OK'),
        message,
      });
    if (!registry.get(ConnectionChecker).isConnected) {
      oops('OK', CONNECTION_LOST_MESSAGE);
      return;
    }
    if (this.purchases.isPurchasePending) return;
    if (registry.get(UserSubProvider).userSubResponse?.result === UserStatus.SUBSCRIPTION_END) {
      oops('CLOSE', NO_SUBSCRIPTION_MESSAGE);
      return;
    }
    void navigator.open(AppEntries.serverSheet);
  }

  /** "Restore Purchases" (iOS). */
  restorePurchases(): void {
    this.purchases.restorePurchases();
  }

  /** A tile tap: a subscriber is asked first whether to buy another package. */
  tapOnSubscriptionTile(product: StoreProduct): void {
    const { registry, navigator } = this.context;
    // A quick second tap lands before the first one's screen covers the tile: the tile's page is
    // no longer on top, so it opens nothing more.
    if (navigator.top?.context !== this.context) return;
    const openPayment = () =>
      void navigator.open(AppEntries.payment, { price: product.price, product });
    const name = registry.get(UserSubProvider).currentSubscription;
    if (name !== 'Free' && name !== '') {
      void navigator.open(AppEntries.question, {
        message: changeSubscriptionMessage(name),
        cancelAction: () => navigator.pop(),
        confirmText: 'CONTINUE',
        confirmAction: () => {
          navigator.pop('OK');
          openPayment();
        },
        title: CHANGE_SUBSCRIPTION_TITLE,
      });
      return;
    }
    openPayment();
  }
}
