/** The JSON map of an offer, keys in declared order. */
export interface SubscriptionJson {
  offer_id: string | null;
  offer_name: string | null;
  term: string | null;
  cost: number | null;
  total: unknown;
  paypal_id: string | null;
}

export interface SubscriptionFields {
  offer_id?: string;
  offer_name?: string;
  term?: string;
  cost?: number;
  total?: unknown;
  paypal_id?: string;
}

/** One offer of the backend; its id is also the store product id (lower-cased on Android). */
export class Subscription implements SubscriptionFields {
  offer_id?: string;
  offer_name?: string;
  term?: string;
  cost?: number;
  /** Never filled. */
  total?: unknown;
  paypal_id?: string;

  constructor(fields: SubscriptionFields = {}) {
    Object.assign(this, fields);
  }

  toJson(): SubscriptionJson {
    return {
      offer_id: this.offer_id ?? null,
      offer_name: this.offer_name ?? null,
      term: this.term ?? null,
      cost: this.cost ?? null,
      total: this.total ?? null,
      paypal_id: this.paypal_id ?? null,
    };
  }
}
