/*
 * Covers the user's server list from the backend and what is derived from it: the user status, the
 * current server, the shown subscription and its end date. The number of rows decides the status:
 * none means ended, one means demo, and several mean paid. The later groups cover picking a server
 * from the list, navigating away when the subscription has ended, and the timed re-query after a
 * purchase. Provider, platform and notification counter are rebuilt before each test, and the
 * re-query cases run on a fake clock.
 */
import { AppProviders } from '../../common/app_providers';
import { AppRoutes } from '../../common/app_routes';
import { UserStatus } from '../../common/enum/user_status_enum';
import { Navigator } from '../../common/navigator';
import type { ScreenContext } from '../../common/screen_context';
import { StorageKeys } from '../../helpers/local_storage';
import { SubServer } from '../../models/sub_server';
import { jsonReply, textReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import {
  SERVER_DATA_MAX_QUERIES,
  SERVER_DATA_RETRY_MS,
  UserSubProvider,
} from '../user_sub_provider';
import { userSubAnswer, userSubRow } from './user_sub_rows';

const USER_SUB_URL = 'https://api.test.invalid/rest/controller/api/v1/tarvo/getUserSub';

let p: TestPlatform;
let provider: UserSubProvider;
let notifications: number;

beforeEach(() => {
  p = installTestPlatform();
  provider = new UserSubProvider();
  notifications = 0;
  // Counts listener calls, so tests can tell methods that notify from those that change state
  // silently.
  provider.addListener(() => notifications++);
});

function answerWith(rows: unknown[][]): void {
  p.http.enqueue(jsonReply(200, userSubAnswer(rows)));
}

describe('UserSubProvider.getUserSub', () => {
  it('starts empty', () => {
    const fresh = new UserSubProvider();
    expect(fresh.subServerList).toEqual([]);
    expect(fresh.currentSubscription).toBe('Free');
    expect(fresh.purchasedSubscriptions).toEqual([]);
    expect(fresh.currentServer).toBeUndefined();
    expect(fresh.userStatus).toBeUndefined();
  });

  // A number and an object at positions 12 and 13 would fail a type check, so a successful load
  // proves that those positions are skipped.
  it('one row gives a demo list: "Free", no offer id, positions 12 and 13 not read', async () => {
    answerWith([userSubRow({ name: 'Oslo' }, { 12: 42, 13: { odd: true } })]);
    const result = await provider.getUserSub();
    expect(p.http.requests[0]).toMatchObject({ method: 'GET', url: USER_SUB_URL });
    // The status is returned in the result and also stored on the provider; the two agree here but
    // not when there are no rows.
    expect(result).toMatchObject({ isHaveError: false, message: '', result: UserStatus.DEMO });
    expect(provider.userStatus).toBe(UserStatus.DEMO);
    expect(provider.subServerList).toHaveLength(1);
    const [server] = provider.subServerList;
    expect(server).toMatchObject({
      name: 'Oslo',
      location: 'de',
      us_id: 1,
      server_id: 100,
      offer_name: 'Free',
      pingUrl: 'http://speed/index.htm',
      uploadUrl: 'http://speed/index.htm',
      downloadUrl: 'http://speed/5M/5M.zip',
    });
    expect(server.offer_id).toBeUndefined();
    // With no server chosen before, the first one in the list becomes current, as the same object
    // and not a copy.
    expect(provider.currentServer).toBe(server);
    expect(provider.subscriptionEndTime).toBe('2024-April-05');
    expect(provider.currentSubscription).toBe('Free');
    expect(provider.purchasedSubscriptions).toEqual([]);
  });

  it('three rows give a paid list in row order; the last offer becomes the subscription', async () => {
    answerWith([
      userSubRow({ usId: 1, offerName: 'Monthly Premium' }),
      userSubRow({ usId: 2, offerName: 'Yearly Premium' }),
      userSubRow({ usId: 3, offerName: 'Monthly Premium', endTime: 'May, 01 2025 01:00:00 GMT' }),
    ]);
    const result = await provider.getUserSub();
    expect(result.result).toBe(UserStatus.PAID);
    expect(provider.userStatus).toBe(UserStatus.PAID);
    expect(provider.subServerList.map((s) => s.us_id)).toEqual([1, 2, 3]);
    // The last row decides the shown subscription, so 'Monthly Premium' wins over 'Yearly Premium'
    // although it is also the first row's offer.
    expect(provider.currentSubscription).toBe('Monthly Premium');
    // Names are collected once each, in order of first appearance: three rows give two names.
    expect(provider.purchasedSubscriptions).toEqual(['Monthly Premium', 'Yearly Premium']);
    // Only the third row has this end time, so the last row supplies the date. 'May, 01 2025
    // 01:00:00 GMT' is rearranged to year-month-day, with the month name kept.
    expect(provider.subscriptionEndTime).toBe('2025-May-01');
    expect(notifications).toBeGreaterThan(0);
  });

  // Code that has to react to an ended subscription must read the returned result, because the
  // provider's own userStatus shows DEMO in that case.
  it('no rows: the result says ended, the provider says demo and keeps server and end time', async () => {
    answerWith([userSubRow({ usId: 1 })]);
    await provider.getUserSub();
    const server = provider.currentServer;
    answerWith([]);
    const result = await provider.getUserSub();
    expect(result.result).toBe(UserStatus.SUBSCRIPTION_END);
    expect(result.subServers).toEqual([]);
    expect(provider.userStatus).toBe(UserStatus.DEMO);
    expect(provider.subServerList).toEqual([]);
    // The server and end date from the earlier load remain, so a non-empty currentServer does not
    // imply a non-empty list.
    expect(provider.currentServer).toBe(server);
    expect(provider.subscriptionEndTime).toBe('2024-April-05');
  });

  // A refresh does not override a choice already made, even if the chosen server, here id 99, is
  // missing from the new list.
  it('keeps a current server that is already set', async () => {
    const chosen = new SubServer({ us_id: 99 });
    provider.setCurrentServer(chosen);
    answerWith([userSubRow({ usId: 1 }), userSubRow({ usId: 2 })]);
    await provider.getUserSub();
    expect(provider.currentServer).toBe(chosen);
  });

  it('purchasedSubscriptions only grows', async () => {
    answerWith([userSubRow({ offerName: 'A' }), userSubRow({ offerName: 'B' })]);
    await provider.getUserSub();
    // 'C' joins the purchased names although the shown subscription stays 'B': names are gathered
    // from all rows, the subscription from the last row alone.
    answerWith([userSubRow({ offerName: 'C' }), userSubRow({ offerName: null })]);
    await provider.getUserSub();
    expect(provider.purchasedSubscriptions).toEqual(['A', 'B', 'C']);
    // The last entry has no offer name: the shown subscription stays.
    expect(provider.currentSubscription).toBe('B');
  });

  // Rows are checked before anything is stored, so a single bad position discards the complete
  // answer. Integer positions refuse both the text '1' and the fraction 1.5, and a row cut to 37
  // positions counts as too short.
  it.each([
    ['a number at position 9', [userSubRow({}, { 9: 7 })]],
    ['a number at position 22', [userSubRow({}, { 22: 7 })]],
    ['a text at an integer position', [userSubRow({}, { 4: '1' })]],
    ['a fraction at an integer position', [userSubRow({}, { 5: 1.5 })]],
    ['a row that is too short', [userSubRow().slice(0, 37)]],
    ['a row that is not an array', [{}]],
  ])('%s fails the whole refresh and changes nothing', async (_label, rows) => {
    answerWith([userSubRow({ name: 'Kept' }), userSubRow({ name: 'Kept too' })]);
    await provider.getUserSub();
    // A copy, because comparing the list with itself would also pass if the failed refresh had
    // changed it in place.
    const before = [...provider.subServerList];
    p.http.enqueue(jsonReply(200, { ERROR: false, DATA: rows }));
    const result = await provider.getUserSub();
    expect(result).toMatchObject({ isHaveError: true, message: 'Somthing went wrong' });
    expect(provider.subServerList).toEqual(before);
    expect(provider.userStatus).toBe(UserStatus.PAID);
  });

  // The caller gets one fixed message for every one of these failures, including a refusal that
  // came with its own text.
  it.each([
    ['a missing DATA', jsonReply(200, { ERROR: false })],
    ['a body that is not JSON', textReply(200, '<html>', { 'content-type': 'text/html' })],
    ['a refusal', jsonReply(200, { ERROR: true, MSG: 'No session' })],
    ['a transport error', textReply(500, '')],
    ['a dropped connection', new Error('connection reset')],
  ])('%s gives "Somthing went wrong"', async (_label, reply) => {
    p.http.enqueue(reply);
    const result = await provider.getUserSub();
    expect(result).toMatchObject({ isHaveError: true, message: 'Somthing went wrong' });
    expect(provider.userStatus).toBeUndefined();
    expect(provider.subServerList).toEqual([]);
  });

  // The backend's own wording is not lost: the returned result has the fixed message, while
  // userSubResponse still carries 'No session'.
  it('keeps a refused result as userSubResponse', async () => {
    p.http.enqueue(jsonReply(200, { ERROR: true, MSG: 'No session' }));
    await provider.getUserSub();
    expect(provider.userSubResponse).toMatchObject({ isHaveError: true, message: 'No session' });
  });

  // Only the boolean true refuses; with the text 'true' the rows are read as usual and MSG has no
  // effect.
  it('"ERROR" as the text "true" is no refusal', async () => {
    p.http.enqueue(jsonReply(200, { ERROR: 'true', MSG: 'ignored', DATA: [userSubRow()] }));
    const result = await provider.getUserSub();
    expect(result.isHaveError).toBe(false);
    expect(provider.subServerList).toHaveLength(1);
  });

  it('repeats the request once after the session was renewed', async () => {
    // The stored flag together with the device id triggers the renewal. The queued replies are
    // then used up as refusal, startup answer and the real list.
    await p.preferences.save(StorageKeys.sessionError, 'true');
    await p.preferences.save(StorageKeys.devId, 'DEV1');
    p.http.enqueue(
      jsonReply(200, { ERROR: true, MSG: 'expired' }),
      jsonReply(
        200,
        { ERROR: false, DATA: [] },
        { 'content-type': 'application/json', 'set-cookie': 'cfid=NEW;path=/' },
      ),
      jsonReply(200, userSubAnswer([userSubRow(), userSubRow()])),
    );
    const result = await provider.getUserSub();
    expect(p.http.requests.map((r) => r.url)).toEqual([
      USER_SUB_URL,
      'https://api.test.invalid/rest/controller/api/v1/tarvo/startup?devid=DEV1',
      USER_SUB_URL,
    ]);
    expect(result.isHaveError).toBe(false);
    expect(provider.userStatus).toBe(UserStatus.PAID);
  });
});

describe('UserSubProvider server picking', () => {
  const three = () => [1, 2, 3].map((id) => new SubServer({ us_id: id }));

  // The picked entry is taken out and put at the front, and the others keep their relative order:
  // picking index 2 turns 1, 2, 3 into 3, 1, 2.
  it('changeSubServerListIndex moves the picked entry to the head', () => {
    provider.subServerList.push(...three());
    const picked = provider.subServerList[2];
    provider.changeSubServerListIndex(picked, 2);
    expect(provider.subServerList.map((s) => s.us_id)).toEqual([3, 1, 2]);
    expect(notifications).toBe(1);
  });

  // With a single entry there is nothing to reorder, so the call does nothing, even when the
  // server passed in is not the one in the list.
  it('changeSubServerListIndex leaves a list of one alone and does not notify', () => {
    const only = new SubServer({ us_id: 1 });
    provider.subServerList.push(only);
    provider.changeSubServerListIndex(new SubServer({ us_id: 9 }), 0);
    expect(provider.subServerList).toEqual([only]);
    expect(notifications).toBe(0);
  });

  it('setCurrentServerWithoutListner takes the head without notifying', () => {
    provider.subServerList.push(...three());
    provider.setCurrentServerWithoutListner();
    expect(provider.currentServer?.us_id).toBe(1);
    expect(notifications).toBe(0);
  });

  // An empty list must not overwrite the current server with undefined.
  it('setCurrentServerWithoutListner on an empty list keeps the current server', () => {
    const current = new SubServer({ us_id: 5 });
    provider.currentServer = current;
    provider.setCurrentServerWithoutListner();
    expect(provider.currentServer).toBe(current);
  });

  it('setDefaultServer gives a server with every field absent, without notifying', () => {
    provider.setDefaultServer();
    expect(provider.currentServer).toEqual(new SubServer());
    expect(notifications).toBe(0);
  });

  // The second call adds nothing but still notifies, so listeners cannot take a notification as
  // proof of a change.
  it('setPurchasedSubscription adds a name once and notifies either way', () => {
    provider.setPurchasedSubscription('A');
    provider.setPurchasedSubscription('A');
    expect(provider.purchasedSubscriptions).toEqual(['A']);
    expect(notifications).toBe(2);
  });
});

describe('getSubscriptionStatusAndNavigateUser', () => {
  let navigator: Navigator;
  let context: ScreenContext;

  beforeEach(() => {
    const registry = new AppProviders();
    navigator = new Navigator(registry);
    // Puts one neutral entry on the stack to supply the context. The returned promise is not
    // awaited; the next line relies on the entry being on top at once.
    void navigator.replaceAll(() => null, { name: 'start' });
    context = navigator.top!.context;
  });

  // Returns undefined when the top screen is not the home frame, so a missing navigation cannot be
  // mistaken for a tab index.
  function homeTabOfTop(): number | undefined {
    const top = navigator.top!;
    if (top.name !== AppRoutes.home) return undefined;
    return (top.args as { initialIndex: number }).initialIndex;
  }

  it('an ended subscription replaces the stack with the home frame on the Services tab', async () => {
    answerWith([]);
    const status = await provider.getSubscriptionStatusAndNavigateUser(context);
    expect(status).toBe(UserStatus.SUBSCRIPTION_END);
    expect(navigator.entries).toHaveLength(1);
    expect(homeTabOfTop()).toBe(2);
    // The screen that started the check has been removed with the old stack, so code resuming
    // after this await must not use its context any more.
    expect(context.mounted).toBe(false);
  });

  it.each([
    ['demo', [userSubRow()], UserStatus.DEMO],
    ['paid', [userSubRow(), userSubRow()], UserStatus.PAID],
  ])('a %s list leaves the user where they are', async (_label, rows, expected) => {
    answerWith(rows);
    expect(await provider.getSubscriptionStatusAndNavigateUser(context)).toBe(expected);
    expect(navigator.top!.name).toBe('start');
  });

  // A failed refresh says nothing about the subscription, so it must not be handled like an ended
  // one: the user stays where they are.
  it('a failed refresh completes with nothing and does not navigate', async () => {
    p.http.enqueue(textReply(500, ''));
    expect(await provider.getSubscriptionStatusAndNavigateUser(context)).toBeUndefined();
    expect(navigator.top!.name).toBe('start');
  });
});

describe('getServerData, the re-query after a purchase', () => {
  // Counts every request since the platform was installed, including loads made to prepare a test,
  // unless the record is cleared.
  const queries = () => p.http.requests.length;
  // Two rows make a paid list, and the configuration under test sits in the last row, which
  // belongs to the newest server. Null means that it is not ready yet.
  const paid = (config: string | null) => [userSubRow(), userSubRow({ usId: 2, config })];

  // The fake clock has to be in place before getServerData sets its first timer, otherwise that
  // timer would run in real time.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    // Disposed while the fake clock is still installed, so a pending retry is cancelled on the
    // clock that created it.
    provider.dispose();
    jest.useRealTimers();
  });

  it.each([
    ['the refresh fails', () => textReply(500, '')],
    ['the refresh is refused', () => jsonReply(200, { ERROR: true, MSG: 'busy' })],
    ['the newest server has no configuration yet', () => jsonReply(200, userSubAnswer(paid(null)))],
  ])('asks again every 2 s while %s, at most 15 times in all', async (_label, reply) => {
    // An earlier, complete list: a failed refresh must not count as done.
    answerWith([userSubRow()]);
    await provider.getUserSub();
    // Forgets the preparing load, so that the counts below start with the re-query itself.
    p.http.requests.length = 0;
    p.http.setFallback(reply);

    await provider.getServerData();
    // The first query goes out at once; only the repeats wait for the timer.
    expect(queries()).toBe(1);
    // One millisecond short of the interval nothing more is sent, and the next millisecond brings
    // the second query.
    await jest.advanceTimersByTimeAsync(SERVER_DATA_RETRY_MS - 1);
    expect(queries()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(queries()).toBe(2);
    // Thirty further intervals are far more than the remaining attempts need, so the count stops
    // because of the limit and not for lack of time.
    await jest.advanceTimersByTimeAsync(SERVER_DATA_RETRY_MS * 30);
    expect(queries()).toBe(SERVER_DATA_MAX_QUERIES);
    // No timer may be left once the limit is reached, or the provider would go on waking up for
    // nothing.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a failed first refresh is retried and the new list arrives', async () => {
    answerWith([userSubRow()]);
    await provider.getUserSub();
    p.http.enqueue(new Error('reset'));
    p.http.setFallback(jsonReply(200, userSubAnswer(paid('client\nremote 10.0.0.2 1194\n'))));

    await provider.getServerData();
    // The failed attempt leaves the earlier one-row state alone, so the status is still DEMO until
    // the retry succeeds.
    expect(provider.userStatus).toBe(UserStatus.DEMO);
    await jest.advanceTimersByTimeAsync(SERVER_DATA_RETRY_MS);
    expect(provider.userStatus).toBe(UserStatus.PAID);
    expect(provider.subServerList).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(SERVER_DATA_RETRY_MS * 30);
    // Three requests in all: the preparing load, the failed one and the successful retry. The
    // newest server now has a configuration, so the remaining intervals send nothing.
    expect(queries()).toBe(3);
  });

  it('a new run replaces a running one, and dispose() ends it', async () => {
    p.http.setFallback(jsonReply(200, userSubAnswer(paid(null))));
    await provider.getServerData();
    await jest.advanceTimersByTimeAsync(SERVER_DATA_RETRY_MS * 3);
    // One immediate query plus three repeats.
    expect(queries()).toBe(4);
    // A second purchase: one run goes on, with its own bound.
    await provider.getServerData();
    await jest.advanceTimersByTimeAsync(SERVER_DATA_RETRY_MS);
    // The second call adds one immediate query and one repeat, 4 + 2 = 6. If the first run were
    // still going, its own repeat would make it 7.
    expect(queries()).toBe(6);
    provider.dispose();
    await jest.advanceTimersByTimeAsync(SERVER_DATA_RETRY_MS * 30);
    expect(queries()).toBe(6);
  });
});
