import { atom, useAtomValue, type Atom } from 'jotai';
import { useSyncExternalStore } from 'react';

import { observableOf } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider, currentUserIdProvider, idGeneratorProvider } from '@/core/db/providers';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { batchProvider } from '@/features/batches/presentation/batchProviders';
import { ActionController, type ActionState } from '@/core/state/actionController';
import { atomFromObservable, family, type AsyncValue } from '@/core/state/asyncValue';
import { currentFarmIdForDataProvider } from '@/features/farms/presentation/farmProviders';
import { batchSalesProvider } from '@/features/finance/presentation/financeProviders';
import { mortalitiesForBatchProvider } from '@/features/mortality/presentation/mortalityProviders';

import { LocalProductionRepository } from '../data/localProductionRepository';
import type { EggGroup, EggGrouping, EggTotal } from '../domain/eggTotals';
import type { EggCollection, EggInput, Weighing, WeighingInput } from '../domain/production';
import { ProductionCalculator, type GrowthStats, type LayingStats } from '../domain/productionCalculator';
import { ProductionFailure } from '../domain/productionFailure';
import type { ProductionRepository } from '../domain/productionRepository';

export const productionRepositoryProvider = atom<ProductionRepository>((get) => {
  const userId = get(currentUserIdProvider);
  if (!userId) throw new Error('Aucun utilisateur connecté.');
  return new LocalProductionRepository(get(appDatabaseProvider), userId, get(clockProvider), get(idGeneratorProvider));
});

/** The current farm's live egg collections, newest date first; an empty list without a current farm. */
export const farmEggsProvider: Atom<AsyncValue<EggCollection[]>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<EggCollection[]>([]);
  return get(productionRepositoryProvider).watchEggsForFarm(farmId);
});

/** The current farm's live weighings, newest date first; an empty list without a current farm. */
export const farmWeighingsProvider: Atom<AsyncValue<Weighing[]>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<Weighing[]>([]);
  return get(productionRepositoryProvider).watchWeighingsForFarm(farmId);
});

/** The batch's live collections, newest date first, then newest creation first. */
export const eggsForBatchProvider = family<string, Atom<AsyncValue<EggCollection[]>>>((batchId) =>
  atomFromObservable((get) => get(productionRepositoryProvider).watchEggsForBatch(batchId)),
);

/** The batch's live weighings, in the same order. */
export const weighingsForBatchProvider = family<string, Atom<AsyncValue<Weighing[]>>>((batchId) =>
  atomFromObservable((get) => get(productionRepositoryProvider).watchWeighingsForBatch(batchId)),
);

/** One live collection, or null while it is missing or deleted. */
export const eggCollectionProvider = family<string, Atom<AsyncValue<EggCollection | null>>>((id) =>
  atomFromObservable((get) => get(productionRepositoryProvider).watchEgg(id)),
);

/** One live weighing, or null while it is missing or deleted. */
export const weighingProvider = family<string, Atom<AsyncValue<Weighing | null>>>((id) =>
  atomFromObservable((get) => get(productionRepositoryProvider).watchWeighing(id)),
);

/** What the batch's collections add up to, summed in SQL. */
export const eggTotalProvider = family<string, Atom<AsyncValue<EggTotal>>>((batchId) =>
  atomFromObservable((get) => get(productionRepositoryProvider).watchEggTotal(batchId)),
);

const eggGroups = family<string, Atom<AsyncValue<EggGroup[]>>>((key) => {
  const [batchId, grouping, limit] = key.split('\u0000') as [string, EggGrouping, string];
  return atomFromObservable((get) => get(productionRepositoryProvider).watchEggGroups(batchId, grouping, Number(limit)));
});

/** The batch's newest `limit` periods with a collection, newest first; days list their collections. */
export function eggGroupsProvider(batchId: string, grouping: EggGrouping, limit: number): Atom<AsyncValue<EggGroup[]>> {
  return eggGroups(`${batchId}\u0000${grouping}\u0000${limit}`);
}

