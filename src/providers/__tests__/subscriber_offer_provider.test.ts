/*
 * Exercises the subscription flow against a fake platform: loading offers from the backend,
 * querying the store for matching products, looking up titles, and posting a purchase back for
 * processing. Answers are queued on the fake HTTP client before the call and are used up in order,
 * so a test that needs a session renewal queues its replies in request order. Much of the
 * behaviour depends on the operating system, which is set when the platform is installed. The
 * request-body and answer-parsing cases run without the provider, so a failure there points at the
 * client or models rather than at the loading logic.
 */
import { ProcessIAPClient, ProcessIAPResponse } from '../../client/process_IAP_client';
import { StorageKeys } from '../../helpers/local_storage';
import { ProcessIAPRequest } from '../../models/process_IAP_request';
import { ResponseModel } from '../../models/response_model';
import type { AppOs } from '../../platform';
import { jsonReply, textReply } from '../../platform/testing/fake_http_client';
import { purchaseRecord } from '../../platform/testing/fake_store';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { encodeReceipt, SubscribeOfferProvider } from '../subscriber_offer_provider';

const OFFERS_URL = 'https://api.test.invalid/rest/controller/api/v1/tarvo/getOffers';
const IAP_URL = 'https://api.test.invalid/rest/controller/api/v1/tarvo/processIAP';

/**
 * Both variables are shared by the whole module and there is no beforeEach, so a test has to call
 * setup before it touches them; otherwise it would work on the platform left by the previous test.
 */
let p: TestPlatform;
let provider: SubscribeOfferProvider;

/**
 * Replaces platform and provider together, so that no offers, products or recorded requests carry
 * over from one test to the next.
 */
function setup(os: AppOs): void {
  p = installTestPlatform({ os });
  provider = new SubscribeOfferProvider();
}

/**
 * Builds one backend row by position: id, name, term, cost, total and PayPal id. The order matters
 * because the backend sends plain arrays without keys; the toJson expectation in the first test
 * shows which position ends up in which field.
 */
function offerRow(id: string | null, name: string | null): unknown[] {
  return [id, name, '1 Month', 5, null, 'P-1'];
}

function offersAnswer(rows: unknown[][]) {
  return jsonReply(200, { ERROR: false, MSG: '', DATA: rows });
}

/**
 * The title defaults to one derived from the id, so product('a') is titled 'a title'. Tests that
 * compare store titles with offer names pass their own.
 */
const product = (id: string, title = `${id} title`) => ({ id, title, price: '$1.00' });

