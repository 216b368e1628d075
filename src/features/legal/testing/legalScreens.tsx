/*
 * Prepares the shared screen harness for tests of the legal pages by replacing the legal and
 * account backends with fakes. They are put in the store before `open` shows a page, so the page's
 * first fetch already reaches them, and they are returned for the test to steer.
 */
import type { ReactElement } from 'react';

import { currentUserIdProvider } from '@/core/db/providers';
import { accountRepositoryOverrideProvider } from '@/features/account/presentation/accountProviders';
import { FakeAccountRepository } from '@/features/account/testing/fakeAccountRepository';
import { harness } from '@/test/screenHarness';
import { syncAutoStartProvider } from '@/core/state/lifecycle';

import { legalRepositoryProvider } from '../presentation/legalProviders';
import { FakeLegalRepository } from './fakeLegalRepository';

/** A legal page over fake legal and account backends, signed in (over a real database) or out. */
export async function legalHarness({ signedIn = true }: { signedIn?: boolean } = {}) {
  const h = await harness();
  // Without a user there is no cached copy to fall back on, so a failing fetch shows as an error.
  if (!signedIn) h.store.set(currentUserIdProvider, null);
  h.store.set(syncAutoStartProvider, false);
  const legal = new FakeLegalRepository();
  const account = new FakeAccountRepository();
  h.store.set(legalRepositoryProvider, legal);
  h.store.set(accountRepositoryOverrideProvider, account);
  const open = (ui: ReactElement, path: string, below: string[] = []) => h.show(ui, path, below);
  // A function, so that each call reads the message of that moment; null when there is none.
  const message = () => h.messenger.message?.text ?? null;
  return { ...h, legal, account, open, message };
}
export type LegalHarness = Awaited<ReturnType<typeof legalHarness>>;
