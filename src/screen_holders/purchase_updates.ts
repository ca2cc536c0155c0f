import { ChangeNotifier } from '../common/change_notifier';
import { log, logError, logWarning, redact } from '../common/logger';
import type { EntryHandle } from '../common/navigator';
import type { ScreenContext } from '../common/screen_context';
import { isIos, platform } from '../platform';
import {
  GOOGLE_PLAY_USER_CANCELED,
  type PurchaseRecord,
  type StoreError,
} from '../platform/store_port';
import { SubscribeOfferProvider } from '../providers/subscriber_offer_provider';
import { UserSubProvider } from '../providers/user_sub_provider';
import { AppEntries, HomeTab } from '../common/app_entries';
import { openHomeFrame } from '../common/home_navigation';

/** What the purchase flow shows: the app's dialogs, or fakes in tests. */
export interface PurchaseDialogs {
  /** The modal "Your payment is processing" overlay. */
  showOverlay(context: ScreenContext): void;
  /** Closes the overlay, while it is the top entry. */
  closeOverlay(context: ScreenContext): void;
  /** The "OOPS!" dialog with one "CLOSE" button, which closes it. */
  showError(context: ScreenContext, message: string): void;
  /** The success dialog; its "OK" runs `onOk`, which closes it. */
  showSuccess(context: ScreenContext, message: string, onOk: () => void): void;
  /** A notice bar. */
  showNotice(context: ScreenContext, text: string): void;
}

/**
 * The app's dialogs, opened by name. The overlay is closed only while it is the top entry: once
 * the back button has closed it, nothing else is taken off the stack in its place.
 */
export function navigatorPurchaseDialogs(): PurchaseDialogs {
  let overlay: EntryHandle | undefined;
  return {
    showOverlay: (context) => {
      overlay = context.navigator.open(AppEntries.paymentProgress);
    },
    closeOverlay: () => {
      overlay?.close();
      overlay = undefined;
    },
    showError: (context, message) =>
      void context.navigator.open(AppEntries.oops, {
        buttonText: 'CLOSE',
        action: () => context.navigator.pop('OK'),
        message,
      }),
    showSuccess: (context, message, onOk) =>
      void context.navigator.open(AppEntries.subscribed, { message, okAction: onOk }),
    showNotice: (context, text) => context.navigator.showNotice({ text }),
  };
}

export const PURCHASE_FAILED_TEXT = 'Something went wrong!';
export const SUBSCRIBED_TEXT = 'You have successfully subscribed to the ';

/** iOS reports a user's cancel as SKError code 2 (paymentCancelled). */
const IOS_PAYMENT_CANCELLED_CODE = '2';

/** True for a purchase the user called off; such an outcome needs no message. */
export function isUserCancel(error: StoreError | null | undefined): boolean {
  if (!error) return false;
  if (error.message === GOOGLE_PLAY_USER_CANCELED) return true;
  return isIos() && error.code === IOS_PAYMENT_CANCELLED_CODE;
}

/**
 * Follows the store's purchase updates for the Services tab, which creates it with its context
 * and disposes it with itself: hands each new purchase to the backend, finishes the transaction
 * once the backend accepted it, refreshes the servers and tells the user the outcome.
 */
export class PurchaseUpdates extends ChangeNotifier {
  isPurchasePending = false;
  isLoadingShown = false;
  /** Set by "Restore Purchases"; stays set for the life of the tab. */
  isRestoring = false;

