jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// undici (the real fetch used by wire tests) reports resource timing through a browser API that
// Jest's environments lack; without it a finished or failed request crashes the test process.
if (typeof globalThis.performance?.markResourceTiming !== 'function' && globalThis.performance) {
  globalThis.performance.markResourceTiming = () => undefined;
}
