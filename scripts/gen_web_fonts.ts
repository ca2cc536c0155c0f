/**
 * Writes public/fonts/*.woff2 from the packaged TrueType fonts (woff2 is about half their size).
 * Run after updating the font packages: npx tsx scripts/gen_web_fonts.ts
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { compress } from 'wawoff2';

import { WEB_FONTS } from './web_fonts';

const ROOT = join(__dirname, '..');

async function main(): Promise<void> {
  for (const font of WEB_FONTS) {
    const ttf = readFileSync(require.resolve(font.source));
    // A copy: the converter hands back a view of its own memory, reused by the next call.
    const woff2 = Buffer.from(await compress(ttf));
    const out = join(ROOT, 'public', font.file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, woff2);
    console.log(`${font.file}: ${ttf.length} -> ${woff2.length} bytes`);
  }
}

void main();