describe('getSubscriptions', () => {
  it('reads the offers in order and queries the lower-cased ids once each on Android', async () => {
    setup('android');
    // The catalogue holds lower-case ids while the offers below use mixed case, so the products
    // show up under the lower-cased form that Android queries.
    p.store.catalogue = [product('tarvo_monthly_vpn_subscription'), product('tarvo_yearly')];
    p.http.enqueue(
      offersAnswer([
        offerRow('Tarvo_Monthly_VPN_Subscription', 'Monthly Premium'),
        offerRow('Tarvo_Monthly_VPN_Subscription', 'Monthly again'),
        offerRow('tarvo_yearly', 'Yearly Premium'),
        offerRow(null, 'Nameless'),
      ]),
    );
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.getSubscriptions();
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', url: OFFERS_URL });
    // The offer list keeps every row, including the repeated id and the row without an id;
    // duplicates are dropped from the store query, not from this list.
    expect(provider.subscriptionList.map((o) => o.offer_name)).toEqual([
      'Monthly Premium',
      'Monthly again',
      'Yearly Premium',
      'Nameless',
    ]);
    expect(provider.subscriptionList[0].toJson()).toEqual({
      offer_id: 'Tarvo_Monthly_VPN_Subscription',
      offer_name: 'Monthly Premium',
      term: '1 Month',
      cost: 5,
      total: null,
      paypal_id: 'P-1',
    });
    // Four rows become three ids: the two monthly rows collapse into one lower-cased id, and the
    // row whose id is null contributes the text 'null'. It is a single query with all ids, not one
    // query per offer.
    expect(p.store.queries).toEqual([['tarvo_monthly_vpn_subscription', 'tarvo_yearly', 'null']]);
    // The id 'null' has no catalogue entry, so it yields no product.
    expect(provider.products.map((x) => x.id)).toEqual([
      'tarvo_monthly_vpn_subscription',
      'tarvo_yearly',
    ]);
    // A full load changes both offers and products but tells listeners once.
    expect(notified).toBe(1);
  });

  it('queries the ids unchanged on iOS', async () => {
    setup('ios');
    p.http.enqueue(offersAnswer([offerRow('Tarvo_Monthly_VPN_Subscription', 'Monthly')]));
    await provider.getSubscriptions();
    // The same monthly id that Android sends in lower case goes out here with its capitals, so any
    // change to id handling has to keep the two systems apart.
    expect(p.store.queries).toEqual([['Tarvo_Monthly_VPN_Subscription']]);
  });

  it('does not query an unavailable store', async () => {
    setup('android');
    p.store.available = false;
    p.http.enqueue(offersAnswer([offerRow('a', 'A')]));
    await provider.getSubscriptions();
    expect(p.store.queries).toEqual([]);
    // The ids are gathered before availability matters, so they are present although no query was
    // made.
    expect(provider.productIds).toEqual(['a']);
  });

  // Both cases change the fake store between two loads. An error and an empty product answer are
  // treated alike: neither may wipe products that an earlier query delivered.
  it.each([
    ['a store error', (s: TestPlatform) => (s.store.queryError = { code: '6', message: 'x' })],
    ['an empty answer', (s: TestPlatform) => (s.store.catalogue = [])],
  ])('keeps the earlier products after %s', async (_label, breakStore) => {
    setup('android');
    p.store.catalogue = [product('a')];
    p.http.enqueue(offersAnswer([offerRow('a', 'A')]));
    await provider.getSubscriptions();
    // Applied only after the first load has succeeded, so there are earlier products to keep.
    breakStore(p);
    p.http.enqueue(offersAnswer([offerRow('a', 'A')]));
    await provider.getSubscriptions();
    expect(provider.products.map((x) => x.id)).toEqual(['a']);
  });

  // A refusal in a well-formed answer does not end the load. The offers stay as they were and the
  // store step still runs with the known ids, which is why 'a' is queried twice. An unreadable
  // answer behaves differently, as the cases below show.
  it('a refused offers request keeps the lists and still queries the ids gathered so far', async () => {
    setup('android');
    p.http.enqueue(offersAnswer([offerRow('a', 'A')]));
    await provider.getSubscriptions();
    p.http.enqueue(jsonReply(200, { ERROR: true, MSG: 'no' }));
    await provider.getSubscriptions();
    expect(provider.subscriptionList).toHaveLength(1);
    expect(p.store.queries).toEqual([['a'], ['a']]);
  });

  // Parsing is strict about types and length: the cost must be a number, not '5', the name must
  // not be a number, and five positions are too few for a six-position row. One bad row is enough
  // to stop the load before any store query.
  it.each([
    ['a cost that is text', [['a', 'A', 'term', '5', null, 'P']]],
    ['a name that is a number', [['a', 7, 'term', 5, null, 'P']]],
    ['a row of five positions', [['a', 'A', 'term', 5, null]]],
    ['no DATA', null],
  ])('an unreadable answer (%s) ends the load without a store query', async (_label, rows) => {
    setup('android');
    // A null in the table stands for an answer that omits DATA altogether, not for DATA set to
    // null.
    p.http.enqueue(jsonReply(200, rows === null ? { ERROR: false } : { ERROR: false, DATA: rows }));
    // The caller sees a normal completion, so it has to look at the lists to learn whether
    // anything was loaded.
    await expect(provider.getSubscriptions()).resolves.toBeUndefined();
    expect(provider.subscriptionList).toEqual([]);
    expect(p.store.queries).toEqual([]);
  });

  it('swallows a failure raised by the store', async () => {
    setup('android');
    // Overrides the method on this fake so that the query itself rejects, unlike queryError above,
    // which is an error reported within the store's answer.
    p.store.queryProducts = () => Promise.reject(new Error('billing service gone'));
    p.http.enqueue(offersAnswer([offerRow('a', 'A')]));
    await expect(provider.getSubscriptions()).resolves.toBeUndefined();
    expect(provider.products).toEqual([]);
  });
});

