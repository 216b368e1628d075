/*
 * Builds the fixture that sync engine tests run on: a database opened for ME, a FakeRemote and a
 * SyncEngine over both, sharing one clock with the helpers. The helpers close over the same farm
 * and batch ids, so addMortality writes local rows and serverMortality shapes backend rows that
 * belong together. After the engine has run, queue and mortality read back the state left in the
 * database.
 */
import { randomUUID } from 'node:crypto';
import type { AppDatabase } from '@/core/db/appDatabase';
import { insertBatch, insertFarm, T0 } from '@/core/db/testing/fixtures';
import { nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '../clock/appClock';
import { calendarDate } from '../clock/calendarDate';
import { SyncEngine } from '../syncEngine';
import { FakeRemote } from './fakeRemote';

export const ME = 'user-1';

/**
 * One phone for engine tests: its database with a farm of which the user is
 * the owner and one batch (neither queued), a fake backend and an engine.
 */
export async function enginePhone(clock = new AppClock()) {
  const farmId = randomUUID();
  const batchId = randomUUID();
  const db: AppDatabase = nodeEnvironment().open(ME);
  const remote = new FakeRemote();
  const engine = new SyncEngine(db, ME, remote, clock);
  await insertFarm(db, farmId, ME);
  await db.insert(db.farmMembers, { farmId, userId: ME, role: 'owner', status: 'active', updatedAt: T0 });
  await insertBatch(db, batchId, farmId);

  const addMortality = async (id: string = randomUUID(), dead = 1, queue = true, batch = batchId) => {
    const now = clock.now();
    await db.insert(db.mortalities, {
      id,
      createdAt: now,
      updatedAt: now,
      farmId,
      batchId: batch,
      date: calendarDate(2025, 3, 1),
      deadCount: dead,
    });
    // Queueing is a separate step after the insert; passing queue as false stores the row without
    // this call. The row and its queue entry share one timestamp.
    if (queue) await db.enqueueSync('mortalities', id, now);
    return id;
  };
  // Only builds the object: a test must put it into the remote itself. The defaults differ from a
  // local row (7 dead against 1, updated by user-2), and over is spread last, so it can replace
  // any of them.
  const serverMortality = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    created_at: '2025-03-01T08:00:00.000Z',
    updated_at: '2025-03-01T08:00:00.000Z',
    deleted_at: null,
    updated_by: 'user-2',
    farm_id: farmId,
    batch_id: batchId,
    date: '2025-03-01',
    dead_count: 7,
    cause: null,
    ...over,
  });
  const queue = () =>
    db.customSelect(
      'SELECT entity_table, record_id, status, attempts, last_error FROM sync_queue ORDER BY queued_at',
    );
  const mortality = async (id: string) =>
    (await db.customSelect('SELECT * FROM mortalities WHERE id = ?', [id]))[0];
  return { farmId, batchId, db, remote, clock, engine, addMortality, serverMortality, queue, mortality };
}
