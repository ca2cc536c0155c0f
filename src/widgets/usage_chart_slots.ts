import { argb } from '../common/app_color';
import type { ChartData } from '../providers/vpn_data_provider';

// What the chart and its on-demand drawing share: the colours, the axis sizes and the slots.

/** The colours of the two halves of the usage view. */
export const BYTES_IN_COLOR = argb('#FF00C2FF');
export const BYTES_OUT_COLOR = argb('#FF00FF99');

export const SECTIONS = 4;
export const Y_LABEL_WIDTH = 44;
export const X_LABELS_HEIGHT = 18;
/** Room above the top rule (for its label) and below the second labels. */
export const PLOT_TOP = 5;
const PLOT_BOTTOM = 7;

/** The height of the chart's drawing for a plot of `plotHeight`. */
export function linesHeight(plotHeight: number): number {
  return PLOT_TOP + plotHeight + X_LABELS_HEIGHT + PLOT_BOTTOM;
}
/** Past this many seconds between the first and last point the axis lists only the points. */
const MAX_SLOTS = 30;

export interface ChartSlots {
  /** One label per slot of the X axis, in whole seconds. */
  labels: string[];
  /** The rate of each series at each slot; undefined where the series has no point. */
  download: (number | undefined)[];
  upload: (number | undefined)[];
  maxValue: number;
  stepValue: number;
}

function finite(y: number): number {
  return Number.isFinite(y) ? y : 0;
}

/** A step of 1, 2, 2.5 or 5 times a power of ten, at least `raw`. */
export function niceStep(raw: number): number {
  if (!(raw > 0)) return 0.25;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const factor of [1, 2, 2.5, 5, 10]) {
    const step = factor * power;
    // A hair of slack, so 0.3 / 0.1-style rounding does not skip a step.
    if (step >= raw * (1 - 1e-9)) return step;
  }
  return 10 * power;
}

/**
 * Lays both series on one numeric X axis of step 1 (one slot per second from the first point to
 * the last) and picks a Y range of four even sections above the highest rate.
 */
export function chartSlots(
  download: readonly ChartData[],
  upload: readonly ChartData[],
): ChartSlots {
  const xs = [...download, ...upload].map((p) => p.x);
  let slots: number[] = [];
  if (xs.length > 0) {
    const min = Math.min(...xs);
    const max = Math.max(...xs);
    if (max - min + 1 <= MAX_SLOTS) {
      for (let x = min; x <= max; x++) slots.push(x);
    } else {
      slots = [...new Set(xs)].sort((a, b) => a - b);
    }
  }
  const at = (series: readonly ChartData[]) => {
    const byX = new Map(series.map((p) => [p.x, finite(p.y)]));
    return slots.map((x) => byX.get(x));
  };
  const ys = [...download, ...upload].map((p) => finite(p.y));
  const stepValue = niceStep(Math.max(0, ...ys) / SECTIONS);
  return {
    labels: slots.map(String),
    download: at(download),
    upload: at(upload),
    maxValue: stepValue * SECTIONS,
    stepValue,
  };
}
