import { atom, type Atom } from 'jotai';

import { observableOf } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider, currentUserIdProvider, idGeneratorProvider } from '@/core/db/providers';
import { ActionController, useActionController, type ActionState } from '@/core/state/actionController';
import { atomFromObservable, family, type AsyncValue } from '@/core/state/asyncValue';
import { currentFarmIdForDataProvider } from '@/features/farms/presentation/farmProviders';

import { LocalHatchingRepository } from '../data/localHatchingRepository';
import type { Hatching } from '../domain/hatching';
import { HatchingFailure } from '../domain/hatchingFailure';
import type { HatchingRepository } from '../domain/hatchingRepository';

export const hatchingRepositoryProvider = atom<HatchingRepository>((get) => {
  const userId = get(currentUserIdProvider);
  if (!userId) throw new Error('Aucun utilisateur connecté.');
  return new LocalHatchingRepository(get(appDatabaseProvider), userId, get(clockProvider), get(idGeneratorProvider));
});

/** The current farm's live hatchings, newest start first; an empty list without a current farm. */
export const hatchingsProvider: Atom<AsyncValue<Hatching[]>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<Hatching[]>([]);
  return get(hatchingRepositoryProvider).watchHatchings(farmId);
});

/** One live hatching, or null while it is missing or deleted. */
export const hatchingProvider = family<string, Atom<AsyncValue<Hatching | null>>>((id) =>
  atomFromObservable((get) => get(hatchingRepositoryProvider).watchHatching(id)),
);

/**
 * Runs one save or delete of a hatching at a time. Every error, a database
 * failure included, ends in the error state and is never thrown on; only the
 * unexpected ones are reported.
 */
export class HatchingController extends ActionController {
  constructor(private readonly repository: () => HatchingRepository) {
    super((e) => e instanceof HatchingFailure, 'HatchingController');
  }

  /** The action's value, or null when it failed. */
  override run<T, F = null>(action: (repository: HatchingRepository) => Promise<T>, failed: F = null as F): Promise<T | F> {
    return super.run(() => action(this.repository()), failed);
  }
}

/** One controller per shown screen or form, so each visit starts from done. */
export function useHatchingController(): [HatchingController, ActionState] {
  return useActionController((store) => new HatchingController(() => store.get(hatchingRepositoryProvider)));
}
