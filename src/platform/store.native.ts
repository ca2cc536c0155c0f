import {
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  getReceiptDataIOS,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  restorePurchases,
  type EventSubscription,
  type Product,
  type ProductSubscription,
  type Purchase,
  type PurchaseError,
} from 'react-native-iap';

import { logWarning } from '../common/logger';
import type { AppOs } from './settings_port';
import {
  errorRecordOf,
  launchPurchaseOf,
  productOf,
  purchaseRecordOf,
  storeErrorOf,
} from './store_iap_mapping';
import type {
  LaunchPurchase,
  LaunchPurchaseLookup,
  ProductQueryResult,
  PurchaseRecord,
  PurchaseStore,
  PurchaseUpdateHandlers,
  StoreProduct,
} from './store_port';

let connection: Promise<boolean> | null = null;

/** One store connection per process, opened on first use and retried after a failure. */
function connect(): Promise<boolean> {
  connection ??= initConnection().catch((error: unknown) => {
    connection = null;
    throw error;
  });
  return connection;
}

interface Subscriber {
  listener: (purchases: PurchaseRecord[]) => void;
  handlers: PurchaseUpdateHandlers;
}

/** Google Play and the App Store through the in-app purchase library. */
export class IapPurchaseStore implements PurchaseStore {
  private readonly subscribers = new Set<Subscriber>();
  private nativeListeners: EventSubscription[] = [];
  private attaching: Promise<void> | null = null;
  /** The library's records behind ours: products to buy, purchases to finish. */
  private readonly products = new Map<string, Product | ProductSubscription>();
  private readonly purchases = new WeakMap<PurchaseRecord, Purchase>();

  constructor(private readonly os: AppOs) {}

  async isAvailable(): Promise<boolean> {
    try {
      return await connect();
    } catch (error) {
      logWarning('Store unavailable: ', error);
      return false;
    }
  }

  async queryProducts(ids: string[]): Promise<ProductQueryResult> {
    try {
      await connect();
      const found = ((await fetchProducts({ skus: ids, type: 'subs' })) ?? []) as (
        | Product
        | ProductSubscription
      )[];
      for (const p of found) this.products.set(p.id, p);
      const products: StoreProduct[] = found.map(productOf);
      return {
        products,
        notFoundIds: ids.filter((id) => !found.some((p) => p.id === id)),
        error: null,
      };
    } catch (error) {
      return {
        products: [],
        notFoundIds: [...ids],
        error: storeErrorOf(asPurchaseError(error), this.os),
      };
    }
  }

  async buy(product: StoreProduct): Promise<void> {
    // A connection that failed when the listeners were attached is opened here; the outcome of
    // this purchase arrives through those listeners, so they are attached first.
    await this.attachNow();
    if (this.os === 'android') {
      const raw = this.products.get(product.id);
      const offers = (raw?.subscriptionOffers ?? [])
        .filter((o) => o.offerTokenAndroid)
        .map((o) => ({ sku: product.id, offerToken: o.offerTokenAndroid as string }));
      await requestPurchase({
        type: 'subs',
        request: { google: { skus: [product.id], subscriptionOffers: offers } },
      });
      return;
    }
    await requestPurchase({ type: 'subs', request: { apple: { sku: product.id } } });
  }

  subscribe(
    listener: (purchases: PurchaseRecord[]) => void,
    handlers: PurchaseUpdateHandlers = {},
  ): () => void {
    const subscriber: Subscriber = { listener, handlers };
    this.subscribers.add(subscriber);
    this.attach();
    return () => {
      this.subscribers.delete(subscriber);
      if (this.subscribers.size === 0) this.detach();
    };
  }

  async complete(purchase: PurchaseRecord): Promise<void> {
    const raw = this.purchases.get(purchase);
    if (!raw) throw new Error(`No store transaction for ${purchase.productId}`);
    await finishTransaction({ purchase: raw, isConsumable: false });
  }

