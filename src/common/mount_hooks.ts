import { useEffect, useState } from 'react';

import { logWarning } from './logger';

/** What a start hands back: its undo, or nothing. */
export type Stop = (() => void) | void;

/**
 * Starts once for a mounted component and stops once, when the component is gone. React may clean
 * an effect up and run it again at once while the component stays on screen (StrictMode, Fast
 * Refresh); such a run comes within the same task as the cleanup, so the stop waits for the end of
 * that task and a run in between calls it off.
 */
class MountedWork {
  private runs = 0;
  private started = false;
  private stopped = false;
  private stop: Stop = undefined;

  /** One run of the effect; returns its cleanup. */
  run(start: () => Stop): () => void {
    const run = ++this.runs;
    if (!this.started) {
      this.started = true;
      this.stop = start();
    }
    return () => {
      void Promise.resolve()
        .then(() => {
          if (run !== this.runs || this.stopped) return;
          this.stopped = true;
          this.stop?.();
        })
        .catch((error: unknown) => logWarning('Releasing a screen failed: ', error));
    };
  }
}

/**
 * Like `useEffect(start, [])`, except that React's re-runs of a mounted component's effects
 * neither start `start` again nor stop it: it runs once after the first commit, and its undo once
 * the component has gone (at the end of that task). Only the first render's `start` counts.
 */
export function useMountEffect(start: () => Stop): void {
  const [work] = useState(() => new MountedWork());
  // The first run's start is the one that counts; later renders' closures are ignored on purpose.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => work.run(start), [work]);
}

/** A holder made on first use, so React's second call of a state initializer makes nothing. */
class Lazy<T> {
  private made: { value: T } | null = null;

  constructor(private readonly create: () => T) {}

  get(): T {
    this.made ??= { value: this.create() };
    return this.made.value;
  }
}

/**
 * A screen's own holder: created once for the component that draws it (never twice, not even by
 * StrictMode's second render), shown by `show` after the first commit and released by what `show`
 * returns once the component is gone. The holder on screen is never released by a re-run of the
 * effects, so it keeps its listeners and subscriptions, and its first show runs once.
 */
export function useScreenHolder<T>(create: () => T, show?: (holder: T) => Stop): T {
  const [slot] = useState(() => new Lazy(create));
  const holder = slot.get();
  useMountEffect(() => show?.(holder));
  return holder;
}
