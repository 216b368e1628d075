import type { Observable } from '@/core/db/observable';

import type { Mortality, MortalityInput } from './mortality';

export interface MortalityRepository {
  /** Live entries of the farm, newest date first. */
  watchForFarm(farmId: string): Observable<Mortality[]>;
  /** Live entries of the batch, newest date first, then newest creation first. */
  watchForBatch(batchId: string): Observable<Mortality[]>;
  /** The live entry, or null while it is missing or deleted. */
  watchById(id: string): Observable<Mortality | null>;
  record(input: MortalityInput): Promise<Mortality>;
  update(id: string, input: MortalityInput): Promise<void>;
  delete(id: string): Promise<void>;
  lastUsedBatchId(farmId: string): Promise<string | null>;
}