describe('title lookups', () => {
  // Loads two mixed-case offers so that the lookups can show where the case of an id matters. The
  // store catalogue is not filled, as the lookups receive their product as an argument.
  async function load(os: AppOs): Promise<void> {
    setup(os);
    p.http.enqueue(
      offersAnswer([
        offerRow('Tarvo_Monthly_VPN_Subscription', 'Monthly Premium'),
        offerRow('Tarvo_Other', 'Other Premium'),
      ]),
    );
    await provider.getSubscriptions();
  }

  it('on iOS the tile uses the fixed table and the payment screen the store title', async () => {
    await load('ios');
    const monthly = product('Tarvo_Monthly_VPN_Subscription', 'Store monthly');
    const other = product('Tarvo_Other', 'Store other');
    // The tile text comes from a fixed table keyed by product id, neither from the offer name
    // 'Monthly Premium' nor from the store title. An id outside the table gives an empty string,
    // even if an offer exists for it.
    expect(provider.getTileTitle(monthly)).toBe('1 Month VPN Subscription');
    expect(provider.getTileTitle(other)).toBe('');
    expect(provider.getPaymentTitle(other)).toBe('Store other');
    expect(provider.getProductName('Tarvo_Monthly_VPN_Subscription')).toBe('Monthly Premium');
    // On iOS the name lookup compares ids exactly, so the lower-cased form of an existing offer id
    // finds nothing.
    expect(provider.getProductName('tarvo_monthly_vpn_subscription')).toBe('');
  });

  it.each([
    ['1 Year VPN Subscription', 'Tarvo_1year_VPN_Subscription'],
    ['6 Months VPN Subscription', 'Tarvo_6Months_VPN_Subscription'],
  ])('the iOS table gives %s', async (title, id) => {
    await load('ios');
    expect(provider.getTileTitle(product(id))).toBe(title);
  });

  // Store ids are lower case here while the offers keep their original spelling, so the offer id
  // has to be lower-cased for the comparison: 'tarvo_other' finds the offer stored as
  // 'Tarvo_Other'. The store's own title is not used.
  it('elsewhere every title is the offer name found by the lower-cased id', async () => {
    await load('android');
    const monthly = product('tarvo_monthly_vpn_subscription', 'Store monthly');
    expect(provider.getTileTitle(monthly)).toBe('Monthly Premium');
    expect(provider.getPaymentTitle(monthly)).toBe('Monthly Premium');
    expect(provider.getProductName('tarvo_other')).toBe('Other Premium');
    expect(provider.getProductName('unknown')).toBe('');
  });
});

describe('processIAP request body', () => {
  it('has the iOS fields in order', () => {
    setup('ios');
    // The receipt is passed in already percent-encoded and must appear unchanged in the body.
    // Encoding it again here would turn %2B into %252B.
    const body = new ProcessIAPClient().getRequestBody(
      new ProcessIAPRequest('apple', 'AB%2BC%3D', '1000', 'Tarvo_Monthly', '0'),
    );
    expect(body).toBe(
      'store=apple&storeData.RECEIPTBASE64DATA=AB%2BC%3D&purchaseDetails.PURCHASEID=1000' +
        '&userData.name=0&userData.serverid=90001010&userData.offer_id=Tarvo_Monthly',
    );
  });

  it('has the Google Play fields in order', () => {
    setup('android');
    // The product id is used twice, as storeData.PRODUCTID and as userData.offer_id, while the
    // package name and server id are not taken from the request arguments.
    const body = new ProcessIAPClient().getRequestBody(
      new ProcessIAPRequest('android', 'tok.en-1', 'GPA.1', 'tarvo_monthly', '0'),
    );
    expect(body).toBe(
      'store=android&storeData.PRODUCTID=tarvo_monthly&storeData.packageName=com.tarvo.app.ext' +
        '&storeData.purchaseToken=tok.en-1&purchaseDetails.PURCHASEID=GPA.1' +
        '&userData.name=0&userData.serverid=90001010&userData.offer_id=tarvo_monthly',
    );
  });

  // The characters + / = have a meaning of their own in a form body, so a Base64 receipt must have
  // them escaped. A non-ASCII character is escaped per UTF-8 byte, which is why é becomes the two
  // groups %C3%A9.
  it("encodes a receipt's + / = and keeps the unreserved characters", () => {
    expect(encodeReceipt("a+b/c=d-_.!~*'()é")).toBe("a%2Bb%2Fc%3Dd-_.!~*'()%C3%A9");
  });
});

describe('ProcessIAPResponse.fromJson', () => {
  // Wraps the JSON in a response that succeeded at transport level, so the outcome depends on the
  // body alone.
  const parse = (json: unknown) =>
    ProcessIAPResponse.fromJson(
      new ResponseModel({ isHaveError: false, message: '', response: jsonReply(200, json) }),
    );

  // A missing or null ERROR counts as no error, and a missing or null MESSAGE becomes undefined
  // rather than an empty string.
  it.each([
    [{}, false, undefined],
    [{ ERROR: null, MESSAGE: null }, false, undefined],
    [{ ERROR: false, MESSAGE: 'Active' }, false, 'Active'],
    [{ ERROR: true, MESSAGE: 'Refused' }, true, 'Refused'],
    [{ ERROR: true }, true, undefined],
  ])('%j gives isHaveError %s and message %j', (json, isHaveError, message) => {
    const result = parse(json);
    expect(result.isHaveError).toBe(isHaveError);
    expect(result.message).toBe(message);
  });

  // Falsy or look-alike values are not converted: the text 'false' and the number 0 are rejected
  // instead of being read as a boolean.
  it.each([[{ ERROR: 'false' }], [{ ERROR: 0 }], [{ MESSAGE: 5 }], ['not an object']])(
    '%j fails the parse',
    (json) => {
      expect(() => parse(json)).toThrow();
    },
  );

  it('passes a transport error through unchanged', () => {
    const transport = new ResponseModel({ isHaveError: true, message: '' });
    // toBe checks for the very same object, so the failed response is handed back without trying
    // to parse a body it does not have.
    expect(ProcessIAPResponse.fromJson(transport)).toBe(transport);
  });
});

