import React, { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { AppProviders, HolderClass } from './app_providers';
import { ChangeNotifier } from './change_notifier';
import type { ScreenContext } from './screen_context';

export const ProvidersContext = createContext<AppProviders | null>(null);
export const ScreenContextContext = createContext<ScreenContext | null>(null);

export function useRegistry(): AppProviders {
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

function isClass<T extends ChangeNotifier>(x: HolderClass<T> | T): x is HolderClass<T> {
  return typeof x === 'function';
}

/** Re-renders on every notification of the holder (a registered class or any notifier). */
export function useWatch<T extends ChangeNotifier>(holder: HolderClass<T> | T): T {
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
  useSyncExternalStore(subscribe, () => instance.getVersion());
  return instance;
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
