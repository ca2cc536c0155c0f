/*
 * Draws the splash arc and shield by handing react-native-svg's components to the shared shape
 * functions, each taking the elements it needs.
 */
import type React from 'react';
import Svg, { Circle, Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import { arcDrawing, shieldDrawing, type SvgParts } from './splash_shapes';

const PARTS: SvgParts = { Svg, Circle, Defs, LinearGradient, Stop, Path };

export function ArcDrawing(): React.JSX.Element {
  return arcDrawing(PARTS);
}

export function ShieldDrawing(): React.JSX.Element {
  return shieldDrawing(PARTS);
}
