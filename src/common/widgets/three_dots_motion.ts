import type { StyleProp, ViewStyle } from 'react-native';

// The three dots' timing, shared by the phones' and the browser's drawing.

/** "pulse": each dot grows and shrinks in turn; "jump": each rises by its size and falls back. */
export type DotsMotion = 'pulse' | 'jump';

export interface DotsTiming {
  /** Dot `i`'s cycle: a wait, the way out (0 to 1), the way back, a wait; in ms. */
  steps(i: number, durationMs: number): [number, number, number, number];
  /** The curve of the way out and of the way back, as cubic Bézier control points. */
  curve: readonly [number, number, number, number];
  /** Space on either side of a dot, as a share of its size. */
  spacing: number;
}

export const DOTS_TIMING: Record<DotsMotion, DotsTiming> = {
  // Each dot starts an eighth of a cycle after the one before and takes the cycle to grow and
  // shrink.
  pulse: {
    steps: (i, d) => [(d / 8) * i, d / 2, d / 2, (d / 8) * (2 - i)],
    curve: [0.42, 0, 0.58, 1],
    spacing: 1 / 6,
  },
  // Each dot rises over a fifth of the cycle and falls over the next, a fifth after the one before.
  jump: {
    steps: (i, d) => [0.2 * i * d, 0.2 * d, 0.2 * d, (0.6 - 0.2 * i) * d],
    curve: [0, 0, 1, 1],
    spacing: 1 / 4,
  },
};

export interface ThreeDotsProps {
  motion: DotsMotion;
  color: string;
  size: number;
  durationMs: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A dot's size, shape, spacing and colour, before its motion. */
export function dotStyle(size: number, color: string, timing: DotsTiming): ViewStyle {
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    marginHorizontal: size * timing.spacing,
    backgroundColor: color,
  };
}
