/**
 * @jest-environment node
 */
import { FixedPackageInfo } from '../../src/platform/testing/fake_device_ports';
import { DevServerStoreVersionLookup } from '../../src/platform/store_version.web';
import { startDevServer, type RunningDevServer } from '../core';

// The jest preset swaps fetch for a native stub and keeps Node's own under this name.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
// Has to run before the first request of the tests. If the name is not there, the current fetch
// stays in place.
if (nodeFetch) globalThis.fetch = nodeFetch;

// The preview's store version lookup against a devserver on loopback.
let server: RunningDevServer;

beforeEach(async () => {
  server = await startDevServer({ port: 0 });
});

afterEach(async () => {
  await server.close();
});

/**
 * Takes the server's address at the time of the call, so it must be used after beforeEach has
 * started the server.
 */
function lookup(): DevServerStoreVersionLookup {
  return new DevServerStoreVersionLookup(server.url, new FixedPackageInfo(), () => 'android');
}

/**
 * Hands back the status without checking it, since one test expects a refusal with 400.
 */
async function publish(body: object): Promise<number> {
  const res = await fetch(`${server.url}/__control/store-version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

describe('store version in the preview', () => {
  it('finds nothing until a version is published', async () => {
    await expect(lookup().lookup('com.tarvo.app.ext')).resolves.toBeNull();
  });

  it('answers a published version with the installed one and a store page', async () => {
    expect(await publish({ version: '1.3.0', releaseNotes: 'Faster connects' })).toBe(200);
    const info = await lookup().lookup('com.tarvo.app.ext');
    // Version 1.2.9 was not published here; it is the installed version that FixedPackageInfo
    // supplies.
    expect(info).toEqual({
      localVersion: '1.2.9',
      storeVersion: '1.3.0',
      releaseNotes: 'Faster connects',
      appStoreLink: `${server.url}/store/app?id=com.tarvo.app.ext`,
    });
    const page = await fetch(info!.appStoreLink);
    expect(await page.text()).toContain('Version 1.3.0');
  });

  it('withdraws a version and refuses one that is not dotted numbers', async () => {
    await publish({ version: '1.3.0' });
    // Publishing null takes the version back, and the lookup then answers null as it did before
    // the first publication.
    expect(await publish({ version: null })).toBe(200);
    await expect(lookup().lookup('com.tarvo.app.ext')).resolves.toBeNull();
    expect(await publish({ version: '1.3.0<script>' })).toBe(400);
  });

  it('escapes the id on the store page', async () => {
    // The id is encoded for the address, so the server receives real angle brackets and the page
    // itself has to turn them into character references.
    const page = await fetch(`${server.url}/store/app?id=${encodeURIComponent('<b>x</b>')}`);
    const html = await page.text();
    expect(html).not.toContain('<b>');
    expect(html).toContain('&#60;b&#62;x');
  });

  it('gives nothing when the devserver cannot be reached', async () => {
    // Created while the server still runs, so it holds an address that worked until the close.
    const gone = lookup();
    await server.close();
    await expect(gone.lookup('com.tarvo.app.ext')).resolves.toBeNull();
    // afterEach closes whatever server holds, so it needs a running one again.
    server = await startDevServer({ port: 0 });
  });
});
