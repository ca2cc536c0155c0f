/*
 * Checks how StartupClient turns the start-up answer into a record, for a new device and for a
 * known one. Each test queues one reply, calls run, and compares the result and the stored session
 * id. A new device yields a registration record and leaves storing to others; a known device
 * yields a record built from the last row, and its session id is stored. Refused or malformed
 * answers must leave no session id behind.
 */
import { LocalStorage, StorageKeys } from '../../helpers/local_storage';
import { StartupModel, StartupModelNewUSer } from '../../models/startup_model';
import { jsonReply, textReply } from '../../platform/testing/fake_http_client';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { SOMETHING_WENT_WRONG } from '../envelope';
import { StartupClient } from '../startup_client';

/**
 * Both cookies share one header value, joined by a comma with cfid first. The parser has to cut
 * each at its semicolon, giving SESSION-9 and TOKEN-9; the same pair in the other order is
 * rejected below.
 */
const COOKIES = 'cfid=SESSION-9;path=/,cftoken=TOKEN-9;path=/';
/**
 * Pass null to leave the cookie header out; undefined would bring back the default.
 */
const headers = (setCookie: string | null = COOKIES): Record<string, string> => ({
  'content-type': 'application/json;charset=UTF-8',
  ...(setCookie === null ? {} : { 'set-cookie': setCookie }),
});
/**
 * The device id sits at index 7, so a length of 7 cuts off exactly that element and leaves the
 * others in place.
 */
const row = (devId: unknown, length = 8) =>
  [...['paid', '2024-01-01', null, 'sub', '1.2.9', null, null, devId]].slice(0, length);

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

const run = (isNewUser: boolean, parameters = isNewUser ? 'devid=0' : 'devid=D1') =>
  new StartupClient().getStartupData(isNewUser, parameters);

describe('new device', () => {
  it('builds the registration record with the cf token cookie', async () => {
    p.http.enqueue(
      jsonReply(
        200,
        {
          ERROR: false,
          MESSAGE: 'Device registered',
          ERRORMSG: false,
          ACTIVATE: { any: ['thing'] },
          ADDED: true,
          DEVID: 'D42',
          ID: 'R7',
        },
        headers(),
      ),
    );
    const result = await run(true);
    expect(p.http.requests[0].url).toMatch(/\/startup\?devid=0$/);
    expect(result).toMatchObject({ isHaveError: false, message: '' });
    expect(result.object).toEqual(
      new StartupModelNewUSer(
        false,
        'Device registered',
        false,
        { any: ['thing'] },
        true,
        'D42',
        'R7',
        'TOKEN-9',
      ),
    );
    // The parser stores nothing on this path; the provider does.
    expect(p.secureStore.values.size).toBe(0);
  });

  it('accepts a registration that omits the informational keys', async () => {
    p.http.enqueue(jsonReply(200, { DEVID: 'D42' }, headers()));
    const result = await run(true);
    expect(result.object).toEqual(
      new StartupModelNewUSer(
        undefined,
        undefined,
        undefined,
        undefined,
        undefined,
        'D42',
        undefined,
        'TOKEN-9',
      ),
    );
  });
});

describe('known device', () => {
  it.each([
    ['one row', [row('D1')], 'D1'],
    ['several rows: the last counts', [row('D1'), row('D2'), row('D3')], 'D3'],
    ['a last row of seven elements', [row('D1'), row('D2', 7)], undefined],
    ['a device id of null', [row(null)], undefined],
  ])('%s', async (_case, rows, devId) => {
    // Only the last row decides, with no falling back: when D1 is followed by a row of seven
    // elements, the device id is undefined, not D1.
    p.http.enqueue(jsonReply(200, { ERROR: false, DATA: rows }, headers()));
    const result = await run(false);
    expect(result.isHaveError).toBe(false);
    expect(result.object).toEqual(new StartupModel('SESSION-9', undefined, devId));
    expect(await LocalStorage.instance.getCfId()).toBe('SESSION-9');
  });

  it('gives no record for empty rows but keeps the new session id', async () => {
    p.http.enqueue(jsonReply(200, { DATA: [] }, headers()));
    const result = await run(false);
    expect(result).toMatchObject({ isHaveError: false, message: '' });
    expect(result.object).toBeUndefined();
    // The session id comes from the cookie, not from the rows, so it is stored even when there is
    // no record to return.
    expect(await LocalStorage.instance.getCfId()).toBe('SESSION-9');
  });
});

