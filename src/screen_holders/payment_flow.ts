import { AppEntries } from '../common/app_entries';
import { ChangeNotifier } from '../common/change_notifier';
import { log, logWarning } from '../common/logger';
import type { EntryHandle } from '../common/navigator';
import type { ScreenContext } from '../common/screen_context';
import { platform } from '../platform';
import type { StoreError, StoreProduct } from '../platform/store_port';
import { SubscribeOfferProvider } from '../providers/subscriber_offer_provider';
import { isUserCancel } from './purchase_updates';

export const STORE_UNAVAILABLE_TEXT = 'in-app purchase not available';

/** A store error as the payment screen reports it; `source` names where it arose. */
export interface PaymentError extends StoreError {
  source: string;
}

/**
 * The payment screen's state and taps, created with the screen (its context is the screen's
 * page) and disposed with it. A notification is the screen's re-render. The outcome of a purchase
 * arrives as purchase updates, handled by the Services tab underneath.
 */
export class PaymentFlow extends ChangeNotifier {
  selectedProduct: StoreProduct | undefined = undefined;
  /** One purchase per question, however often "Yes" is tapped. */
  private paying = false;

  constructor(
    private readonly context: ScreenContext,
    product: StoreProduct,
  ) {
    super();
    this.setSelectedPackage(product);
  }

  /** The product is copied once, when the screen is created. */
  setSelectedPackage(product: StoreProduct): void {
    this.selectedProduct = product;
  }

  /** "Continue": the question before buying, whose "Yes" starts the purchase. */
  tapOnContinue(product: StoreProduct): void {
    const title = this.context.registry.get(SubscribeOfferProvider).getPaymentTitle(product);
    const question = this.context.navigator.open(AppEntries.subscriptionQuestion, {
      message: `Are you sure you want to subscribe ${title} Service?`,
      yesAction: () => {
        if (this.paying) return;
        this.paying = true;
        void this.payWithInApp(question).finally(() => {
          this.paying = false;
        });
      },
      heading: title.toUpperCase(),
    });
  }

  /**
   * Starts buying the selected product. `question` is the question dialog: it is closed only
   * while it is still on top, so a dialog already dismissed never takes the screen under it along.
   */
  async payWithInApp(question: EntryHandle | undefined): Promise<void> {
    const navigator = this.context.navigator;
    try {
      const store = platform().store;
      const available = await store.isAvailable();
      log('in app purchase is available--', available);
      question?.close();
      if (!available) {
        navigator.showNotice({ text: STORE_UNAVAILABLE_TEXT });
        return;
      }
      const product = this.selectedProduct;
      if (!product) return;
      this.notifyListeners();
      this.context.registry.get(SubscribeOfferProvider).setPurchaseInProgress(true);
      await store.buy(product);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.handleError({ source: 'err', code: '400', message });
    }
  }

  /**
   * The screen's error step: refreshes after this turn. The user sees the message as a notice,
   * except for a purchase they called off themselves.
   */
  handleError(error: PaymentError): void {
    if (!this.context.mounted) return;
    setTimeout(() => {
      if (!this.context.mounted) return;
      this.notifyListeners();
      logWarning('Purchase not started: ', error.code, ' ', error.message);
      if (!isUserCancel(error) && error.message) {
        this.context.navigator.showNotice({ text: `${error.message}!` });
      }
    }, 0);
  }
}
