/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { debugCatchSites } from '../catch_sites';

const SRC = join(__dirname, '..', '..', 'src');

it('no caught failure in the app is logged only at debug level', () => {
  expect(debugCatchSites(SRC)).toEqual([]);
});

describe('on a small tree', () => {
  let root: string;

  beforeEach(() => {
    // A new directory for each test, because the search covers the whole tree and a file left by
    // one case would add its lines to the next.
    root = mkdtempSync(join(tmpdir(), 'tarvo-catch-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  function sites(file: string, text: string): number[] {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
    return debugCatchSites(root).map((s) => s.line);
  }

  it.each<[string, string, number[]]>([
    ['a catch clause', 'try { go(); } catch (e) {\n  log("failed", e);\n}', [2]],
    ['a .catch() handler', 'go().catch((e) => log("failed", e));', [1]],
    ['the failure handler of .then()', 'go().then(ok, function (e) { log(e); });', [1]],
    ['a warning in a catch clause', 'try { go(); } catch (e) { logWarning("x", e); }', []],
    ['a debug line outside any handler', 'log("started");\ngo().then(() => log("done"));', []],
    [
      'a function declared inside a catch clause and called later',
      'try { go(); } catch { function later() { log("x"); } }',
      [],
    ],
  ])('%s', (_name, text, lines) => {
    expect(sites('providers/p.ts', text)).toEqual(lines);
  });

  it('leaves tests and the ports’ adapters to themselves', () => {
    const text = 'try { go(); } catch (e) { log(e); }';
    expect(sites('providers/__tests__/p.test.ts', text)).toEqual([]);
    // The test file written above is still on disk, so this empty result covers both paths.
    expect(sites('platform/x.ts', text)).toEqual([]);
  });
});