describe('refusal', () => {
  it.each([true, false])('takes "ERRORMSG" and stores nothing (new device: %s)', async (isNew) => {
    // Cookies and a usable row are present, so the unset session id shows that a refusal wins
    // before anything is saved.
    p.http.enqueue(
      jsonReply(200, { ERROR: true, ERRORMSG: 'Device blocked', DATA: [row('D1')] }, headers()),
    );
    const result = await run(isNew);
    expect(result).toMatchObject({ isHaveError: true, message: 'Device blocked' });
    expect(result.object).toBeUndefined();
    expect(await LocalStorage.instance.getCfId()).toBeUndefined();
  });
});

describe('bad answers end in the failure record and store nothing', () => {
  const json = (body: unknown, setCookie: string | null = COOKIES) =>
    jsonReply(200, body, headers(setCookie));
  // Most replies break one thing and keep the rest valid. An ERROR of 'no' fails here although
  // isRefused alone would let it pass, so this endpoint is stricter. For a known device, a good
  // first row followed by a bad one must still store nothing, which means the rows are checked
  // before the session id is saved.
  it.each([
    ['new: cookie missing', true, json({ DEVID: 'D1' }, null)],
    [
      'new: cookies in the other order',
      true,
      json({ DEVID: 'D1' }, 'cftoken=T;path=/,cfid=S;path=/'),
    ],
    ['new: DEVID a number', true, json({ DEVID: 42 })],
    ['new: ADDED a text', true, json({ DEVID: 'D1', ADDED: 'yes' })],
    ['new: ERROR not a boolean', true, json({ ERROR: 'no', DEVID: 'D1' })],
    ['new: body not JSON', true, textReply(200, '<html>', headers())],
    ['new: body a JSON array', true, json([1, 2])],
    ['known: cookie missing', false, json({ DATA: [row('D1')] }, null)],
    [
      'known: cookies in the other order',
      false,
      json({ DATA: [row('D1')] }, 'cftoken=T;path=/,cfid=S;path=/'),
    ],
    ['known: DATA missing', false, json({ ERROR: false })],
    ['known: DATA an object', false, json({ DATA: { 0: row('D1') } })],
    ['known: a row not an array', false, json({ DATA: [row('D1'), 'D2'] })],
    ['known: device id a number', false, json({ DATA: [row(7)] })],
    ['known: body not JSON', false, textReply(200, 'oops', headers())],
  ])('%s', async (_case, isNew, reply) => {
    p.http.enqueue(reply);
    const result = await run(isNew);
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    expect(result.object).toBeUndefined();
    expect(await LocalStorage.instance.getCfId()).toBeUndefined();
    // Looks for the key itself in the secure store, so even a blank value written there would
    // fail.
    expect(p.secureStore.values.has(StorageKeys.cfId)).toBe(false);
  });

  it.each([
    ['another status', textReply(500, '{"DEVID":"D1"}', headers())],
    ['a dropped connection', new Error('socket hang up')],
  ])('%s gives the transport record', async (_case, reply) => {
    // The 500 reply has valid JSON and cookies, so its status alone must stop the parser from
    // using them.
    p.http.enqueue(reply);
    const result = await run(false);
    expect(result).toMatchObject({ isHaveError: true, message: SOMETHING_WENT_WRONG });
    expect(result.response).toBeUndefined();
    expect(await LocalStorage.instance.getCfId()).toBeUndefined();
  });
});
