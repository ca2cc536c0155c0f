/** What processIAP is told about one store purchase. */
export class ProcessIAPRequest {
  constructor(
    /** "apple" on iOS, "android" elsewhere. */
    readonly store: string,
    /** iOS: the app receipt, already percent-encoded; elsewhere the purchase token as it is. */
    readonly receiptData: string,
    readonly purchaseId: string,
    readonly productId: string,
    /** Always "0". */
    readonly userName: string,
  ) {}
}
