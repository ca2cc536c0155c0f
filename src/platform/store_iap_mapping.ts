/**
 * How the phone store library's records become the app's store records. Pure functions (the
 * library is only imported for its types), so they are tested without a device.
 */
import type {
  Product,
  ProductSubscription,
  Purchase,
  PurchaseError,
  PurchaseIOS,
} from 'react-native-iap';

import type { AppOs } from './settings_port';
import {
  APP_STORE_ERROR_DOMAIN,
  type LaunchPurchase,
  type PurchaseRecord,
  type StoreError,
  type StoreProduct,
} from './store_port';

/** Google Play's billing response codes by name. */
const BILLING_RESPONSE_NAMES: Record<number, string> = {
  [-3]: 'serviceTimeout',
  [-2]: 'featureNotSupported',
  [-1]: 'serviceDisconnected',
  0: 'ok',
  1: 'userCanceled',
  2: 'serviceUnavailable',
  3: 'billingUnavailable',
  4: 'itemUnavailable',
  5: 'developerError',
  6: 'error',
  7: 'itemAlreadyOwned',
  8: 'itemNotOwned',
  12: 'networkError',
};

/** The library's error codes as billing response codes, for errors that carry none. */
const BILLING_CODE_OF: Record<string, number> = {
  'user-cancelled': 1,
  'service-timeout': -3,
  'feature-not-supported': -2,
  'service-disconnected': -1,
  'connection-closed': -1,
  'billing-unavailable': 3,
  'iap-not-available': 3,
  'item-unavailable': 4,
  'sku-not-found': 4,
  'developer-error': 5,
  'already-owned': 7,
  'item-not-owned': 8,
  'network-error': 12,
};

/** StoreKit's SKError codes for the library's error codes. */
const SK_ERROR_CODE_OF: Record<string, number> = {
  'user-cancelled': 2,
  'item-unavailable': 5,
  'sku-not-found': 5,
  'network-error': 7,
};

export function storeErrorOf(
  error: Pick<PurchaseError, 'code' | 'responseCode'>,
  os: AppOs,
): StoreError {
  const code = String(error.code);
  if (os === 'ios') {
    return { code: String(SK_ERROR_CODE_OF[code] ?? 0), message: APP_STORE_ERROR_DOMAIN };
  }
  const response =
    typeof error.responseCode === 'number' && error.responseCode in BILLING_RESPONSE_NAMES
      ? error.responseCode
      : (BILLING_CODE_OF[code] ?? 6);
  return { code: String(response), message: `BillingResponse.${BILLING_RESPONSE_NAMES[response]}` };
}

/** A failed or cancelled purchase as the record the update list carries. */
export function errorRecordOf(error: PurchaseError, os: AppOs): PurchaseRecord {
  return {
    productId: error.productId ?? '',
    purchaseId: null,
    status: String(error.code) === 'user-cancelled' ? 'canceled' : 'error',
    error: storeErrorOf(error, os),
    pendingCompletePurchase: false,
    serverVerificationData: '',
  };
}

export function productOf(product: Product | ProductSubscription): StoreProduct {
  return { id: product.id, title: product.title, price: product.displayPrice };
}

/**
 * A purchase update. `receipt` is the App Store receipt (iOS); on Google Play the purchase token
 * is the verification data. Null for a state the app does not act on.
 */
export function purchaseRecordOf(
  purchase: Purchase,
  os: AppOs,
  receipt: string | null,
  restored = false,
): PurchaseRecord | null {
  if (purchase.purchaseState === 'unknown') return null;
  const pending = purchase.purchaseState === 'pending';
  const acknowledged =
    os === 'android' &&
    'isAcknowledgedAndroid' in purchase &&
    purchase.isAcknowledgedAndroid === true;
  return {
    productId: purchase.productId,
    purchaseId:
      ('transactionId' in purchase ? purchase.transactionId : null) ?? purchase.id ?? null,
    status: pending ? 'pending' : restored ? 'restored' : 'purchased',
    error: null,
    // StoreKit keeps every transaction until it is finished; Google Play until acknowledged.
    pendingCompletePurchase: !pending && !acknowledged,
    serverVerificationData: (os === 'ios' ? receipt : null) ?? purchase.purchaseToken ?? '',
  };
}

export function launchPurchaseOf(purchase: Purchase): LaunchPurchase {
  const ios = purchase as Partial<PurchaseIOS>;
  const text = (v: unknown) => (v === undefined || v === null ? null : String(v));
  return {
    productId: purchase.productId ?? null,
    transactionId: text(
      ('transactionId' in purchase ? purchase.transactionId : null) ?? purchase.id,
    ),
    transactionDate: text(purchase.transactionDate),
    originalTransactionId: text(ios.originalTransactionIdentifierIOS),
    originalTransactionDate: text(ios.originalTransactionDateIOS),
    transactionState: text(purchase.purchaseState),
  };
}
