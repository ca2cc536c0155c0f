/*
 * Checks how the newest published version is found in the two stores. For the Play Store a pure
 * parser is given snippets of page text; for the App Store the whole lookup runs against a canned
 * JSON answer, with the platform switched to iOS around each test. The malformed answers show
 * which fields are required and which may be dropped.
 */
import { Platform } from 'react-native';

import { StoreServiceVersionLookup, parsePlayVersion } from '../store_version.native';
import { FixedPackageInfo } from '../testing/fake_device_ports';
import { FakeHttpClient, jsonReply } from '../testing/fake_http_client';

jest.mock('expo-application', () => ({ applicationId: 'com.tarvo.app' }));

describe('Play Store page version', () => {
  // The first page also holds `30` in similar brackets, yet the dotted `1.3.0` is the one to take.
  // Two parts are enough for a version, and text in the same position gives null.
  it.each([
    ['<script>AF_initDataCallback({data:[[["1.3.0"]],[[["30"]]]]})</script>', '1.3.0'],
    ['x,[[["2.10"]],y', '2.10'],
    ['no version here [[["Varies with device"]]]', null],
  ])('reads %s as %s', (html, version) => {
    expect(parsePlayVersion(html)).toBe(version);
  });
});

describe('App Store lookup', () => {
  const link = 'https://apps.apple.com/app/id1';

  beforeEach(() => {
    // The replaced property is put back by restoreAllMocks(), so the platform does not leak into
    // other tests.
    jest.replaceProperty(Platform, 'OS', 'ios');
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  async function lookUp(answer: unknown) {
    const http = new FakeHttpClient(jsonReply(200, answer));
    const info = await new StoreServiceVersionLookup(http, new FixedPackageInfo()).lookup('x');
    return { info, http };
  }

  it('reads the version, the store link and the release notes of the first result', async () => {
    const { info, http } = await lookUp({
      resultCount: 1,
      results: [{ version: '1.3.0', trackViewUrl: link, releaseNotes: 'Faster connects' }],
    });
    // The answer says nothing about the installed version; that comes from the package info handed
    // to the lookup.
    expect(info).toEqual({
      localVersion: '1.2.9',
      storeVersion: '1.3.0',
      appStoreLink: link,
      releaseNotes: 'Faster connects',
    });
    // The id in the query is the mocked application id, not the `x` given to lookup().
    expect(http.requests[0].url).toBe('https://itunes.apple.com/lookup?bundleId=com.tarvo.app');
  });

  // Release notes are optional: a value that is not text becomes null, while the version and link
  // are still returned.
  it.each([
    ['an object', { en: 'Faster connects' }],
    ['a number', 42],
    ['a list', ['Faster connects']],
    ['null', null],
  ])('gives no release notes when they are %s', async (_name, releaseNotes) => {
    const { info } = await lookUp({
      results: [{ version: '1.3.0', trackViewUrl: link, releaseNotes }],
    });
    expect(info).toMatchObject({ storeVersion: '1.3.0', releaseNotes: null });
  });

  // Version and link are required as text, inside an object, inside a list. Anything else gives
  // null instead of throwing.
  it.each([
    ['a version that is a number', { results: [{ version: 1.3, trackViewUrl: link }] }],
    ['a link that is an object', { results: [{ version: '1.3.0', trackViewUrl: { url: link } }] }],
    ['results that are not a list', { results: { version: '1.3.0', trackViewUrl: link } }],
    ['a result that is text', { results: ['1.3.0'] }],
    ['no results', { resultCount: 0, results: [] }],
    ['an answer that is null', null],
  ])('finds nothing for %s', async (_name, answer) => {
    expect((await lookUp(answer)).info).toBeNull();
  });
});
