import { GetOfferRequestClient } from '../client/get_offer_request_client';
import { ProcessIAPClient } from '../client/process_IAP_client';
import { ChangeNotifier } from '../common/change_notifier';
import { log, logWarning, redact } from '../common/logger';
import { LocalStorage } from '../helpers/local_storage';
import { SessionHelper } from '../helpers/session_helper';
import { ProcessIAPRequest } from '../models/process_IAP_request';
import type { ResponseModel } from '../models/response_model';
import type { Subscription } from '../models/subscription_model';
import { isIos, platform } from '../platform';
import type { PurchaseRecord, PurchaseStore, StoreProduct } from '../platform/store_port';

/** Store product titles on iOS, by product id. */
export const IOS_PRODUCT_TITLES: Readonly<Record<string, string>> = {
  Tarvo_1year_VPN_Subscription: '1 Year VPN Subscription',
  Tarvo_6Months_VPN_Subscription: '6 Months VPN Subscription',
  Tarvo_Monthly_VPN_Subscription: '1 Month VPN Subscription',
};

/**
 * The receipt as a URI component: letters, digits and - _ . ! ~ * ' ( ) stay, every other byte of
 * its UTF-8 form becomes %XX (so + / = read %2B %2F %3D).
 */
export function encodeReceipt(receipt: string): string {
  return encodeURIComponent(receipt);
}

/** The offers catalogue, the store products that match it, and purchase delivery. */
export class SubscribeOfferProvider extends ChangeNotifier {
  /** Offers from the backend, in answer order. */
  subscriptionList: Subscription[] = [];
  /** The store's products for the offers, in store order; the Services tab lists these. */
  products: StoreProduct[] = [];
  /** A purchase started on the payment screen is not settled yet. */
  isPurchaseInProgress = false;
  productIds: string[] = [];

  /** The process-wide store client. */
  get store(): PurchaseStore {
    return platform().store;
  }

  /**
   * Loads the offers, then the matching store products. A failed offers request still queries
   * the store with the ids gathered so far; an unreadable answer ends the load. `products` only
   * changes when the store returns some.
   */
  async getSubscriptions(): Promise<void> {
    let answer;
    try {
      answer = await new GetOfferRequestClient().getOfferRequest();
    } catch (error) {
      logWarning('Offers answer unreadable: ', error);
      return;
    }
    if (!answer.isHaveError) {
      const offers = answer.result ?? [];
      log('offer list length:', offers.length);
      this.subscriptionList.push(...offers);
      const android = platform().os === 'android';
      for (const offer of offers) {
        const id = String(offer.offer_id ?? null);
        this.productIds.push(android ? id.toLowerCase() : id);
      }
    }
    try {
      if (!(await this.store.isAvailable())) return;
      const ids = [...new Set(this.productIds)];
      log('products is loading ', ids);
      const found = await this.store.queryProducts(ids);
      if (found.error) {
        logWarning('Store products not loaded: ', found.error.message);
        return;
      }
      log('product not found id:', found.notFoundIds);
      if (found.products.length === 0) return;
      this.products = [...found.products];
      this.notifyListeners();
      log('loaded products:', this.products);
    } catch (error) {
      logWarning('Store products failed: ', error);
    }
  }

  /** Title of an offer tile: the fixed table on iOS, the offer's name elsewhere. */
  getTileTitle(product: StoreProduct): string {
    if (isIos()) return IOS_PRODUCT_TITLES[product.id] ?? '';
    return this.offerNameLowerCased(product.id);
  }

  /** Title on the payment screen: the store's localized title on iOS, the offer's name elsewhere. */
  getPaymentTitle(product: StoreProduct): string {
    if (isIos()) return product.title;
    return this.offerNameLowerCased(product.id);
  }

  /** The offer name of a purchased product id ("" when no offer has that id). */
  getProductName(productId: string): string {
    if (isIos()) {
      const offer = this.subscriptionList.find((o) => o.offer_id === productId);
      return offer ? String(offer.offer_name ?? null) : '';
    }
    return this.offerNameLowerCased(productId);
  }

  setPurchaseInProgress(value: boolean): void {
    this.isPurchaseInProgress = value;
  }

  /**
   * Hands a store purchase to processIAP; after a renewed session it is sent once more with the
   * record's own purchase id. Rejects when the answer cannot be read.
   */
  async subscribeOffer(purchase: PurchaseRecord): Promise<ResponseModel> {
    log('product id--', purchase.productId);
    const ios = isIos();
    const store = ios ? 'apple' : 'android';
    const receiptData = ios
      ? encodeReceipt(purchase.serverVerificationData)
      : purchase.serverVerificationData;
    if (!ios) log('token ', redact(receiptData));
    const ownId = purchase.purchaseId ?? '';
    let purchaseId = ownId;
    if (ios) {
      const original = await LocalStorage.instance.getOriginalTransactionId();
      if (original) purchaseId = original;
    }
    log('Purchase id:', purchaseId);
    const client = new ProcessIAPClient();
    const request = (id: string) =>
      new ProcessIAPRequest(store, receiptData, id, purchase.productId, '0');
    let answer = await client.subscribeOffer(request(purchaseId));
    if (await SessionHelper.checkError()) {
      answer = await client.subscribeOffer(request(ownId));
    }
    log('response of process iap ', answer.message);
    return answer;
  }

  private offerNameLowerCased(productId: string): string {
    const offer = this.subscriptionList.find(
      (o) => String(o.offer_id ?? null).toLowerCase() === productId,
    );
    return offer ? String(offer.offer_name ?? null) : '';
  }
}
