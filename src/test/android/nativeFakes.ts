// Small fakes of the Expo native modules for the Android test project, each
// keeping what the app asked of it so that tests can read it back.
import { randomBytes } from 'node:crypto';

import { FakeFile } from './fakeFileSystem';

type NetworkState = { isConnected: boolean | null; isInternetReachable: boolean | null };
type Scheduled = {
  identifier: string;
  content: Record<string, unknown>;
  trigger: Record<string, unknown> | null;
};

/**
 * The one state shared by the fakes below: they write here what the app asked for, and read here
 * the answers a test has chosen.
 */
export const device = {
  secureStore: new Map<string, string>(),
  secureStoreOptions: [] as unknown[],
  /** What the fingerprint prompt answers; each prompt is kept. */
  fingerprintAccepts: true,
  prompts: [] as Record<string, unknown>[],
  enrolledLevel: 3,
  channels: new Map<string, Record<string, unknown>>(),
  scheduled: new Map<string, Scheduled>(),
  notificationPermission: true,
  /** Each share: the file's address, its options, and whether the file was there when the sheet opened. */
  shares: [] as { uri: string; options: Record<string, unknown>; present: boolean }[],
  /** Who listens to the network's state; each gets the current state at once, as the module does. */
  networkListeners: new Set<(state: NetworkState) => void>(),
  network: { isConnected: true, isInternetReachable: true } as NetworkState,
  // Stores the state before telling the listeners, so one that subscribes later starts from the
  // same value. Listeners run before this returns.
  setNetwork(state: NetworkState) {
    this.network = state;
    this.networkListeners.forEach((l) => l(state));
  },
  // Empties the collections in place, so references to them stay valid. The network, its
  // listeners, the enrolled level and the notification permission are kept: a test that changes
  // them has to set them back.
  reset() {
    this.secureStore.clear();
    this.prompts.length = 0;
    this.fingerprintAccepts = true;
    this.channels.clear();
    this.scheduled.clear();
    this.shares.length = 0;
  },
};

export const fakeSecureStore = {
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 2,
  // A missing key gives null, while a stored empty text is returned as it is. The options are
  // recorded even when nothing is found.
  async getItemAsync(key: string, options?: unknown) {
    device.secureStoreOptions.push(options);
    return device.secureStore.get(key) ?? null;
  },
  async setItemAsync(key: string, value: string, options?: unknown) {
    device.secureStoreOptions.push(options);
    device.secureStore.set(key, value);
  },
  async deleteItemAsync(key: string, options?: unknown) {
    device.secureStoreOptions.push(options);
    device.secureStore.delete(key);
  },
};

export const fakeLocalAuthentication = {
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  async getEnrolledLevelAsync() {
    return device.enrolledLevel;
  },
  // A refusal is an answer with success false, not an exception, so the app's code has to look at
  // the result.
  async authenticateAsync(options: Record<string, unknown>) {
    device.prompts.push(options);
    return device.fingerprintAccepts ? { success: true } : { success: false, error: 'user_cancel' };
  },
};

export const fakeNotifications = {
  AndroidNotificationPriority: { HIGH: 'high' },
  AndroidImportance: { HIGH: 4 },
  SchedulableTriggerInputTypes: { DAILY: 'daily', DATE: 'date' },
  setNotificationHandler: jest.fn(),
  async setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
    device.channels.set(id, channel);
    return channel;
  },
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => undefined })),
  getLastNotificationResponseAsync: async () => null,
  clearLastNotificationResponseAsync: async () => undefined,
  requestPermissionsAsync: async () => ({ granted: device.notificationPermission }),
  // Keyed by identifier: scheduling the same identifier again replaces the earlier request instead
  // of adding a second one.
  async scheduleNotificationAsync(request: Scheduled) {
    device.scheduled.set(request.identifier, request);
    return request.identifier;
  },
  // Lists only requests whose trigger has a type. One with a null trigger is left out here but can
  // still be read in device.scheduled; the null test must come first, since "in" throws on null.
  getAllScheduledNotificationsAsync: async () =>
    [...device.scheduled.values()].filter((r) => r.trigger && 'type' in r.trigger),
  async cancelScheduledNotificationAsync(id: string) {
    device.scheduled.delete(id);
  },
  async cancelAllScheduledNotificationsAsync() {
    device.scheduled.clear();
  },
  dismissAllNotificationsAsync: async () => undefined,
};

export const fakeNetInfo = {
  default: {
    // The listener is called during registration, before the caller has received the function that
    // removes it.
    addEventListener(listener: (state: NetworkState) => void) {
      device.networkListeners.add(listener);
      listener(device.network);
      return () => device.networkListeners.delete(listener);
    },
  },
};

export const fakeSharing = {
  async shareAsync(uri: string, options: Record<string, unknown>) {
    // Presence is checked now and kept as a boolean, so a file the app deletes after sharing still
    // counts as having been there.
    device.shares.push({ uri, options, present: new FakeFile(uri).exists });
  },
};

export const fakeCrypto = {
  // Copies Node's Buffer into a plain Uint8Array of exactly count bytes.
  getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
};

export const fakeAsset = {
  Asset: {
    fromModule: (id: unknown) => ({
      name: String(id),
      localUri: typeof id === 'string' ? 'file://' + id : null,
      // Nothing to fetch: localUri is already filled in.
      downloadAsync: async () => undefined,
    }),
  },
};
