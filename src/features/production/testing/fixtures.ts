// A signed-in user's database with one farm and its laying batch, for the
// production repository tests.
import type { AppDatabase } from '@/core/db/appDatabase';
import { SettingKeys } from '@/core/db/settingKeys';
import { insertBatch, insertFarm } from '@/core/db/testing/fixtures';
import { nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '@/core/sync/clock/appClock';
import { calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { rejectionOf } from '@/test/rejection';

import { LocalProductionRepository } from '../data/localProductionRepository';
import { ProductionFailure } from '../domain/productionFailure';

export const USER = 'user-1';
// Noon UTC: the same calendar day in every test zone used by the suite.
export const NOW = UtcTime.parse('2025-06-15T12:00:00.000Z');
export const TODAY = calendarDate(2025, 6, 15);
export const ARRIVAL = calendarDate(2025, 6, 1);

export type BatchOptions = { farmingType?: FarmingType; initialCount?: number; status?: 'active' | 'closed'; deleted?: boolean; farmId?: string };

/** A fresh database, its repository (ids p1, p2, …) and a device clock the test moves. */
export function productionDb() {
  const db: AppDatabase = nodeEnvironment().open(USER);
  let n = 0;
  let k = 0;
  const clock = { device: NOW.epochMillis };
  const repo = new LocalProductionRepository(db, USER, new AppClock(() => clock.device), () => `p${++n}`);

  const farm = async (role: FarmRole | null = 'employee', status: 'active' | 'revoked' = 'active', id = 'f1') => {
    await insertFarm(db, id, 'owner');
    if (role) await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status, updatedAt: NOW });
  };
  const batch = (id = 'b1', over: BatchOptions = {}) =>
    insertBatch(db, id, over.farmId ?? 'f1', {
      farmingType: over.farmingType ?? 'layer',
      arrivalDate: ARRIVAL,
      initialCount: over.initialCount ?? 100,
      status: over.status ?? 'active',
      deletedAt: over.deleted ? NOW : null,
    });
  const death = (date: CalendarDate, deadCount: number, batchId = 'b1') =>
    db.insert(db.mortalities, { id: `m${++k}`, farmId: 'f1', batchId, date, deadCount, createdAt: NOW, updatedAt: NOW });
  const sold = (date: CalendarDate, quantity: number, batchId = 'b1') =>
    db.insert(db.sales, { id: `s${++k}`, farmId: 'f1', batchId, date, product: 'chicken', unit: 'head', quantity, unitPrice: 2500, createdAt: NOW, updatedAt: NOW });

  const queue = () => db.customSelect('SELECT entity_table, record_id, queued_at, attempts, status FROM sync_queue ORDER BY record_id');
  const rows = (table: 'egg_collections' | 'weighings') => db.customSelect(`SELECT * FROM ${table} ORDER BY id`);
  const lastBatch = () => db.getSetting(SettingKeys.lastBatch('f1'));

  return { db, repo, clock, farm, batch, death, sold, queue, rows, lastBatch };
}

/** The ProductionFailure the promise ends in; any other outcome fails the test. */
export async function failure(promise: Promise<unknown>): Promise<ProductionFailure> {
  const error = await rejectionOf(promise);
  if (error instanceof ProductionFailure) return error;
  throw error;
}

/** An ISO stamp of that device time; the clock never repeats a stamp, so it may be a microsecond later. */
export const at = (millis: number) => expect.stringMatching('^' + UtcTime.fromMillis(millis).toIso().slice(0, 23).replace(/\./g, '\\.'));
