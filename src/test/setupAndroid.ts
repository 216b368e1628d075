// The Android test project: the app's native platform files run over small
// fakes of the Expo modules, and the engine lacks what Hermes lacks.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their fakes lazily */
jest.mock('expo-sqlite', () => require('./android/fakeSqlite'));
jest.mock('expo-file-system', () => require('./android/fakeFileSystem').fakeFileSystem);
jest.mock('expo-secure-store', () => require('./android/nativeFakes').fakeSecureStore);
jest.mock('expo-local-authentication', () => require('./android/nativeFakes').fakeLocalAuthentication);
jest.mock('expo-notifications', () => require('./android/nativeFakes').fakeNotifications);
jest.mock('@react-native-community/netinfo', () => require('./android/nativeFakes').fakeNetInfo);
jest.mock('expo-sharing', () => require('./android/nativeFakes').fakeSharing);
jest.mock('expo-crypto', () => require('./android/nativeFakes').fakeCrypto);
jest.mock('expo-asset', () => require('./android/nativeFakes').fakeAsset);

// Hermes on Android has no WebCrypto, DOM, Web Workers nor web storage.
for (const name of [
  'crypto',
  'document',
  'Worker',
  'SharedWorker',
  'localStorage',
  'sessionStorage',
  'indexedDB',
]) {
  Object.defineProperty(globalThis, name, { value: undefined, configurable: true, writable: true });
}

// The app talks to this run's local backend over the machine's own network
// (src/test/android/androidEnvironment.js kept Node's fetch for it).
Object.defineProperty(globalThis, 'fetch', {
  value: (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch,
  configurable: true,
  writable: true,
});
