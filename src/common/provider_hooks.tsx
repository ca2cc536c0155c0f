import React, {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
} from 'react';

import { platformEnvironment, type AppEnvironment } from './app_environment';
import { ChangeNotifier } from './change_notifier';
import type { HolderClass, HolderRegistry } from './holder_registry';
import type { ScreenContext } from './screen_context';

export const ProvidersContext = createContext<HolderRegistry | null>(null);
export const ScreenContextContext = createContext<ScreenContext | null>(null);
/** The root provides it; without one (a component test) it is read from the installed platform. */
export const EnvironmentContext = createContext<AppEnvironment | null>(null);

export function useRegistry(): HolderRegistry {
  const registry = useContext(ProvidersContext);
  if (!registry) throw new Error('No AppProviders above this component');
  return registry;
}

/** The context of the navigation entry this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextContext);
  if (!context) throw new Error('No screen context above this component');
  return context;
}

/** The OS the app takes the branches of, and the banner view of its ads network. */
export function useEnvironment(): AppEnvironment {
  return useContext(EnvironmentContext) ?? platformEnvironment();
}

function isClass<T extends ChangeNotifier>(x: HolderClass<T> | T): x is HolderClass<T> {
  return typeof x === 'function';
}

/**
 * Equal when both are the same value, or arrays or objects whose items or own fields are the same
 * values one by one.
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && Object.is(ra[k], rb[k]));
}

/**
 * The selection a component last rendered with, handed back while a fresh one is equal to it, so
 * React sees the same snapshot and does not render again.
 */
class Selection<S> {
  private last: { holder: unknown; value: S } | null = null;

  read<T>(holder: T, select: (holder: T) => S, equal: (a: S, b: S) => boolean): S {
    const next = select(holder);
    const last = this.last;
    if (last && last.holder === holder && equal(last.value, next)) return last.value;
    this.last = { holder, value: next };
    return next;
  }
}

/** Re-renders on every notification of the holder (a registered class or any notifier). */
export function useWatch<T extends ChangeNotifier>(holder: HolderClass<T> | T): T;
/**
 * Re-renders only when `select(holder)` changes after a notification, compared with `equal`
 * (shallow by default, so a selector may return a fresh array or object of fields).
 */
export function useWatch<T extends ChangeNotifier, S>(
  holder: HolderClass<T> | T,
  select: (holder: T) => S,
  equal?: (a: S, b: S) => boolean,
): S;
export function useWatch<T extends ChangeNotifier, S>(
  holder: HolderClass<T> | T,
  select?: (holder: T) => S,
  equal: (a: S, b: S) => boolean = shallowEqual,
): T | S {
  const registry = useContext(ProvidersContext);
  let instance: T;
  if (isClass(holder)) {
    if (!registry) throw new Error('No AppProviders above this component');
    instance = registry.get(holder);
  } else {
    instance = holder;
  }
  const subscribe = useCallback(
    (cb: () => void) => {
      instance.addListener(cb);
      return () => instance.removeListener(cb);
    },
    [instance],
  );
  const [selection] = useState(() => new Selection<S>());
  const snapshot = useSyncExternalStore(subscribe, () =>
    select ? selection.read(instance, select, equal) : instance.getVersion(),
  );
  return select ? (snapshot as S) : instance;
}

/** Reads the holder once, without watching it. */
export function useRead<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useRegistry().get(type);
}

export function ScreenContextProvider(props: {
  value: ScreenContext;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <ScreenContextContext.Provider value={props.value}>
      {props.children}
    </ScreenContextContext.Provider>
  );
}