  private cancelUpdates: (() => void) | null = null;
  private errorTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly context: ScreenContext,
    private readonly dialogs: PurchaseDialogs = navigatorPurchaseDialogs(),
  ) {
    super();
  }

  private get offers(): SubscribeOfferProvider {
    return this.context.registry.get(SubscribeOfferProvider);
  }

  private get userSub(): UserSubProvider {
    return this.context.registry.get(UserSubProvider);
  }

  /** The tab is still shown and this unit not disposed. */
  private get shown(): boolean {
    return this.context.mounted && !this.isDisposed;
  }

  setupListener(): void {
    if (this.cancelUpdates) return;
    this.cancelUpdates = platform().store.subscribe((list) => this._listenToPurchaseUpdated(list), {
      onDone: () => this.stopListening(),
      onError: (error) => logError('Purchase updates failed: ', error),
    });
  }

  override dispose(): void {
    this.stopListening();
    for (const timer of this.errorTimers) clearTimeout(timer);
    this.errorTimers.clear();
    super.dispose();
  }

  /** "Restore Purchases": the overlay stays until the store's list arrives. */
  restorePurchases(): void {
    if (!this.isLoadingShown) this.openOverlay();
    this.isRestoring = true;
    this.notifyListeners();
    platform().store.restore();
  }

  _listenToPurchaseUpdated(list: PurchaseRecord[]): void {
    const inProgress = this.offers.isPurchaseInProgress;
    log('purchase details list length ', list.length);
    // Each record runs until its first wait before the next one starts.
    for (const record of list) void this.handleRecord(record, inProgress);
    if (this.isLoadingShown && this.isRestoring) this.closeOverlay();
    this.isPurchasePending = false;
    this.notifyListeners();
  }

  private async handleRecord(record: PurchaseRecord, inProgress: boolean): Promise<void> {
    log(
      'status---> ',
      record.purchaseId,
      ' ',
      record.productId,
      ' ',
      record.status,
      ' ',
      redact(record.serverVerificationData),
    );
    switch (record.status) {
      case 'pending':
        this.isPurchasePending = true;
        if (!this.isLoadingShown) this.openOverlay();
        return;
      case 'error':
        logWarning('Purchase failed: ', record.error?.code, ' ', record.error?.message);
        this.offers.setPurchaseInProgress(false);
        this.handleError(record.error);
        break;
      case 'canceled':
        // Nothing to tell the user, but the overlay of a pending purchase must not stay up.
        this.offers.setPurchaseInProgress(false);
        if (this.isLoadingShown) this.closeOverlay();
        break;
      case 'purchased':
        if (inProgress) {
          if (!this.isLoadingShown) {
            this.openOverlay();
            this.isPurchasePending = false;
          }
          void this.deliverProduct(record);
          return;
        }
        if (record.pendingCompletePurchase) {
          // Paid for earlier (a run that ended, or a refused delivery): the backend must accept
          // it before the store may forget it.
          void this.deliverProduct(record, { quiet: true });
          return;
        }
        break;
      case 'restored':
        if (record.pendingCompletePurchase && !this.getPurchaseStatus(record.productId)) {
          // Not granted yet (perhaps refused earlier): finished only once the backend accepts
          // it; a refusal leaves it unfinished, so the store offers it again later.
          void this.deliverProduct(record, { quiet: true });
          return;
        }
        if (this.isRestoring) await this.completeWithStore(record);
        break;
    }
    if (record.pendingCompletePurchase) {
      await this.completeWithStore(record);
      this.isPurchasePending = false;
      this.notifyListeners();
      log('order mark as completed last! ', record.productId);
      this.offers.setPurchaseInProgress(false);
      if (this.isLoadingShown) this.closeOverlay();
    }
  }

  /**
   * Hands a purchase to the backend and completes it with the store once accepted. A quiet
   * delivery (no purchase in progress) opens no overlay or dialog and leaves the purchase flow's
   * state alone.
   */
  async deliverProduct(record: PurchaseRecord, options: { quiet?: boolean } = {}): Promise<void> {
    const quiet = options.quiet === true;
    if (!this.shown || this.isPurchasePending) return;
    this.isPurchasePending = true;
    this.notifyListeners();
    let answer;
    try {
      answer = await this.offers.subscribeOffer(record);
    } catch (error) {
      logError('Purchase answer unreadable: ', error);
      answer = null;
    }
    this.isPurchasePending = false;
    this.notifyListeners();

    if (!answer || answer.isHaveError) {
      // The store keeps the transaction open; it comes back later.
      if (quiet) {
        logWarning('Earlier purchase not accepted: ', answer?.message);
        return;
      }
      if (this.isLoadingShown) this.closeOverlay();
      this.offers.setPurchaseInProgress(false);
      const message = answer?.message ? answer.message : PURCHASE_FAILED_TEXT;
      if (this.shown) this.dialogs.showError(this.context, message);
      return;
    }

    if (record.pendingCompletePurchase) {
      await this.completeWithStore(record);
      log('Completed pending purchase:', record.productId);
      this.isPurchasePending = false;
      this.notifyListeners();
      log('order mark as completed last! ', record.productId);
    }
    await this.getServerData();
    if (quiet) return;
    if (this.isLoadingShown) this.closeOverlay();
    if (this.shown) {
      this.dialogs.showSuccess(
        this.context,
        SUBSCRIBED_TEXT + this.getProductName(record.productId),
        () => {
          this.notifyListeners();
          openHomeFrame(this.context, HomeTab.services);
        },
      );
    }
    this.offers.setPurchaseInProgress(false);
  }

  /** A store error: the tab refreshes after this turn; the user sees the message unless they cancelled. */
  handleError(error: StoreError | null): void {
    if (!this.shown) return;
    const timer = setTimeout(() => {
      this.errorTimers.delete(timer);
      if (!this.shown) return;
      this.isPurchasePending = false;
      this.notifyListeners();
      log('code err ', error?.code);
      // A cancel after a pending record must not leave "Your payment is processing" up.
      if (this.isLoadingShown) this.closeOverlay();
      if (isUserCancel(error)) return;
      if (error?.message) this.dialogs.showNotice(this.context, `${error.message}!`);
    }, 0);
    this.errorTimers.add(timer);
  }

  /** Refreshes the servers; the bounded re-query behind it belongs to the subscription state. */
  getServerData(): Promise<void> {
    return this.userSub.getServerData();
  }

  getProductName(productId: string): string {
    return this.offers.getProductName(productId);
  }

  /** The product's offer is among the user's subscriptions. */
  getPurchaseStatus(productId: string): boolean {
    return this.userSub.purchasedSubscriptions.includes(this.getProductName(productId));
  }

  private async completeWithStore(record: PurchaseRecord): Promise<void> {
    try {
      await platform().store.complete(record);
    } catch (error) {
      // The store offers the record again later.
      logError('Completing a purchase failed: ', error);
    }
  }

  private openOverlay(): void {
    this.isLoadingShown = true;
    this.dialogs.showOverlay(this.context);
  }

  private closeOverlay(): void {
    if (!this.isLoadingShown) return;
    this.isLoadingShown = false;
    this.dialogs.closeOverlay(this.context);
  }

  private stopListening(): void {
    this.cancelUpdates?.();
    this.cancelUpdates = null;
  }
}
