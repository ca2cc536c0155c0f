import type {
  LaunchPurchase,
  LaunchPurchaseLookup,
  ProductQueryResult,
  PurchaseRecord,
  PurchaseStore,
  PurchaseUpdateHandlers,
  StoreError,
  StoreProduct,
} from '../store_port';

interface Subscriber {
  listener: (purchases: PurchaseRecord[]) => void;
  handlers: PurchaseUpdateHandlers;
}

/**
 * A scriptable store: tests set the catalogue and availability, push purchase lists with emit(),
 * and inspect what the app asked for (queries, buys, completions, restores).
 */
export class FakePurchaseStore implements PurchaseStore {
  available = true;
  /** The products the store knows; queries answer from here. */
  catalogue: StoreProduct[] = [];
  /** When set, the next queries answer with this error and no products. */
  queryError: StoreError | null = null;
  /** When set, buy() rejects with it. */
  buyFailure: Error | null = null;
  /** When set, complete() rejects with it. */
  completeFailure: Error | null = null;
  /** Purchases that restore() delivers (as restored records); empty gives one empty list. */
  restorable: PurchaseRecord[] = [];

  readonly queries: string[][] = [];
  readonly bought: StoreProduct[] = [];
  readonly completed: PurchaseRecord[] = [];
  restoreCalls = 0;
  availabilityChecks = 0;

  private subscribers = new Set<Subscriber>();

  async isAvailable(): Promise<boolean> {
    this.availabilityChecks++;
    return this.available;
  }

  async queryProducts(ids: string[]): Promise<ProductQueryResult> {
    this.queries.push([...ids]);
    if (this.queryError) return { products: [], notFoundIds: [...ids], error: this.queryError };
    const products = this.catalogue.filter((p) => ids.includes(p.id));
    const notFoundIds = ids.filter((id) => !this.catalogue.some((p) => p.id === id));
    return { products, notFoundIds, error: null };
  }

  async buy(product: StoreProduct): Promise<void> {
    this.bought.push(product);
    if (this.buyFailure) throw this.buyFailure;
  }

  subscribe(
    listener: (purchases: PurchaseRecord[]) => void,
    handlers: PurchaseUpdateHandlers = {},
  ): () => void {
    const subscriber: Subscriber = { listener, handlers };
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  async complete(purchase: PurchaseRecord): Promise<void> {
    if (this.completeFailure) throw this.completeFailure;
    this.completed.push(purchase);
  }

  restore(): void {
    this.restoreCalls++;
    this.emit(this.restorable.map((p) => ({ ...p, status: 'restored' as const })));
  }

  /** Delivers one list to every subscriber. */
  emit(purchases: PurchaseRecord[]): void {
    for (const s of [...this.subscribers]) s.listener(purchases);
  }

  /** Ends the update channel. */
  end(): void {
    for (const s of [...this.subscribers]) s.handlers.onDone?.();
  }

  failChannel(error: unknown): void {
    for (const s of [...this.subscribers]) s.handlers.onError?.(error);
  }

  get subscriberCount(): number {
    return this.subscribers.size;
  }
}

/** A purchase record with test defaults. */
export function purchaseRecord(fields: Partial<PurchaseRecord> = {}): PurchaseRecord {
  return {
    productId: 'tarvo_monthly',
    purchaseId: 'GPA.0001',
    status: 'purchased',
    error: null,
    pendingCompletePurchase: true,
    serverVerificationData: 'token-1',
    ...fields,
  };
}

export class FakeLaunchPurchaseLookup implements LaunchPurchaseLookup {
  initializeResult = 'true';
  purchases: LaunchPurchase[] | null = [];
  failure: Error | null = null;
  initializeCalls = 0;

  async initialize(): Promise<string> {
    this.initializeCalls++;
    if (this.failure) throw this.failure;
    return this.initializeResult;
  }

  async availablePurchases(): Promise<LaunchPurchase[] | null> {
    if (this.failure) throw this.failure;
    return this.purchases;
  }
}
