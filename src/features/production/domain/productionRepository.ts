import type { Observable } from '@/core/db/observable';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import type { EggGroup, EggGrouping, EggTotal } from './eggTotals';
import type { EggCollection, EggInput, Weighing, WeighingInput } from './production';

export interface ProductionRepository {
  /** Live collections of the farm, newest date first. */
  watchEggsForFarm(farmId: string): Observable<EggCollection[]>;
  /** Live collections of the batch, newest date first, then newest creation first. */
  watchEggsForBatch(batchId: string): Observable<EggCollection[]>;
  /** The live collection, or null while it is missing or deleted. */
  watchEgg(id: string): Observable<EggCollection | null>;
  /** What the batch's live collections add up to, summed in SQL. */
  watchEggTotal(batchId: string): Observable<EggTotal>;
  /**
   * The batch's newest periods that hold a collection, at most `limit`,
   * newest first, summed in SQL; a day lists its collections, newest first.
   */
  watchEggGroups(batchId: string, grouping: EggGrouping, limit: number): Observable<EggGroup[]>;
  recordEggs(input: EggInput): Promise<EggCollection>;
  updateEggs(id: string, input: EggInput): Promise<void>;
  deleteEggs(id: string): Promise<void>;

  watchWeighingsForFarm(farmId: string): Observable<Weighing[]>;
  watchWeighingsForBatch(batchId: string): Observable<Weighing[]>;
  watchWeighing(id: string): Observable<Weighing | null>;
  recordWeighing(input: WeighingInput): Promise<Weighing>;
  updateWeighing(id: string, input: WeighingInput): Promise<void>;
  deleteWeighing(id: string): Promise<void>;

  /**
   * Birds of the batch alive at the end of that day (deaths and chicken
   * sales dated later do not count), never below 0: the most eggs a
   * collection of that day may hold. Null while the batch is missing or deleted.
   */
  watchHensOn(batchId: string, date: CalendarDate): Observable<number | null>;
}
