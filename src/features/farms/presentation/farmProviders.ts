import { atom } from 'jotai';

import { observableOf } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider, currentUserIdProvider, idGeneratorProvider } from '@/core/db/providers';

import { LocalFarmRepository, type FarmRepository } from '../data/farmRepository';
import type { FarmMembership } from '../domain/permissions';
import { AsyncValue, atomFromObservable } from '@/core/state/asyncValue';


export const farmRepositoryProvider = atom<FarmRepository>((get) => {
  const userId = get(currentUserIdProvider);
  if (!userId) throw new Error('Aucun utilisateur connecté.');
  return new LocalFarmRepository(get(appDatabaseProvider), userId, get(clockProvider), get(idGeneratorProvider));
});

/** Raised to subscribe to the farm list again after it failed. */
export const farmsRetryProvider = atom(0);

export const myFarmsProvider = atomFromObservable<FarmMembership[]>((get) => {
  get(farmsRetryProvider);
  if (!get(currentUserIdProvider)) return observableOf<FarmMembership[]>([]);
  return get(farmRepositoryProvider).watchMyFarms();
});

export const currentFarmIdProvider = atomFromObservable<string | null>((get) => {
  get(farmsRetryProvider);
  if (!get(currentUserIdProvider)) return observableOf<string | null>(null);
  return get(farmRepositoryProvider).watchCurrentFarmId();
});

export function pickCurrentFarm(memberships: readonly FarmMembership[], savedFarmId: string | null): FarmMembership | null {
  if (memberships.length === 0) return null;
  return memberships.find((m) => m.farm.id === savedFarmId) ?? memberships[0];
}

/** The current farm: loading and errors of the farm list pass through; the saved id counts only once read. */
export const currentFarmProvider = atom<AsyncValue<FarmMembership | null>>((get) => {
  const farms = get(myFarmsProvider);
  if (farms.state !== 'data') return farms;
  return AsyncValue.data(pickCurrentFarm(farms.value, AsyncValue.valueOr(get(currentFarmIdProvider), null)));
});

/**
 * The current farm's id as a plain value: readers that need only the id do
 * not start over when the farm list or the settings re-emit an equal state.
 */
export const currentFarmIdForDataProvider = atom<string | null>((get) => {
  const farm = get(currentFarmProvider);
  return farm.state === 'data' ? (farm.value?.farm.id ?? null) : null;
});
