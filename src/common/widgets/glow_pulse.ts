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

// A type, not an interface, so it fits the DOM's Keyframe (an object with an index signature).
export type GlowKeyframe = {
  offset: number;
  transform: string;
  opacity: number;
};

/**
 * Keyframes of one period (for the browser's animation engine): the pulse, then the pause at its
 * end state (scaled out, fully faded), so the ring is invisible while it rests.
 */
export function glowKeyframes(startScale: number): GlowKeyframe[] {
  const end = { transform: 'scale(1)', opacity: 0 };
  return [
    { offset: 0, transform: `scale(${startScale})`, opacity: START_OPACITY },
    { offset: PULSE_MS / PERIOD_MS, ...end },
    { offset: 1, ...end },
  ];
}
