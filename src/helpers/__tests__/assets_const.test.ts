import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderModule, readSvgFiles } from '../../../scripts/gen_image_assets';
import { SVG_SOURCES } from '../../assets/image/svg_sources';
import { AssetsConst } from '../assets_const';

describe('image assets', () => {
  it('has a drawing for every SVG name the screens use', () => {
    const names = Object.values(AssetsConst).filter(
      (v): v is string => typeof v === 'string' && v.endsWith('.svg'),
    );
    expect(names).toHaveLength(18);
    for (const name of names) expect(SVG_SOURCES[name]).toMatch(/^<svg [^>]*viewBox=/);
  });

  it('keeps the generated module in step with the .svg files', () => {
    const file = join(__dirname, '..', '..', 'assets', 'image', 'svg_sources.ts');
    expect(readFileSync(file, 'utf8')).toBe(renderModule(readSvgFiles()));
  });
});
