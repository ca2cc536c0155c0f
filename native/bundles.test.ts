/**
 * Both phone bundles built as a store build makes them: Metro bundles the app for Android and
 * iOS and Hermes compiles each to bytecode. A module that does not resolve, a syntax Metro cannot
 * read or a Hermes compile error ends the export with an error, and so this check.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  EXPORT_LIMIT_MS,
  exportPhoneBundles,
  hermesBundles,
  PHONE_PLATFORMS,
} from './phone_bundle';
import { ROOT } from './tools';

const work = mkdtempSync(join(tmpdir(), 'tarvo-phone-bundles-'));
after(() => rmSync(work, { recursive: true, force: true }));

describe('phone bundles', () => {
  it(
    'the app bundles for Android and iOS and compiles to Hermes bytecode',
    { timeout: EXPORT_LIMIT_MS },
    async () => {
      const out = join(work, 'app');
      const result = await exportPhoneBundles(out);
      assert.equal(result.code, 0, result.output);
      const bundles = hermesBundles(out);
      assert.deepEqual(
        bundles.map((b) => b.platform),
        [...PHONE_PLATFORMS],
      );
      for (const bundle of bundles) {
        // The app is some megabytes of bytecode; a bundle far smaller has lost most of it.
        assert.ok(bundle.bytes > 1_000_000, `${bundle.platform}: only ${bundle.bytes} bytes`);
        assert.ok(bundle.bytecodeVersion > 0);
      }
      for (const platform of PHONE_PLATFORMS) {
        assert.match(
          result.output,
          new RegExp(`${platform === 'ios' ? 'iOS' : 'Android'} Bundled`, 'i'),
        );
      }
    },
  );

  it('an import that does not resolve fails the export', { timeout: EXPORT_LIMIT_MS }, async () => {
    const project = join(work, 'broken');
    mkdirSync(project);
    writeFileSync(
      join(project, 'package.json'),
      '{"name":"broken","version":"1.0.0","main":"index.js"}\n',
    );
    writeFileSync(join(project, 'app.json'), '{"expo":{"name":"broken","slug":"broken"}}\n');
    writeFileSync(
      join(project, 'index.js'),
      "import { gone } from './nowhere';\nconsole.log(gone);\n",
    );
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    const result = await exportPhoneBundles(join(project, 'out'), project);
    assert.notEqual(result.code, 0, 'the export of a broken project succeeded');
    assert.match(result.output, /Unable to resolve module \.\/nowhere/);
  });
});