const hensOn = family<string, Atom<AsyncValue<number | null>>>((key) => {
  const [batchId, date] = key.split('\u0000') as [string, CalendarDate];
  return atomFromObservable((get) => get(productionRepositoryProvider).watchHensOn(batchId, date));
});

/**
 * The hens of the batch alive at the end of that day, never below 0: the
 * most eggs a collection of that day may hold, the very count the save
 * checks. Null while the batch is missing or deleted.
 */
export function hensOnProvider(batchId: string, date: CalendarDate): Atom<AsyncValue<number | null>> {
  return hensOn(`${batchId}\u0000${date}`);
}

export interface BatchProduction {
  readonly growth: GrowthStats | null;
  readonly laying: LayingStats | null;
}

const NO_PRODUCTION: BatchProduction = { growth: null, laying: null };

/**
 * The batch's laying over the seven days ending today (laying types only,
 * once its collections and deaths are loaded; sales count as none until
 * loaded) and its growth between its two latest weighing days.
 */
export const batchProductionProvider = family<string, Atom<BatchProduction>>((batchId) =>
  atom((get) => {
    const summary = get(batchProvider(batchId));
    if (summary.state !== 'data' || summary.value === null) return NO_PRODUCTION;
    let laying: LayingStats | null = null;
    if (summary.value.batch.farmingType !== 'broiler') {
      const eggs = get(eggsForBatchProvider(batchId));
      const deaths = get(mortalitiesForBatchProvider(batchId));
      if (eggs.state === 'data' && deaths.state === 'data') {
        const sales = get(batchSalesProvider(batchId));
        const today = get(clockProvider).today();
        laying = ProductionCalculator.laying(summary.value, eggs.value, deaths.value, sales.state === 'data' ? sales.value : [], today);
      }
    }
    const weighings = get(weighingsForBatchProvider(batchId));
    const growth = weighings.state === 'data' ? ProductionCalculator.growth(batchId, weighings.value) : null;
    return { growth, laying };
  }),
);

/**
 * Runs one write of eggs or of a weighing at a time for the production
 * forms. A failure stays as the error state until the next run; any other
 * error does too (and is reported), so no form is left busy. When no
 * screen watches it any more it starts again from done.
 */
export class ProductionController extends ActionController {
  constructor(private readonly repository: () => ProductionRepository) {
    super((e) => e instanceof ProductionFailure, 'ProductionController');
  }

  recordEggs(input: EggInput): Promise<EggCollection | null> {
    return this.run(() => this.repository().recordEggs(input), null);
  }

  updateEggs(id: string, input: EggInput): Promise<boolean> {
    return this.ok(() => this.repository().updateEggs(id, input));
  }

  deleteEggs(id: string): Promise<boolean> {
    return this.ok(() => this.repository().deleteEggs(id));
  }

  recordWeighing(input: WeighingInput): Promise<Weighing | null> {
    return this.run(() => this.repository().recordWeighing(input), null);
  }

  updateWeighing(id: string, input: WeighingInput): Promise<boolean> {
    return this.ok(() => this.repository().updateWeighing(id, input));
  }

  deleteWeighing(id: string): Promise<boolean> {
    return this.ok(() => this.repository().deleteWeighing(id));
  }

  protected override unwatched(): void {
    this.reset();
  }

  private ok(write: () => Promise<void>): Promise<boolean> {
    return this.run(async () => {
      await write();
      return true;
    }, false);
  }
}

/** The production forms' one controller; a new user (so a new repository) gets a new one. */
export const productionControllerProvider = atom((get) => {
  let repository: () => ProductionRepository;
  try {
    const current = get(productionRepositoryProvider);
    repository = () => current;
  } catch (error) {
    // Signed out: each write fails as the repository would, and ends in the error state.
    repository = () => {
      throw error;
    };
  }
  return new ProductionController(repository);
});

export function useProductionController(): [ProductionController, ActionState] {
  const controller = useAtomValue(productionControllerProvider);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, state];
}
