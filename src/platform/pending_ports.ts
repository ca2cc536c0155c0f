/**
 * Ports whose adapters are still being written. Every use fails loudly, so nothing pretends to
 * work; this file goes away once each adapter has landed.
 */
export function pendingPort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`${name} port has no adapter yet (${String(prop)})`);
      };
    },
  });
}
