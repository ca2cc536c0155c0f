/** What react-native-web's View hands its ref: the element, which can run an animation. */
interface Animatable {
  animate?: (
    keyframes: Keyframe[],
    options: KeyframeAnimationOptions,
  ) => { cancel(): void } | undefined;
}

/**
 * Runs `keyframes` on a view's element in the browser's animation engine, over and over; gives
 * the function that stops it. Nothing runs where the element cannot animate.
 */
export function loopOnView(view: unknown, keyframes: Keyframe[], durationMs: number): () => void {
  const running = (view as Animatable | null)?.animate?.(keyframes, {
    duration: durationMs,
    iterations: Infinity,
  });
  return () => running?.cancel();
}
