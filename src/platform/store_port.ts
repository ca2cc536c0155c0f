/** The in-app purchase store (App Store / Google Play) and the launch purchase lookup. */

export interface StoreProduct {
  id: string;
  /** Localized title. */
  title: string;
  /** Price text including the currency. */
  price: string;
}

export interface StoreError {
  code: string;
  /**
   * Google Play: the billing response name ("BillingResponse.userCanceled" for a user's cancel);
   * App Store: the error domain ("SKErrorDomain").
   */
  message: string;
}

export interface ProductQueryResult {
  products: StoreProduct[];
  notFoundIds: string[];
  error: StoreError | null;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface PurchaseRecord {
  productId: string;
  purchaseId: string | null;
  status: PurchaseStatus;
  /** For error and canceled. */
  error: StoreError | null;
  /** The store waits for complete() on this record. */
  pendingCompletePurchase: boolean;
  /** App receipt (base64) on the App Store, purchase token on Google Play. */
  serverVerificationData: string;
}

/** The message of a purchase the user cancelled on Google Play. */
export const GOOGLE_PLAY_USER_CANCELED = 'BillingResponse.userCanceled';
/** The message of every App Store transaction failure. */
export const APP_STORE_ERROR_DOMAIN = 'SKErrorDomain';

export interface PurchaseUpdateHandlers {
  /** The update channel ended; no more lists follow. */
  onDone?: () => void;
  onError?: (error: unknown) => void;
}

/** One process-wide instance; every caller shares it. */
export interface PurchaseStore {
  isAvailable(): Promise<boolean>;
  queryProducts(ids: string[]): Promise<ProductQueryResult>;
  /**
   * Starts buying a product (the Google Play form of the request on Android). The outcome arrives
   * only as purchase updates; a rejection means the request could not be made.
   */
  buy(product: StoreProduct): Promise<void>;
  /** Lists of purchase records, on the UI loop. Returns the cancel function. */
  subscribe(
    listener: (purchases: PurchaseRecord[]) => void,
    handlers?: PurchaseUpdateHandlers,
  ): () => void;
  complete(purchase: PurchaseRecord): Promise<void>;
  /** Not awaited by callers; restored purchases arrive as updates (an empty list for none). */
  restore(): void;
}

export interface LaunchPurchase {
  productId: string | null;
  transactionId: string | null;
  transactionDate: string | null;
  /** iOS only. */
  originalTransactionId: string | null;
  originalTransactionDate: string | null;
  transactionState: string | null;
}

/** The second store client, used once at launch to recognise a reinstalled device. */
export interface LaunchPurchaseLookup {
  initialize(): Promise<string>;
  availablePurchases(): Promise<LaunchPurchase[] | null>;
}
