import type React from 'react';

import { arcDrawing, shieldDrawing, type SvgParts } from './splash_shapes';

// In the browser the splash screen's drawings are the page's own SVG elements, the same ones
// react-native-svg would make, so the launch's bundle carries no SVG library.
const PARTS: SvgParts = {
  Svg: 'svg',
  Circle: 'circle',
  Defs: 'defs',
  LinearGradient: 'linearGradient',
  Stop: 'stop',
  Path: 'path',
};

export function ArcDrawing(): React.JSX.Element {
  return arcDrawing(PARTS);
}

export function ShieldDrawing(): React.JSX.Element {
  return shieldDrawing(PARTS);
}
