/*
 * Checks the functions that translate react-native-iap purchases and errors into the app's own
 * records. Two builders produce purchases shaped like those of each store, and a case overrides
 * only the fields it concerns. The platform argument selects the rules: which error codes apply,
 * where the verification data comes from and when a purchase still needs completing. The functions
 * are called directly, without a store connection.
 */
import type { Purchase, PurchaseError } from 'react-native-iap';

import {
  errorRecordOf,
  launchPurchaseOf,
  purchaseRecordOf,
  storeErrorOf,
} from '../store_iap_mapping';

/**
 * The overrides are spread last, so they win over the defaults. The cast is needed because only
 * part of the library's type is filled in.
 */
const androidPurchase = (fields: Record<string, unknown> = {}) =>
  ({
    id: 'GPA.1',
    transactionId: 'GPA.1',
    productId: 'tarvo_monthly',
    purchaseState: 'purchased',
    purchaseToken: 'play-token',
    isAcknowledgedAndroid: false,
    transactionDate: 1700000000000,
    platform: 'android',
    ...fields,
  }) as unknown as Purchase;

/**
 * The current and original transactions have different ids and dates, 2000 against 1000, so mixing
 * them up would show.
 */
const iosPurchase = (fields: Record<string, unknown> = {}) =>
  ({
    id: '2000',
    transactionId: '2000',
    productId: 'Tarvo_Monthly_VPN_Subscription',
    purchaseState: 'purchased',
    purchaseToken: 'jws',
    originalTransactionIdentifierIOS: '1000',
    originalTransactionDateIOS: 1600000000000,
    transactionDate: 1700000000000,
    platform: 'ios',
    ...fields,
  }) as unknown as Purchase;

describe('store error texts', () => {
  // Rows without a responseCode show that the number is then derived from the library's code name:
  // a cancel gives 1 either way. The result is a string, not a number.
  it.each([
    [{ code: 'user-cancelled', responseCode: 1 }, '1', 'BillingResponse.userCanceled'],
    [{ code: 'user-cancelled' }, '1', 'BillingResponse.userCanceled'],
    [{ code: 'already-owned', responseCode: 7 }, '7', 'BillingResponse.itemAlreadyOwned'],
    [{ code: 'network-error' }, '12', 'BillingResponse.networkError'],
    [{ code: 'purchase-error' }, '6', 'BillingResponse.error'],
  ])('on Google Play %j reads %s %s', (error, code, message) => {
    expect(storeErrorOf(error as PurchaseError, 'android')).toEqual({ code, message });
  });

  it.each([
    ['user-cancelled', '2'],
    ['sku-not-found', '5'],
    ['unknown', '0'],
  ])('on the App Store %s carries the error domain with SKError code %s', (libCode, code) => {
    // The message stays the same for every App Store error; only the code tells them apart.
    expect(storeErrorOf({ code: libCode } as PurchaseError, 'ios')).toEqual({
      code,
      message: 'SKErrorDomain',
    });
  });

  it('a user cancel becomes a canceled record, any other failure an error record', () => {
    const cancel = errorRecordOf(
      { code: 'user-cancelled', message: 'x', productId: 'p' } as PurchaseError,
      'android',
    );
    expect(cancel).toMatchObject({
      status: 'canceled',
      productId: 'p',
      pendingCompletePurchase: false,
    });
    expect(errorRecordOf({ code: 'unknown', message: 'x' } as PurchaseError, 'ios').status).toBe(
      'error',
    );
  });
});

describe('purchase records', () => {
  it('Google Play: the token is the verification data; unacknowledged purchases need completion', () => {
    // The receipt argument is null because Google Play does not use it. Completion is the opposite
    // of the acknowledged flag: false gives true here, and true gives false below.
    expect(purchaseRecordOf(androidPurchase(), 'android', null)).toEqual({
      productId: 'tarvo_monthly',
      purchaseId: 'GPA.1',
      status: 'purchased',
      error: null,
      pendingCompletePurchase: true,
      serverVerificationData: 'play-token',
    });
    expect(
      purchaseRecordOf(androidPurchase({ isAcknowledgedAndroid: true }), 'android', null)
        ?.pendingCompletePurchase,
    ).toBe(false);
  });

  it('App Store: the app receipt is the verification data, every transaction needs finishing', () => {
    // The receipt passed in must win over the purchase's own token 'jws', and its characters +, /
    // and = must come through unchanged.
    const record = purchaseRecordOf(iosPurchase(), 'ios', 'MIIB+/=');
    expect(record).toMatchObject({
      purchaseId: '2000',
      serverVerificationData: 'MIIB+/=',
      pendingCompletePurchase: true,
      status: 'purchased',
    });
    // The fourth argument marks a restore and overrides the 'purchased' state in the transaction.
    expect(purchaseRecordOf(iosPurchase(), 'ios', 'R', true)?.status).toBe('restored');
  });

  it('a pending purchase needs no completion yet; an unknown state is dropped', () => {
    // This purchase is also unacknowledged, so the flag alone would ask for completion; the
    // pending state has to take precedence.
    expect(
      purchaseRecordOf(androidPurchase({ purchaseState: 'pending' }), 'android', null),
    ).toMatchObject({ status: 'pending', pendingCompletePurchase: false });
    // Null means there is no record at all, so callers must check before reading fields.
    expect(
      purchaseRecordOf(androidPurchase({ purchaseState: 'unknown' }), 'android', null),
    ).toBeNull();
  });

  it('the launch lookup reads ids, dates and the iOS original transaction', () => {
    // Ids and dates all come out as strings: the number 1700000000000 becomes '1700000000000'.
    expect(launchPurchaseOf(iosPurchase())).toEqual({
      productId: 'Tarvo_Monthly_VPN_Subscription',
      transactionId: '2000',
      transactionDate: '1700000000000',
      originalTransactionId: '1000',
      originalTransactionDate: '1600000000000',
      transactionState: 'purchased',
    });
    // A Google Play purchase carries no original transaction, and the result is an explicit null
    // rather than undefined.
    expect(launchPurchaseOf(androidPurchase()).originalTransactionId).toBeNull();
  });
});