describe('subscribeOffer', () => {
  // Splits the raw body without decoding, so values are compared in their encoded form. A value
  // that itself contains '=' is cut at that sign, because Map reads just the first two parts of
  // each pair.
  const formOf = (body: string | undefined) =>
    new Map(body!.split('&').map((kv) => kv.split('=') as [string, string]));

  it('on iOS sends the stored original transaction id, and the own id after a session renewal', async () => {
    setup('ios');
    // The stored session flag and the device id are what the renewal needs; with both present, a
    // first POST is followed by a startup request and a second POST, matching the three replies
    // queued below.
    await p.preferences.save(StorageKeys.originalTransactionId, '1000');
    await p.preferences.save(StorageKeys.sessionError, 'true');
    await p.preferences.save(StorageKeys.devId, 'DEV1');
    p.http.enqueue(
      jsonReply(200, { ERROR: true, MESSAGE: 'expired' }),
      jsonReply(
        200,
        { ERROR: false, DATA: [] },
        { 'content-type': 'application/json', 'set-cookie': 'cfid=NEW;path=/' },
      ),
      jsonReply(200, { ERROR: false, MESSAGE: 'ok' }),
    );
    const answer = await provider.subscribeOffer(
      purchaseRecord({ purchaseId: '2000', serverVerificationData: 'MI+Ab/c=' }),
    );
    // Filters out the startup request in between, leaving the two purchase posts.
    const posts = p.http.requests.filter((r) => r.url === IAP_URL);
    // The purchase id changes between the attempts: first the stored original '1000', then '2000'
    // from the purchase record itself.
    expect(posts.map((r) => formOf(r.body).get('purchaseDetails.PURCHASEID'))).toEqual([
      '1000',
      '2000',
    ]);
    // Both posts must carry the receipt encoded exactly once. If the retry encoded the already
    // encoded text, %2B would become %252B in the second post.
    expect(posts.map((r) => formOf(r.body).get('storeData.RECEIPTBASE64DATA'))).toEqual([
      'MI%2BAb%2Fc%3D',
      'MI%2BAb%2Fc%3D',
    ]);
    expect(formOf(posts[0].body).get('store')).toBe('apple');
    expect(answer).toMatchObject({ isHaveError: false, message: 'ok' });
  });

  // An empty stored id counts as absent, so the purchase record's own id is used instead of
  // sending an empty field.
  it("on iOS sends the record's id when the stored original id is empty", async () => {
    setup('ios');
    await p.preferences.save(StorageKeys.originalTransactionId, '');
    p.http.enqueue(jsonReply(200, { ERROR: false }));
    await provider.subscribeOffer(purchaseRecord({ purchaseId: '2000' }));
    expect(formOf(p.http.requests[0].body).get('purchaseDetails.PURCHASEID')).toBe('2000');
  });

  it('on Android sends the token unchanged and ignores a stored original id', async () => {
    setup('android');
    await p.preferences.save(StorageKeys.originalTransactionId, '1000');
    p.http.enqueue(jsonReply(200, { ERROR: false }));
    await provider.subscribeOffer(
      purchaseRecord({ purchaseId: 'GPA.7', serverVerificationData: 'tok+en/=' }),
    );
    const form = formOf(p.http.requests[0].body);
    // The helper cuts this value at its trailing '=', so the check on the raw body in the next
    // line is the one that proves the whole token was sent, with + / = unescaped.
    expect(form.get('storeData.purchaseToken')).toBe('tok+en/');
    expect(p.http.requests[0].body).toContain('&storeData.purchaseToken=tok+en/=&');
    expect(form.get('purchaseDetails.PURCHASEID')).toBe('GPA.7');
    expect(form.get('store')).toBe('android');
  });

  // An HTTP failure is returned as an error result, not thrown, and its message is empty, so a
  // caller cannot count on having text to show.
  it('passes a refused POST through with its empty message', async () => {
    setup('android');
    p.http.enqueue(textReply(500, 'oops'));
    const answer = await provider.subscribeOffer(purchaseRecord());
    expect(answer).toMatchObject({ isHaveError: true, message: '' });
  });
});
