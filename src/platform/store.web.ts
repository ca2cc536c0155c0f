/*
 * Talks to a devserver over HTTP and turns the transactions it reports into purchase records.
 * buy() and restore() give callers no result of their own; outcomes pass through recordOf and emit
 * to whoever is subscribed at that moment. Nothing is kept for later subscribers, so a listener
 * must be attached before a purchase starts. A pending purchase is polled on timers until it
 * settles or the check limit is reached.
 */
import { log } from '../common/logger';
import type { AppOs } from './settings_port';
import {
  APP_STORE_ERROR_DOMAIN,
  GOOGLE_PLAY_USER_CANCELED,
  type LaunchPurchase,
  type LaunchPurchaseLookup,
  type ProductQueryResult,
  type PurchaseRecord,
  type PurchaseStore,
  type PurchaseUpdateHandlers,
  type StoreError,
  type StoreProduct,
} from './store_port';

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** A demo-store transaction as the devserver reports it. */
interface DemoPurchase {
  purchaseId: string;
  originalTransactionId: string;
  productId: string;
  state: 'pending' | 'purchased' | 'canceled' | 'error';
  completed: boolean;
  transactionDate: number;
  verificationData: string;
}

export interface DemoStoreOptions {
  /** The store account; one per browser (kept in localStorage) unless given. */
  account?: string;
  fetch?: FetchLike;
  /** Pause between checks of a pending purchase. */
  pendingPollMs?: number;
  /** How many checks before a pending purchase is left to a later start. */
  pendingPollLimit?: number;
}

const ACCOUNT_KEY = 'tarvo.demo_store.account';

/**
 * The browser preview's store: products, purchases and restores served by the devserver's demo
 * store, so the whole purchase path (down to processIAP verifying the token) runs without a
 * phone. Which outcome a purchase gets (purchased, pending, canceled, error) is set through the
 * devserver's control API.
 */
