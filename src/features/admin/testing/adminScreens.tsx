import { waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { observableOf } from '@/core/db/observable';
import { MemoryUrlLauncher } from '@/core/platform/memoryUrlLauncher';
import {
  accountRepositoryOverrideProvider,
  accountStatusProvider,
} from '@/features/account/presentation/accountProviders';
import { accountRow } from '@/features/account/testing/fakeAccountRepository';
import { UserProfile, type AuthRepository } from '@/features/auth/domain/authFailure';
import { authRepositoryOverrideProvider } from '@/features/auth/presentation/authProviders';
import { harness, USER } from '@/test/screenHarness';
import { syncAutoStartProvider } from '@/core/state/lifecycle';

import { urlLauncherProvider } from '../presentation/adminProviders';
import { FakeAdminRepository } from './fakeAdminRepository';

/** The signed-in user's own profile, as the auth backend gives it. */
export type ProfileSpec = { fullName?: string; phone?: string | null; email?: string | null };

/**
 * A page of the administration or the help, signed in over a real database,
 * with the account backend, the link launcher and the auth backend in memory.
 */
export async function adminHarness({
  row = {},
  profile = {},
}: { row?: Record<string, unknown>; profile?: ProfileSpec } = {}) {
  const h = await harness();
  h.store.set(syncAutoStartProvider, false);
  const account = new FakeAdminRepository();
  account.row = accountRow({ is_admin: true, ...row });
  h.store.set(accountRepositoryOverrideProvider, account);
  const launcher = new MemoryUrlLauncher();
  h.store.set(urlLauncherProvider, launcher);
  const auth = {
    currentUserId: USER,
    userIdChanges: () => observableOf<string | null>(USER),
    fetchProfile: async () =>
      new UserProfile(USER, profile.fullName ?? 'Awa Profil', profile.phone ?? null, profile.email ?? null),
    signOut: jest.fn(async () => undefined),
  } as unknown as AuthRepository & { signOut: jest.Mock };
  h.store.set(authRepositoryOverrideProvider, auth);

  /** Waits until the account status carries the backend's row (forms read it once, when they open). */
  const statusLoaded = async () => {
    const off = h.store.sub(accountStatusProvider, () => undefined);
    await waitFor(() => {
      const s = h.store.get(accountStatusProvider);
      expect(s.state === 'data' && s.value.info !== null).toBe(true);
    });
    return off;
  };
  const open = (ui: ReactElement, path: string, below: string[] = []) => h.show(ui, path, below);
  const message = () => h.messenger.message?.text ?? null;
  return { ...h, account, launcher, auth, statusLoaded, open, message };
}
export type AdminHarness = Awaited<ReturnType<typeof adminHarness>>;
