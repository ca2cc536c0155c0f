/** The in-app purchase store (App Store / Google Play) and the launch purchase lookup. */

export interface StoreProduct {
  id: string;
  /** Localized title. */
  title: string;
  /** Price text including the currency. */
  price: string;
}

export interface ProductQueryResult {
  products: StoreProduct[];
  notFoundIds: string[];
  error: { message: string } | null;
}

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

export interface PurchaseRecord {
  productId: string;
  purchaseId: string | null;
  status: PurchaseStatus;
  /** For error and canceled. */
  error: { code: string; message: string } | null;
  pendingCompletePurchase: boolean;
  /** App receipt (base64) on the App Store, purchase token on Google Play. */
  serverVerificationData: string;
}

export interface PurchaseStore {
  isAvailable(): Promise<boolean>;
  queryProducts(ids: string[]): Promise<ProductQueryResult>;
  /** Outcome arrives only as purchase updates. */
  buy(product: StoreProduct): Promise<void>;
  subscribe(listener: (purchases: PurchaseRecord[]) => void): () => void;
  complete(purchase: PurchaseRecord): Promise<void>;
  restore(): void;
}

export interface LaunchPurchase {
  productId: string | null;
  transactionId: string | null;
  transactionDate: string | null;
  originalTransactionId: string | null;
  originalTransactionDate: string | null;
  transactionState: string | null;
}

export interface LaunchPurchaseLookup {
  initialize(): Promise<string>;
  availablePurchases(): Promise<LaunchPurchase[] | null>;
}