export class DemoStore implements PurchaseStore, LaunchPurchaseLookup {
  /**
   * Every subscribe call adds its own object, so a listener subscribed twice is called twice and
   * each cancel function removes just one entry.
   */
  private readonly subscribers = new Set<{
    listener: (purchases: PurchaseRecord[]) => void;
    handlers: PurchaseUpdateHandlers;
  }>();
  private readonly fetchFn: FetchLike;
  private readonly account: string;
  /**
   * Turns true on the first subscribe and is not reset, so one instance asks for unfinished
   * purchases at most once.
   */
  private unfinishedDelivered = false;
  /**
   * Timers that have not fired yet. Each one removes itself when it fires, so dispose() has only
   * waiting checks to clear.
   */
  private readonly polls = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly devServerUrl: string,
    private readonly os: () => AppOs,
    private readonly options: DemoStoreOptions = {},
  ) {
    // The wrapper matters: storing the browser's fetch directly and calling it as this.fetchFn
    // would give it the wrong receiver, which browsers reject.
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init));
    this.account = options.account ?? browserAccount();
  }

  /**
   * Read anew on each use, so a changed os() applies from the next request. Every value other than
   * 'ios' counts as Android.
   */
  private get platformName(): 'ios' | 'android' {
    return this.os() === 'ios' ? 'ios' : 'android';
  }

  async isAvailable(): Promise<boolean> {
    try {
      const answer = await this.get<{ available: boolean }>('/__store/available');
      return answer.available === true;
    } catch (error) {
      log('Demo store unavailable: ', error);
      return false;
    }
  }

  async queryProducts(ids: string[]): Promise<ProductQueryResult> {
    try {
      // The ids are joined before encoding, so the comma is escaped too: ['a', 'b'] is sent as
      // ids=a%2Cb.
      const query = `platform=${this.platformName}&ids=${encodeURIComponent(ids.join(','))}`;
      const answer = await this.get<{ products: StoreProduct[]; notFoundIds: string[] }>(
        `/__store/products?${query}`,
      );
      return { products: answer.products, notFoundIds: answer.notFoundIds, error: null };
    } catch (error) {
      // On failure every requested id is listed as not found, so callers must look at error to
      // tell an outage from unknown products.
      return { products: [], notFoundIds: [...ids], error: this.failure(String(error)) };
    }
  }

  async buy(product: StoreProduct): Promise<void> {
    // A failed request rejects here, before an update is scheduled, so the caller hears of it once
    // and listeners hear nothing.
    const answer = await this.post<{ purchase: DemoPurchase }>('/__store/purchase', {
      account: this.account,
      productId: product.id,
      platform: this.platformName,
    });
    // Like a real store: the call returns, the outcome follows as an update.
    setTimeout(() => this.deliver(answer.purchase), 0);
  }

  subscribe(
    listener: (purchases: PurchaseRecord[]) => void,
    handlers: PurchaseUpdateHandlers = {},
  ): () => void {
    const subscriber = { listener, handlers };
    this.subscribers.add(subscriber);
    // The flag is set before the request goes out, so a second subscriber arriving meanwhile does
    // not start another. The first subscriber is already in the set when the answer comes.
    if (!this.unfinishedDelivered) {
      this.unfinishedDelivered = true;
      void this.deliverUnfinished();
    }
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  async complete(purchase: PurchaseRecord): Promise<void> {
    await this.post('/__store/complete', {
      account: this.account,
      purchaseId: purchase.purchaseId,
    });
  }

  restore(): void {
    // The emit sits after the catch, so a failed restore still sends an empty list and listeners
    // are not left waiting.
    void (async () => {
      let records: PurchaseRecord[] = [];
      try {
        // The spread comes first so that 'restored' replaces the status, while
        // pendingCompletePurchase keeps the value worked out from the original state.
        records = (await this.owned()).map((p) => ({
          ...this.recordOf(p),
          status: 'restored' as const,
        }));
      } catch (error) {
        log('Demo restore failed: ', error);
      }
      this.emit(records);
    })();
  }

  // ---------- launch lookup ----------

  async initialize(): Promise<string> {
    return String(await this.isAvailable());
  }

  async availablePurchases(): Promise<LaunchPurchase[] | null> {
    // The original transaction fields are filled for iOS only, as the port describes. Unlike
    // restore(), a failed request here rejects to the caller.
    const ios = this.platformName === 'ios';
    return (await this.owned()).map((p) => ({
      productId: p.productId,
      transactionId: p.purchaseId,
      transactionDate: String(p.transactionDate),
      originalTransactionId: ios ? p.originalTransactionId : null,
      originalTransactionDate: ios ? String(p.transactionDate) : null,
      transactionState: p.state,
    }));
  }

  /** Stops checking pending purchases (tests). */
  dispose(): void {
    for (const t of this.polls) clearTimeout(t);
    this.polls.clear();
  }

  // ---------- inside ----------

  private async owned(): Promise<DemoPurchase[]> {
    const answer = await this.get<{ purchases: DemoPurchase[] }>(
      `/__store/owned?account=${this.account}&platform=${this.platformName}`,
    );
    return answer.purchases;
  }

  private async deliverUnfinished(): Promise<void> {
    try {
      const answer = await this.get<{ purchases: DemoPurchase[] }>(
        `/__store/unfinished?account=${this.account}&platform=${this.platformName}`,
      );
      // An empty answer sends nothing, because an empty list is how restore() reports that it
      // found no purchases.
      if (answer.purchases.length > 0) this.emit(answer.purchases.map((p) => this.recordOf(p)));
    } catch (error) {
      log('Demo store unfinished purchases: ', error);
    }
  }

  /**
   * Listeners see the pending record at once; the settled one follows later from watchPending.
   */
  private deliver(purchase: DemoPurchase): void {
    this.emit([this.recordOf(purchase)]);
    if (purchase.state === 'pending') this.watchPending(purchase.purchaseId, 1);
  }

  private watchPending(purchaseId: string, check: number): void {
    const limit = this.options.pendingPollLimit ?? 300;
    // With the defaults, checks 1 to 300 run one second apart, so polling lasts about five minutes
    // plus request time, then stops without a further record. Failed requests use up checks too.
    // The next timer starts only after the previous answer, so checks of one purchase do not
    // overlap.
    if (check > limit) return;
    const timer = setTimeout(() => {
      this.polls.delete(timer);
      void this.get<{ purchase: DemoPurchase }>(
        `/__store/purchase/${encodeURIComponent(purchaseId)}?account=${this.account}`,
      )
        .then(({ purchase }) => {
          if (purchase.state === 'pending') this.watchPending(purchaseId, check + 1);
          else this.emit([this.recordOf(purchase)]);
        })
        .catch(() => this.watchPending(purchaseId, check + 1));
    }, this.options.pendingPollMs ?? 1000);
    this.polls.add(timer);
  }

  private recordOf(p: DemoPurchase): PurchaseRecord {
    // Only a purchased, uncompleted transaction waits for complete(): 'purchased' with completed
    // false gives true, while 'canceled' gives false whatever completed says.
    const settled = p.state === 'purchased';
    return {
      productId: p.productId,
      purchaseId: p.purchaseId,
      status: p.state,
      error:
        p.state === 'canceled'
          ? this.cancelled()
          : p.state === 'error'
            ? this.failure('payment declined')
            : null,
      pendingCompletePurchase: settled && !p.completed,
      serverVerificationData: p.verificationData,
    };
  }

  /**
   * On iOS a cancel and a failure share the same message, so only code '2' against '0' tells them
   * apart. On Android the message differs as well.
   */
  private cancelled(): StoreError {
    return this.platformName === 'ios'
      ? { code: '2', message: APP_STORE_ERROR_DOMAIN }
      : { code: '1', message: GOOGLE_PLAY_USER_CANCELED };
  }

  private failure(detail: string): StoreError {
    // The detail reaches only the log; the returned error carries the general failure code of the
    // platform.
    log('Demo store failure: ', detail);
    return this.platformName === 'ios'
      ? { code: '0', message: APP_STORE_ERROR_DOMAIN }
      : { code: '6', message: 'BillingResponse.error' };
  }

  private emit(list: PurchaseRecord[]): void {
    // Loops over a copy, so a listener that subscribes or cancels during the call does not change
    // who receives this list.
    for (const s of [...this.subscribers]) s.listener(list);
  }

  private async get<T>(path: string): Promise<T> {
    return this.answer<T>(await this.fetchFn(`${this.devServerUrl}${path}`));
  }

  private async post<T>(path: string, body: unknown): Promise<T> {
    return this.answer<T>(
      await this.fetchFn(`${this.devServerUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  }

  private async answer<T>(res: Response): Promise<T> {
    // fetch resolves even for statuses such as 404 or 500, so without this check an error body
    // would be read as a normal answer.
    if (!res.ok) throw new Error(`demo store answered ${res.status}`);
    return (await res.json()) as T;
  }
}

/** This browser's demo-store account, created on first use. */
function browserAccount(): string {
  // Without localStorage nothing is remembered, and each store built without an account option
  // gets a new one.
  const stored = globalThis.localStorage?.getItem(ACCOUNT_KEY);
  if (stored) return stored;
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  // Twelve bytes become 24 hex digits. The padding keeps the length fixed: 10 is written as '0a',
  // not 'a'.
  const account = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  globalThis.localStorage?.setItem(ACCOUNT_KEY, account);
  return account;
}
