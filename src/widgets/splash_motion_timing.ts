// The splash animation's timing, shared by the phones' and the browser's drawing.

/** One radar ring's spread; the three rings start a third of it apart. */
export const RING_MS = 2400;
/** One turn of the arc. */
export const SPIN_MS = 1600;
/** A ring's whole cycle: its wait, its spread, and the wait for the others. */
export const RING_CYCLE_MS = RING_MS + (RING_MS / 3) * 2;

export const RING_FROM = { opacity: 0.6, scale: 0.5 };
export const RING_TO = { opacity: 0, scale: 2.6 };

/** When ring `index` starts spreading within its cycle. */
export function ringDelayMs(index: number): number {
  return (RING_MS / 3) * index;
}

/** Ease-out quadratic, as a cubic Bézier for the browser. */
export const EASE_OUT_QUAD = [0.5, 1, 0.89, 1] as const;
