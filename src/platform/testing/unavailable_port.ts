/**
 * A port a harness does not provide (the real-tunnel test has no store or ads). Every use fails
 * loudly, so a test that reaches it by mistake says so.
 */
export function unavailablePort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      return () => {
        throw new Error(`${name} is not available in this harness (${String(prop)})`);
      };
    },
  });
}
