import React, { useEffect, useState } from 'react';

import { logWarning } from './logger';

/** Gives the component, at once where its code is already there, or once it has been fetched. */
export type ComponentLoader<P> = () => React.ComponentType<P> | Promise<React.ComponentType<P>>;

export type OnDemand<P> = ((props: P) => React.JSX.Element | null) & {
  /** Starts fetching the code (once); resolves with the component. */
  load(): Promise<React.ComponentType<P>>;
};

/** Between attempts after a failed fetch, for as long as the part is shown. */
const RETRY_MS = 2000;

/** Parts created before the launch asked for them; see `startOnDemandLoads`. */
let started = false;
const waiting: (() => void)[] = [];

/**
 * Starts fetching every part created so far, and from now on each new one as it is created. The
 * launch calls it once its splash wait has begun: a chunk evaluated earlier would hold up the
 * splash screen's first frame and the start of that wait.
 */
export function startOnDemandLoads(): void {
  started = true;
  for (const load of waiting.splice(0)) load();
}

/**
 * A part whose code is fetched on demand: in the browser a bundle chunk of its own, on phones
 * already in the bundle. Fetching starts with `startOnDemandLoads` (or when the part is first
 * drawn), so the code has usually arrived before it is needed; until then it draws `placeholder`.
 */
export function onDemand<P extends object>(
  what: string,
  loader: ComponentLoader<P>,
  placeholder: (props: P) => React.JSX.Element | null = () => null,
): OnDemand<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;

  const load = (): Promise<React.ComponentType<P>> => {
    if (loaded) return Promise.resolve(loaded);
    if (!loading) {
      try {
        const result = loader();
        if (typeof result === 'function') {
          loaded = result;
          return Promise.resolve(result);
        }
        loading = Promise.resolve(result).then(
          (component) => (loaded = component),
          (error: unknown) => {
            loading = null;
            throw error;
          },
        );
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return loading;
  };

  function Part(props: P): React.JSX.Element | null {
    // Code that is already in the bundle is taken at once, so the part draws on its first pass.
    if (!loaded && !loading) load().catch(() => undefined);
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      let retry: ReturnType<typeof setTimeout> | null = null;
      const attempt = () => {
        load().then(
          () => {
            if (alive) setReady(true);
          },
          (error: unknown) => {
            logWarning(`${what} not loaded: `, error);
            if (alive) retry = setTimeout(attempt, RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        alive = false;
        if (retry) clearTimeout(retry);
      };
    }, []);
    const Component = loaded;
    return Component ? <Component {...props} /> : placeholder(props);
  }

  const start = () =>
    void load().catch((error: unknown) => logWarning(`${what} not loaded: `, error));
  if (started) start();
  else waiting.push(start);
  return Object.assign(Part, { load });
}
