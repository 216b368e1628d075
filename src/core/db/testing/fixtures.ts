/*
 * Inserts a farm or a batch filled with fixed default values, so that a test names only the
 * columns it is about. The default batch carries the default farm's id, and both rows share the
 * instant `T0`.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { StoreScope } from '../appDatabase';
import type { BatchesInsert } from '../schema/tables';

export const T0 = UtcTime.parse('2025-03-01T08:00:00.000Z');

export async function insertFarm(db: StoreScope, id = 'farm-1', ownerId = 'user-1') {
  await db.insert(db.farms, {
    id,
    createdAt: T0,
    updatedAt: T0,
    name: 'Ferme ' + id,
    farmingTypes: new Set(['layer', 'broiler'] as const),
    ownerId,
  });
}

/**
 * `over` is spread last, so it can replace any default.
 */
export async function insertBatch(db: StoreScope, id = 'batch-1', farmId = 'farm-1', over: Partial<BatchesInsert> = {}) {
  await db.insert(db.batches, {
    id,
    createdAt: T0,
    updatedAt: T0,
    farmId,
    farmingType: 'layer',
    name: 'Lot ' + id,
    arrivalDate: calendarDate(2025, 1, 10),
    initialCount: 500,
    status: 'active',
    ...over,
  });
}
