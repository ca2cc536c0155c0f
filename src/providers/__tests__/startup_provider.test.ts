/*
 * Checks the startup handshake from the stored ids to the request, and from the reply back to what
 * is stored. Each test queues an HTTP reply, calls a new provider and then reads the recorded
 * request, the result and the storage. The ids sent decide whether the reply is read as a new
 * registration or as a known device, and the two keep different parts of it. The platform is
 * installed anew before each test, so nothing stored carries over.
 */
import { SOMETHING_WENT_WRONG } from '../../client/envelope';
import { setLogSink } from '../../common/logger';
import { LocalStorage, StorageKeys } from '../../helpers/local_storage';
import { StartupModel, StartupModelNewUSer } from '../../models/startup_model';
import { jsonReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { StartupProvider } from '../startup_provider';

/**
 * Both cookies arrive in one header value, joined by a comma with no space, so the cf id and the
 * cf token have to be picked out of the same string.
 */
const cookieHeaders = {
  'content-type': 'application/json',
  'set-cookie': 'cfid=SESSION-1;path=/,cftoken=TOKEN-1;path=/',
};
const registered = () =>
  jsonReply(200, { ERROR: false, ADDED: true, DEVID: 'D-NEW' }, cookieHeaders);
/**
 * A known device gets its id in the eighth column of the row. A length of 7 cuts that column off
 * and leaves a row without an id.
 */
const known = (devId: string | null = 'D-ROW', length = 8) =>
  jsonReply(
    200,
    { ERROR: false, DATA: [[null, null, null, null, null, null, null, devId].slice(0, length)] },
    cookieHeaders,
  );

let p: TestPlatform;
/**
 * A function, so that the instance is looked up during the test, after its platform has been
 * installed.
 */
const storage = () => LocalStorage.instance;
beforeEach(() => {
  p = installTestPlatform();
});
// The sink outlives a test, so it is reset to keep later log lines out of an old array.
afterEach(() => setLogSink(null));

describe('StartupProvider.getStartupData', () => {
  // A device counts as new only when neither id has a value; a sub id alone is enough for the
  // known path. Without encoding, the & in the last sub id would add a second devid to the query.
  it.each([
    ['nothing stored', undefined, undefined, 'devid=0', true],
    ['empty ids', '', '', 'devid=0', true],
    ['a device id', 'D7', 'S9', 'devid=D7', false],
    ['only a sub id', undefined, 'S9', 'devid=0&sub_id=S9', false],
    ['an empty device id and a sub id', '', 'S9', 'devid=0&sub_id=S9', false],
    ['ids needing encoding', undefined, '1000&devid=5', 'devid=0&sub_id=1000%26devid%3D5', false],
  ])('with %s asks for %s', async (_case, devId, subId, query, isNew) => {
    // With undefined the key is left unwritten, while an empty text is saved, so both kinds of
    // missing id are covered.
    if (devId !== undefined) void storage().saveDevId(devId);
    if (subId !== undefined) void storage().saveSubId(subId);
    p.http.enqueue(isNew ? registered() : known());
    const result = await new StartupProvider().getStartupData();
    expect(p.http.requests[0].url).toBe(
      `https://api.test.invalid/rest/controller/api/v1/tarvo/startup?${query}`,
    );
    expect(result.isHaveError).toBe(false);
    expect(result.object).toBeInstanceOf(isNew ? StartupModelNewUSer : StartupModel);
  });

  it('stores the device id and cf token of a new device, not the cf id', async () => {
    p.http.enqueue(registered());
    await new StartupProvider().getStartupData();
    expect(await storage().getDevId()).toBe('D-NEW');
    expect(await storage().getCfToken()).toBe('TOKEN-1');
    // A registration keeps the token and drops the cf id; the known path below does the reverse.
    expect(await storage().getCfId()).toBeUndefined();
  });

  it('stores the cf id and the row device id of a known device, not the cf token', async () => {
    void storage().saveDevId('D-OLD');
    p.http.enqueue(known('D-ROW'));
    await new StartupProvider().getStartupData();
    expect(await storage().getCfId()).toBe('SESSION-1');
    // The id in the row replaces the one that was sent.
    expect(await storage().getDevId()).toBe('D-ROW');
    expect(await storage().getCfToken()).toBeUndefined();
  });

  it('keeps the stored device id when the row carries none', async () => {
    void storage().saveDevId('D-OLD');
    // A row that is too short must not overwrite the stored id, while the cf id from the same
    // reply is still saved.
    p.http.enqueue(known('D-ROW', 7));
    await new StartupProvider().getStartupData();
    expect(await storage().getDevId()).toBe('D-OLD');
    expect(await storage().getCfId()).toBe('SESSION-1');
  });

  // The refusal carries valid cookies and the last reply a device id, yet neither may be kept: an
  // error stops the saving as a whole, and a registration without its cookie counts as an error.
  it.each([
    ['a refusal', jsonReply(200, { ERROR: true, ERRORMSG: 'Blocked' }, cookieHeaders), 'Blocked'],
    ['a server error', jsonReply(503, {}), SOMETHING_WENT_WRONG],
    ['a registration without cookie', jsonReply(200, { DEVID: 'D-NEW' }), SOMETHING_WENT_WRONG],
  ])('stores nothing after %s and still notifies once', async (_case, reply, message) => {
    p.http.enqueue(reply);
    const provider = new StartupProvider();
    const listener = jest.fn();
    provider.addListener(listener);
    const result = await provider.getStartupData();
    expect(result).toMatchObject({ isHaveError: true, message });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(p.preferences.values.has(StorageKeys.devId)).toBe(false);
    expect(p.secureStore.values.size).toBe(0);
  });

  it('notifies once after a successful handshake', async () => {
    p.http.enqueue(registered());
    const provider = new StartupProvider();
    const listener = jest.fn();
    provider.addListener(listener);
    await provider.getStartupData();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('answers with an error record when the stored ids cannot be read', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // The failure comes while the ids are read, before any request is built. The caller gets an
    // error record instead of a rejected promise.
    p.preferences.failNextLoad = new Error('disk gone');
    const result = await new StartupProvider().getStartupData();
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    expect(p.http.requests).toHaveLength(0);
    expect(lines.some((l) => l.startsWith('Startup provider :'))).toBe(true);
  });

  it('logs no cookie or device id in the clear', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    p.http.enqueue(registered());
    await new StartupProvider().getStartupData();
    // Both kinds of reply are run because each saves different values, and each could let a
    // different one into the log.
    p.http.enqueue(known('D-ROW'));
    await new StartupProvider().getStartupData();
    const all = lines.join('\n');
    // Guards the checks below, which an empty log would pass without proving anything.
    expect(lines.length).toBeGreaterThan(3);
    for (const secret of ['SESSION-1', 'TOKEN-1', 'D-NEW', 'D-ROW'])
      expect(all).not.toContain(secret);
  });
});
