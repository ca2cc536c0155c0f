/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  devSharedKey,
  newestSourceTime,
  planBuild,
  settingsFingerprint,
  type BuildState,
} from '../preview_build';

/**
 * A fixed instant in milliseconds. The cases shift source times around it, so no result depends on
 * the clock.
 */
const NOW = 1_700_000_000_000;
/**
 * An export that is current: all three fingerprints agree and the newest source is one second
 * older than the build. Each case below overrides only the fields it is about.
 */
const base: BuildState = {
  fingerprint: 'A',
  builtWith: 'A',
  builtAt: NOW,
  newestSource: NOW - 1000,
  cacheHolds: 'A',
};

describe('planBuild', () => {
  // The cases pin two separate decisions. `build` needs a missing export, other settings or a
  // newer source; `clear` goes with a build whose fingerprint differs from what the cache holds.
  // So `cacheHolds: 'B'` against fingerprint `'A'` clears when a source is newer, while a `null`
  // cache with nothing to build stays untouched. A missing export reads as 'first build', not
  // 'settings changed', although `null` differs from `'A'` too.
  it.each<[string, Partial<BuildState>, { build: boolean; clear: boolean; reason: string }]>([
    ['nothing changed', {}, { build: false, clear: false, reason: 'up to date' }],
    [
      'a source edited after the build',
      { newestSource: NOW + 1 },
      { build: true, clear: false, reason: 'sources changed' },
    ],
    [
      'other settings',
      { fingerprint: 'B', cacheHolds: 'A' },
      { build: true, clear: true, reason: 'settings changed' },
    ],
    [
      'no export yet',
      { builtWith: null, builtAt: null },
      { build: true, clear: false, reason: 'first build' },
    ],
    [
      'no export and a cache of other settings',
      { builtWith: null, builtAt: null, cacheHolds: 'B' },
      { build: true, clear: true, reason: 'first build' },
    ],
    // Another web root was built with other settings in between: the cache must go.
    [
      'a source edited and a cache of other settings',
      { newestSource: NOW + 1, cacheHolds: 'B' },
      { build: true, clear: true, reason: 'sources changed' },
    ],
    [
      'a cache of unknown settings but nothing to build',
      { cacheHolds: null },
      { build: false, clear: false, reason: 'up to date' },
    ],
  ])('%s', (_label, change, plan) => {
    expect(planBuild({ ...base, ...change })).toEqual(plan);
  });
});

describe('settingsFingerprint', () => {
  const config = { extra: { settings: { apiBaseUrl: 'https://a.test', apiSharedKey: 'k1' } } };
  // A fixed environment rather than `process.env`, so variables of the shell that runs the tests
  // cannot enter the fingerprint.
  const env = { NODE_ENV: 'test', PATH: '/bin' } as NodeJS.ProcessEnv;

  it.each<[string, unknown, Record<string, string>, boolean]>([
    ['the same settings', config, {}, false],
    ['an unrelated variable', config, { TARVO_DEVSERVER_PORT: '9000', HOME: '/x' }, false],
    [
      'another shared key',
      { extra: { settings: { ...config.extra.settings, apiSharedKey: 'k2' } } },
      {},
      true,
    ],
    ['a variable the bundler builds in', config, { EXPO_PUBLIC_FLAG: '1' }, true],
  ])('%s changes it: %p', (_label, other, extraEnv, changes) => {
    const before = settingsFingerprint(config, env);
    const after = settingsFingerprint(other, { ...env, ...extraEnv });
    expect(after !== before).toBe(changes);
    expect(before).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('files', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-build-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `utimesSync` takes seconds, while the time under test comes back in milliseconds.
  function file(path: string, seconds: number): void {
    // `join` resolves the `..`, which leaves the parent folder: `src/deep/b.tsx` gives `src/deep`,
    // and `index.ts` gives `dir` itself, which `recursive` accepts as existing.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), 'x');
    // Must follow the write, which sets the modification time to now.
    utimesSync(join(dir, path), seconds, seconds);
  }

  it('the newest source counts; tests and dot files do not', () => {
    file('src/a.ts', 1000);
    file('src/deep/b.tsx', 2000);
    file('src/deep/__tests__/b.test.tsx', 9000);
    file('src/.cache/junk', 9000);
    file('index.ts', 1500);
    file('README.md', 9000);
    // The files that must not count are stamped 9000, so letting one in would give 9,000,000
    // instead of 2,000,000.
    expect(newestSourceTime(dir)).toBe(2000 * 1000);
  });

  it('keeps one shared key, owner-only, and replaces one that is not a key', () => {
    // The `cache` folder does not exist yet, so the first call has to create it.
    const keyFile = join(dir, 'cache', 'shared-key');
    const first = devSharedKey(keyFile);
    expect(first).toMatch(/^[a-z0-9]{64}$/);
    expect(devSharedKey(keyFile)).toBe(first);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    writeFileSync(keyFile, 'not a key', { mode: 0o644 });
    const second = devSharedKey(keyFile);
    expect(second).toMatch(/^[a-z0-9]{64}$/);
    expect(second).not.toBe(first);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
  });
});
