// Native modules are mocked once here; tests install fake ports for everything else.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// undici (the loopback tests' HTTP client) calls performance.markResourceTiming, which jest's
// environments lack; resource timing is diagnostics only.
const perf = globalThis.performance as (Performance & { markResourceTiming?: unknown }) | undefined;
if (perf && typeof perf.markResourceTiming !== 'function')
  perf.markResourceTiming = () => undefined;
