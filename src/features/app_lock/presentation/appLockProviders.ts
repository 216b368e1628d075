/*
 * Builds the app lock's controller from its store, biometrics, PIN hasher, clock and lifecycle,
 * and exposes its state to screens as Jotai atoms. Each dependency has an override atom that wins
 * when it is set; otherwise the real implementation is made or loaded on first read. The
 * controller atom gathers them all, so a change to any of them ends the old controller and makes a
 * new one. State then reaches screens through cell atoms that start listening when they are
 * mounted and stop when the last watcher leaves.
 */
import { atom } from 'jotai';

import { clockProvider, secureStoreProvider } from '@/core/db/providers';
import type { BiometricAuth } from '@/core/platform/biometricsTypes';
import type { Pbkdf2Sha256 } from '@/core/platform/pbkdf2Types';
import { getRandomBytes } from '@/core/platform/random';
import { authRepositoryProvider, interactiveSignInRunning } from '@/features/auth/presentation/authProviders';
import { AsyncValue } from '@/core/state/asyncValue';

import { SecureLockStore, type LockStore } from '../data/lockStore';
import type { LockClock, LockLifecycle } from '../domain/lockClock';
import type { AppLockState } from '../domain/lockSettings';
import { PinHasher } from '../domain/pinHasher';
import { AppLockController } from './AppLockController';

export const PIN_ITERATIONS = 20_000;

/* eslint-disable @typescript-eslint/no-require-imports -- platform modules load on first use, so Node never loads native ones */

// Tests and tools set their own before the first read.
export const lockStoreOverrideProvider = atom<LockStore | null>(null);
export const biometricAuthOverrideProvider = atom<BiometricAuth | null>(null);
export const lockClockOverrideProvider = atom<LockClock | null>(null);
/** Null: the app's lifecycle; tests give their own or none. */
export const lockLifecycleOverrideProvider = atom<LockLifecycle | 'none' | null>(null);
export const pinHasherOverrideProvider = atom<PinHasher | null>(null);

export const lockStoreProvider = atom<LockStore>(
  (get) => get(lockStoreOverrideProvider) ?? new SecureLockStore(get(secureStoreProvider)),
);

export const biometricAuthProvider = atom<BiometricAuth>(
  (get) =>
    get(biometricAuthOverrideProvider) ??
    (require('@/core/platform/biometrics') as typeof import('@/core/platform/biometrics'))
      .deviceBiometricAuth,
);

export const pinHasherProvider = atom((get) => {
  const override = get(pinHasherOverrideProvider);
  // Returning here, before the require, means a store with its own hasher does not load the
  // platform module through this atom.
  if (override) return override;
  const { pbkdf2Sha256 } = require('@/core/platform/pbkdf2') as { pbkdf2Sha256: Pbkdf2Sha256 };
  return new PinHasher(PIN_ITERATIONS, getRandomBytes, pbkdf2Sha256);
});

export const lockClockProvider = atom<LockClock>((get) => {
  const override = get(lockClockOverrideProvider);
  if (override) return override;
  const app = get(clockProvider);
  return {
    // performance.now() does not jump when the phone's date is changed, whereas Date.now() below
    // follows such a change; the two must not be swapped.
    monotonicMillis: () => performance.now(),
    wallMillis: () => Date.now(),
    now: () => app.now(),
    after(millis, fire) {
      const timer = setTimeout(fire, millis);
      return () => clearTimeout(timer);
    },
  };
});

const appLifecycle: LockLifecycle = {
  subscribe(listener) {
    const { AppState } = require('react-native') as typeof import('react-native');
    // The last state is kept because changes can pass through "inactive". Active, inactive,
    // background, active gives one onHide and then one onResume; active, inactive, active gives an
    // onResume with no onHide before it.
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'background' && last !== 'background') listener.onHide();
      if (next === 'active' && last !== 'active') listener.onResume();
      last = next;
    });
    return () => sub.remove();
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

// One controller for the life of the app; a rebuild (only tests change what it reads) ends the previous one.
let current: AppLockController | null = null;

export const appLockControllerProvider = atom((get) => {
  const auth = get(authRepositoryProvider);
  const lifecycle = get(lockLifecycleOverrideProvider);
  // The old controller is ended before its successor is built, so the two are not at work
  // together. As `current` belongs to the module, a second Jotai store that reads this atom also
  // ends the first store's controller.
  current?.dispose();
  current = new AppLockController({
    auth,
    // Passed as a function so that the controller learns whether a sign-in is running at the
    // moment it asks, not when it was built.
    interactiveSignIn: () => interactiveSignInRunning(auth),
    store: get(lockStoreProvider),
    biometrics: get(biometricAuthProvider),
    hasher: get(pinHasherProvider),
    clock: get(lockClockProvider),
    lifecycle: lifecycle === 'none' ? null : (lifecycle ?? appLifecycle),
  });
  return current;
});

const lockCell = atom((get) => {
  const controller = get(appLockControllerProvider);
  const cell = atom<AppLockState>(controller.state);
  cell.onMount = (set) => {
    // The state may have moved between the creation of the cell and its mounting, when nothing was
    // subscribed, so it is read again here.
    set(controller.state);
    return controller.subscribe(() => set(controller.state));
  };
  return cell;
});

/** The lock's phase and the signed-in user's lock settings. */
export const appLockProvider = atom((get) => get(get(lockCell)));

const biometricAvailableCell = atom((get) => {
  const biometrics = get(biometricAuthProvider);
  const cell = atom<AsyncValue<boolean>>(AsyncValue.loading);
  cell.onMount = (set) => {
    // The promise cannot be cancelled; this flag drops an answer that arrives after the last
    // watcher has left.
    let live = true;
    biometrics.isAvailable().then(
      (value) => live && set(AsyncValue.data(value)),
      (error) => live && set(AsyncValue.error<boolean>(error)),
    );
    return () => {
      live = false;
    };
  };
  return cell;
});

/** Whether the phone offers the fingerprint; asked again each time a screen starts watching. */
export const biometricAvailableProvider = atom((get) => get(get(biometricAvailableCell)));