  restore(): void {
    void this.restoreNow();
  }

  private async restoreNow(): Promise<void> {
    let records: PurchaseRecord[] = [];
    try {
      await connect();
      if (this.os === 'ios') await restorePurchases();
      const owned = await getAvailablePurchases();
      records = await this.recordsOf(owned, true);
    } catch (error) {
      logWarning('Restore failed: ', error);
    }
    // Always one list, so a restore that finds nothing (or fails) still ends.
    this.emit(records);
  }

  private attach(): void {
    this.attachNow().catch((error: unknown) => {
      for (const s of [...this.subscribers]) s.handlers.onError?.(error);
    });
  }

  /** Connects, attaches the library's listeners once, and hands over what the store kept. */
  private attachNow(): Promise<void> {
    if (this.nativeListeners.length > 0) return Promise.resolve();
    this.attaching ??= (async () => {
      try {
        await connect();
        if (this.subscribers.size === 0 || this.nativeListeners.length > 0) return;
        this.nativeListeners = [
          purchaseUpdatedListener((purchase) => {
            void this.recordsOf([purchase], false).then((list) => {
              if (list.length > 0) this.emit(list);
            });
          }),
          purchaseErrorListener((error) => this.emit([errorRecordOf(error, this.os)])),
        ];
        if (this.os === 'android') await this.deliverUnacknowledged();
      } finally {
        this.attaching = null;
      }
    })();
    return this.attaching;
  }

  /**
   * Google Play does not offer a purchase again that was paid for but never acknowledged (iOS
   * replays unfinished transactions by itself), and refunds it after three days. So at attach
   * such purchases go to the listeners like new ones, to be delivered to the backend and only
   * then completed.
   */
  private async deliverUnacknowledged(): Promise<void> {
    try {
      const owned = await getAvailablePurchases();
      const waiting = owned.filter(
        (p) =>
          p.purchaseState === 'purchased' &&
          !('isAcknowledgedAndroid' in p && p.isAcknowledgedAndroid === true),
      );
      const records = await this.recordsOf(waiting, false);
      if (records.length > 0) this.emit(records);
    } catch (error) {
      logWarning('Unacknowledged purchases unavailable: ', error);
    }
  }

  private detach(): void {
    for (const l of this.nativeListeners) l.remove();
    this.nativeListeners = [];
  }

  private async recordsOf(purchases: Purchase[], restored: boolean): Promise<PurchaseRecord[]> {
    const receipt = this.os === 'ios' && purchases.length > 0 ? await appReceipt() : null;
    const out: PurchaseRecord[] = [];
    for (const purchase of purchases) {
      const record = purchaseRecordOf(purchase, this.os, receipt, restored);
      if (!record) continue;
      this.purchases.set(record, purchase);
      out.push(record);
    }
    return out;
  }

  private emit(list: PurchaseRecord[]): void {
    for (const s of [...this.subscribers]) s.listener(list);
  }
}

/** The App Store receipt (base64), which the backend verifies. */
async function appReceipt(): Promise<string | null> {
  try {
    return await getReceiptDataIOS();
  } catch (error) {
    logWarning('App receipt unavailable: ', error);
    return null;
  }
}

function asPurchaseError(error: unknown): Pick<PurchaseError, 'code' | 'responseCode'> {
  const e = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  return {
    code: (typeof e.code === 'string' ? e.code : 'unknown') as PurchaseError['code'],
    responseCode: typeof e.responseCode === 'number' ? e.responseCode : undefined,
  };
}

/** The launch lookup: the purchases the store still knows for this account. */
export class IapLaunchPurchaseLookup implements LaunchPurchaseLookup {
  async initialize(): Promise<string> {
    return String(await connect());
  }

  async availablePurchases(): Promise<LaunchPurchase[] | null> {
    const owned = await getAvailablePurchases();
    return owned.map(launchPurchaseOf);
  }
}
