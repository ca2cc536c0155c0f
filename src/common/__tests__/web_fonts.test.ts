/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WEB_FONTS } from '../../../scripts/web_fonts';
import { Fonts } from '../app_color';

const ROOT = join(__dirname, '..', '..', '..');
const page = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8');

describe('the browser preview fonts', () => {
  it('cover each family the screens name once, as the phones do', () => {
    const { FONT_FILES } = require('../fonts') as typeof import('../fonts');
    // Both sides are sorted, so order does not matter, but a missing, extra or repeated family
    // still fails the comparison.
    const families = Object.values(Fonts).sort();
    expect(WEB_FONTS.map((f) => f.family).sort()).toEqual(families);
    expect(Object.keys(FONT_FILES).sort()).toEqual(families);
  });

  it.each(WEB_FONTS.map((f) => [f.family, f]))(
    '%s is declared and preloaded by the page',
    (_, font) => {
      const href = `/${font.file}`;
      // Tags are compared as whole strings, so attribute order and spacing in the page matter. The
      // crossorigin attribute is needed because browsers fetch fonts in CORS mode; without it the
      // preloaded copy is not used and the file is fetched twice.
      const preload = [...page.matchAll(/<link [^>]*rel="preload"[^>]*>/g)].map((m) => m[0]);
      expect(preload).toContainEqual(
        `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`,
      );
      const faces = [...page.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => m[1]);
      const face = faces.find((f) => f.includes(`font-family: '${font.family}';`));
      // When no block names the family, face is undefined and this assertion fails too.
      expect(face).toContain(`src: url('${href}') format('woff2');`);
    },
  );

  it('ships each packaged TrueType font as its woff2', () => {
    // The converter needs a text decoder that jest's globals lack: it runs in a plain node.
    const made = execFileSync(
      process.execPath,
      [
        '-e',
        `const { compress } = require('wawoff2');
         const { createHash } = require('node:crypto');
         const { readFileSync } = require('node:fs');
         (async () => {
           const hashes = [];
           // One at a time: the converter hands back a view of its own memory.
           for (const f of process.argv.slice(1)) {
             const woff2 = await compress(readFileSync(require.resolve(f)));
             hashes.push(createHash('sha256').update(woff2).digest('hex'));
           }
           console.log(JSON.stringify(hashes));
         })();`,
        ...WEB_FONTS.map((f) => f.source),
      ],
      { cwd: ROOT, encoding: 'utf8', timeout: 60_000 },
    );
    // The child process receives the sources in WEB_FONTS order, so both hash lists line up index
    // by index.
    const shipped = WEB_FONTS.map((f) => {
      const bytes = readFileSync(join(ROOT, 'public', f.file));
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      return createHash('sha256').update(bytes).digest('hex');
    });
    // Equality is byte for byte: a changed source font, or a converter that compresses
    // differently, means the woff2 files in public must be made again.
    expect(JSON.parse(made)).toEqual(shipped);
  });
});
