import type { Observable } from '@/core/db/observable';

import type { Hatching, HatchingInput } from './hatching';

export interface HatchingRepository {
  /** The farm's live hatchings, newest start date first, then newest creation first. */
  watchHatchings(farmId: string): Observable<Hatching[]>;
  /** The live hatching, or null while it is missing or deleted. */
  watchHatching(id: string): Observable<Hatching | null>;
  addHatching(farmId: string, input: HatchingInput): Promise<Hatching>;
  /** Rewrites every field but the batch, which cannot change. */
  updateHatching(id: string, input: HatchingInput): Promise<void>;
  deleteHatching(id: string): Promise<void>;
}
