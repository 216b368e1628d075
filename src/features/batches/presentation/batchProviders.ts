/*
 * Connects the batch repository to the screens: atoms for watching and a controller for writing.
 * The list atoms follow the current farm, while those for a single batch and its history take a
 * batch id. Writes go through BatchController, which turns failures into a state and a plain
 * return value. Nothing here passes a write's result to the watching atoms; they get their data
 * from the repository's queries.
 */
import type { FarmingType } from '@/features/farms/domain/enums';
import { atom, type Atom } from 'jotai';

import { observableOf } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider, currentUserIdProvider, idGeneratorProvider } from '@/core/db/providers';
import { ActionController, useActionController, type ActionState } from '@/core/state/actionController';
import { atomFromObservable, family, type AsyncValue } from '@/core/state/asyncValue';
import { currentFarmIdForDataProvider } from '@/features/farms/presentation/farmProviders';

import { LocalBatchRepository, type BatchRepository } from '../data/batchRepository';
import type { Batch, BatchSummary, SexCountEntry } from '../domain/batch';
import { BatchFailure } from '../domain/batchFailure';
import type { BatchInput } from '../domain/batchValidation';
import type { BatchStatus } from '../domain/enums';

/**
 * Depends on the user id, so another user gets a new repository. Throws when nobody is signed in,
 * which readers must avoid or handle.
 */
export const batchRepositoryProvider = atom<BatchRepository>((get) => {
  const userId = get(currentUserIdProvider);
  if (!userId) throw new Error('Aucun utilisateur connecté.');
  return new LocalBatchRepository(get(appDatabaseProvider), userId, get(clockProvider), get(idGeneratorProvider));
});



/** The current farm's batches of one status; an empty list while there is no current farm. */
/** The farming type of each live batch of the current farm, by id; empty without a current farm. */
export const batchFarmingTypesProvider: Atom<AsyncValue<ReadonlyMap<string, FarmingType>>> = atomFromObservable((get) => {
  // The farm is checked before the repository is read, so having no current farm gives an empty
  // map instead of the error for a missing user.
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<ReadonlyMap<string, FarmingType>>(new Map());
  return get(batchRepositoryProvider).watchFarmingTypes(farmId);
});

/**
 * Keyed by status. A change of the current farm makes the atom watch the new farm's batches.
 */
export const batchesProvider = family<BatchStatus, Atom<AsyncValue<BatchSummary[]>>>((status) =>
  atomFromObservable((get) => {
    const farmId = get(currentFarmIdForDataProvider);
    if (farmId === null) return observableOf<BatchSummary[]>([]);
    return get(batchRepositoryProvider).watchBatches(farmId, { status });
  }),
);

/** One batch by id, whatever the current farm. */
export const batchProvider = family<string, Atom<AsyncValue<BatchSummary | null>>>((batchId) =>
  atomFromObservable((get) => get(batchRepositoryProvider).watchBatch(batchId)),
);

export const batchSexHistoryProvider = family<string, Atom<AsyncValue<SexCountEntry[]>>>((batchId) =>
  atomFromObservable((get) => get(batchRepositoryProvider).watchSexHistory(batchId)),
);

/**
 * Takes a function instead of a repository, so the lookup happens inside the action. A lookup that
 * throws then ends in the error state like a failed write. The test passed to super singles out
 * BatchFailure from other errors.
 */
export class BatchController extends ActionController {
  constructor(private readonly repository: () => BatchRepository) {
    super((e) => e instanceof BatchFailure, 'BatchController');
  }

  create(farmId: string, input: BatchInput): Promise<Batch | null> {
    // Null is the result on failure; the reason is then in the controller's error.
    return this.run(() => this.repository().createBatch(farmId, input), null);
  }

  update(id: string, input: BatchInput): Promise<boolean> {
    return this.ok(() => this.repository().updateBatch(id, input));
  }

  setSexCounts(id: string, counts: { males?: number | null; females?: number | null }): Promise<boolean> {
    return this.ok(() => this.repository().setSexCounts(id, counts));
  }

  setStatus(id: string, status: BatchStatus): Promise<boolean> {
    return this.ok(() => this.repository().setStatus(id, status));
  }

  delete(id: string): Promise<boolean> {
    return this.ok(() => this.repository().deleteBatch(id));
  }

  /**
   * Repository writes give no value, so success is turned into true and failure into false.
   * Callers can then chain writes on the result without a try block.
   */
  private ok(write: () => Promise<void>): Promise<boolean> {
    return this.run(async () => {
      await write();
      return true;
    }, false);
  }
}

/** One controller per shown screen or form, so each visit starts from done. */
export function useBatchController(): [BatchController, ActionState] {
  // Reads the repository from the store at each action, so the controller does not hold on to an
  // earlier user's repository.
  return useActionController((store) => new BatchController(() => store.get(batchRepositoryProvider)));
}
