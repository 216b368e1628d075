// A store with the lock's fakes in place, and a render of screens inside it.
import { createStore } from 'jotai';
import type { ReactElement } from 'react';

import { MemoryBiometricAuth } from '@/core/platform/biometricsMemory';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { Messenger } from '@/core/widgets';
import type { AuthRepository } from '@/features/auth/domain/authFailure';
import { authRepositoryOverrideProvider } from '@/features/auth/presentation/authProviders';
import { renderInScope } from '@/test/renderInScope';

import { LOCK_KEY_PREFIX, SecureLockStore } from '../data/lockStore';
import {
  biometricAuthOverrideProvider,
  lockClockOverrideProvider,
  lockLifecycleOverrideProvider,
  lockStoreOverrideProvider,
  pinHasherOverrideProvider,
} from '../presentation/appLockProviders';
import { FakeAuth, FakeLifecycle, FakeLockClock, cheapHasher } from './lockFakes';

/**
 * The suffix must stay equal to the id given to FakeAuth below, or a seeded entry would belong to
 * someone other than the signed-in user.
 */
export const LOCK_KEY = LOCK_KEY_PREFIX + 'u1';

/** A signed-in user "u1" whose lock entry is `entry` (none: no entry). */
export function lockHarness({
  entry,
  repository = {},
}: { entry?: string; repository?: Partial<AuthRepository> } = {}) {
  const store = createStore();
  const secure = new MemorySecureStore();
  // Compared with undefined rather than tested for truth, so a test can also seed an empty or
  // unreadable entry.
  if (entry !== undefined) secure.entries.set(LOCK_KEY, entry);
  const auth = new FakeAuth('u1');
  const clock = new FakeLockClock();
  const lifecycle = new FakeLifecycle();
  const biometrics = new MemoryBiometricAuth();
  const messenger = new Messenger();
  // The mocks are written onto the FakeAuth instance itself, so `auth` and `repo` are one object
  // and switchTo still reaches its observers. `repository` is spread last and therefore replaces a
  // mock, or a member of FakeAuth, of the same name.
  const repo = Object.assign(auth, {
    signIn: jest.fn(),
    signUp: jest.fn(),
    fetchProfile: jest.fn(),
    confirmPassword: jest.fn(),
    updateProfile: jest.fn(),
    updateEmail: jest.fn(),
    updatePassword: jest.fn(),
    ...repository,
  }) as unknown as AuthRepository & FakeAuth;
  store.set(authRepositoryOverrideProvider, repo);
  // The real lock store runs over memory, so tests also go through its own reading and writing of
  // entries.
  store.set(lockStoreOverrideProvider, new SecureLockStore(secure));
  store.set(biometricAuthOverrideProvider, biometrics);
  store.set(lockClockOverrideProvider, clock);
  store.set(lockLifecycleOverrideProvider, lifecycle);
  store.set(pinHasherOverrideProvider, cheapHasher());

  // Nothing here reads the controller, so a test can still adjust the fakes before the first
  // screen or read builds it.
  const show = (ui: ReactElement) => renderInScope(ui, store, messenger);
  const stored = () => {
    const text = secure.entries.get(LOCK_KEY);
    // Undefined means that the entry is gone, which is different from an entry whose pin is null.
    return text === undefined
      ? undefined
      : (JSON.parse(text) as { pin: string | null; bio: boolean; fails: number; until: string | null });
  };
  return { store, secure, auth: repo, clock, lifecycle, biometrics, messenger, show, stored };
}
