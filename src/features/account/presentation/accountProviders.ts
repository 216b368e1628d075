/*
 * Wires the account status into jotai. The controller atom builds a controller from the current
 * user, database, repository and clock; a second atom turns its subscription into a stream of
 * values, and the public status atom unwraps that stream for the screens. The module variable
 * `current` is shared by successive evaluations, so that the old controller is disposed when a new
 * one is made.
 */
import { atom } from 'jotai';

import { appDatabaseProvider, clockProvider, currentUserIdProvider } from '@/core/db/providers';
import { supabaseClientProvider } from '@/core/supabase/client';
import { observable } from '@/core/db/observable';
import { atomFromObservable, type AsyncValue } from '@/core/state/asyncValue';
import { lifecycleProvider, syncAutoStartProvider } from '@/core/state/lifecycle';

import { endIfAccountGoneProvider } from '@/features/auth/presentation/accountGone';

import { AccountStatusCache } from '../data/accountStatusCache';
import { SupabaseAccountRepository } from '../data/SupabaseAccountRepository';
import type { AccountRepository, AccountStatus } from '../domain/accountInfo';
import { AccountStatusController } from './AccountStatusController';

/**
 * While this is null the Supabase repository is used; setting a repository here replaces it for
 * everything that reads `accountRepositoryProvider`.
 */
export const accountRepositoryOverrideProvider = atom<AccountRepository | null>(null);
export const accountRepositoryProvider = atom<AccountRepository>(
  (get) => get(accountRepositoryOverrideProvider) ?? new SupabaseAccountRepository(get(supabaseClientProvider)),
);

// One controller at a time: a change of user ends the previous one before the next starts.
let current: AccountStatusController | null = null;

/**
 * Evaluated again when an atom it reads changes, not only the user, and each evaluation starts a
 * new controller.
 */
export const accountStatusControllerProvider = atom((get) => {
  const userId = get(currentUserIdProvider);
  // Without a user there is no cache, and the controller then publishes an empty status and never
  // fetches.
  const cache = userId ? new AccountStatusCache(get(appDatabaseProvider)) : null;
  const repository = get(accountRepositoryProvider);
  const endIfGone = get(endIfAccountGoneProvider);
  // Stops the old controller from storing a late answer: a fetch still waiting finds it no longer
  // live and drops its row.
  current?.dispose();
  const controller = new AccountStatusController({
    cache,
    repository: () => repository,
    clock: get(clockProvider),
    lifecycle: get(syncAutoStartProvider) ? get(lifecycleProvider) : null,
    onNoStatus: () => void endIfGone(),
  });
  current = controller;
  // Not awaited, because the atom must return the controller at once; it stays in the loading
  // state until `build()` publishes.
  void controller.build();
  return controller;
});

/** The account status of the signed-in user; its last value stays while a refresh runs. */
export const accountStatusProvider = atom<AsyncValue<AccountStatus>>((get) => {
  const published = get(publishedStatus);
  // Two layers are peeled: the stream's own state outside, the controller's inside. Once the
  // stream has data, the controller's value is passed on as it is, including its own loading or
  // error.
  return published.state === 'data' ? published.value : published.state === 'error' ? published : { state: 'loading' };
});

const publishedStatus = atomFromObservable<AsyncValue<AccountStatus>>((get) => {
  const controller = get(accountStatusControllerProvider);
  return observable((observer) => {
    // `subscribe` tells only of later changes, so the present state is sent first; otherwise a
    // value published earlier would be missed.
    observer.next?.(controller.state);
    return controller.subscribe(() => observer.next?.(controller.state));
  });
});

/** Fetches the status now; see `AccountStatusController.refresh`. */
export const refreshAccountStatusProvider = atom(null, (get) => get(accountStatusControllerProvider).refresh());
