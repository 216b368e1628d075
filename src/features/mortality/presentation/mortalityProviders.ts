import { atom, type Atom } from 'jotai';

import { appDatabaseProvider, clockProvider, currentUserIdProvider, idGeneratorProvider } from '@/core/db/providers';
import { ActionController, useActionController, type ActionState } from '@/core/state/actionController';
import { atomFromObservable, family, type AsyncValue } from '@/core/state/asyncValue';

import { LocalMortalityRepository } from '../data/localMortalityRepository';
import type { Mortality, MortalityInput } from '../domain/mortality';
import { MortalityFailure } from '../domain/mortalityFailure';
import type { MortalityRepository } from '../domain/mortalityRepository';

export const mortalityRepositoryProvider = atom<MortalityRepository>((get) => {
  const userId = get(currentUserIdProvider);
  if (!userId) throw new Error('Aucun utilisateur connecté.');
  return new LocalMortalityRepository(get(appDatabaseProvider), userId, get(clockProvider), get(idGeneratorProvider));
});


/** The batch's live entries, newest date first, then newest creation first. */
export const mortalitiesForBatchProvider = family<string, Atom<AsyncValue<Mortality[]>>>((batchId) =>
  atomFromObservable((get) => get(mortalityRepositoryProvider).watchForBatch(batchId)),
);

/** One live entry, or null while it is missing or deleted. */
export const mortalityProvider = family<string, Atom<AsyncValue<Mortality | null>>>((id) =>
  atomFromObservable((get) => get(mortalityRepositoryProvider).watchById(id)),
);

/**
 * Runs one save or delete of deaths at a time. A database error also ends
 * in the error state (and is reported), so the form is never left busy.
 */
export class MortalityController extends ActionController {
  constructor(private readonly repository: () => MortalityRepository) {
    super((e) => e instanceof MortalityFailure, 'MortalityController');
  }

  record(input: MortalityInput): Promise<Mortality | null> {
    return this.run(() => this.repository().record(input), null);
  }

  update(id: string, input: MortalityInput): Promise<boolean> {
    return this.run(async () => {
      await this.repository().update(id, input);
      return true;
    }, false);
  }

  delete(id: string): Promise<boolean> {
    return this.run(async () => {
      await this.repository().delete(id);
      return true;
    }, false);
  }
}

/** One controller per shown screen or form, so each visit starts from done. */
export function useMortalityController(): [MortalityController, ActionState] {
  return useActionController((store) => new MortalityController(() => store.get(mortalityRepositoryProvider)));
}
