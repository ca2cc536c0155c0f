/**
 * The connect button's glow pulse: each ring grows from the button's edge to its end radius and
 * fades out in 2 s on a fast-out-slow-in curve, rests 100 ms, and starts again; the second ring
 * runs half a pulse behind the first.
 */
export const PULSE_MS = 2000;
export const PAUSE_MS = 100;
export const PERIOD_MS = PULSE_MS + PAUSE_MS;
/** Delays of the two rings. */
export const RING_DELAYS_MS = [0, PULSE_MS / 2] as const;
/** Flutter's fast-out-slow-in curve, as cubic Bézier control points. */
export const FAST_OUT_SLOW_IN = [0.4, 0, 0.2, 1] as const;
export const START_OPACITY = 0.45;

export interface GlowFrame {
  transform: string;
  opacity: number;
}

/**
 * CSS keyframes of one period: the pulse, then the pause at its end state (scaled out, fully
 * faded), so the ring is invisible while it rests.
 */
export function glowKeyframes(startScale: number): Record<string, GlowFrame> {
  const pulseEnd = `${((PULSE_MS / PERIOD_MS) * 100).toFixed(3)}%`;
  const end: GlowFrame = { transform: 'scale(1)', opacity: 0 };
  return {
    '0%': { transform: `scale(${startScale})`, opacity: START_OPACITY },
    [pulseEnd]: end,
    '100%': end,
  };
}
