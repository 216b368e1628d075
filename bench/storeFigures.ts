// The store beside raw SQLite on the same encrypted engine: 20 000 deaths with
// their queue entries, the head count read back, and a watch's re-emission.
import fs from 'node:fs';
import path from 'node:path';

import { createStatements } from '@/core/db/schema/migrations';
import { insertBatch, insertFarm } from '@/core/db/testing/fixtures';
import { nodeEnvironment, tempDir } from '@/core/db/testing/nodeTestDb';
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { HEADCOUNT_SQL, headcountTables, loadHeadcount } from '@/features/batches/data/headcount';

import { openRawCipher } from './rawDatabase';
import { figure, median, medians } from './timing';

/**
 * Fills a store and a raw database with the same kind of deaths, then compares three things: the
 * bulk insert, the head count over the rows it left, and the delay before a watch shows one more
 * death. The steps build on each other, so their order matters.
 */
export async function storeFigures(rows: number): Promise<void> {
  const { env, open } = nodeEnvironment();
  const db = open('bench');
  await insertFarm(db, 'f1', 'bench');
  await insertBatch(db, 'b1', 'f1');
  const date = calendarDate(2025, 3, 1);

  const dir = tempDir();
  const raw = openRawCipher(path.join(dir, 'raw.sqlite'), 'ab'.repeat(32));
  for (const s of createStatements()) raw.exec(s);
  // Foreign key checks are set for each connection; turning them on makes the raw inserts pay for
  // them too. The farm and the batch must then exist before any death.
  raw.pragma('foreign_keys = ON');
  raw
    .prepare("INSERT INTO farms (id, created_at, updated_at, name, farming_types, owner_id) VALUES ('f1', ?, ?, 'F', 'broiler', 'bench')")
    .run('2025-01-10T00:00:00.000Z', '2025-01-10T00:00:00.000Z');
  raw
    .prepare(
      "INSERT INTO batches (id, created_at, updated_at, farm_id, farming_type, name, arrival_date, initial_count, status) VALUES ('b1', ?, ?, 'f1', 'broiler', 'B', '2025-01-10', 1000000, 'active')",
    )
    .run('2025-01-10T00:00:00.000Z', '2025-01-10T00:00:00.000Z');
  // prepared once, as a hand-written store would
  const death = raw.prepare(
    'INSERT INTO mortalities (id, created_at, updated_at, updated_by, farm_id, batch_id, date, dead_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const entry = raw.prepare('INSERT INTO sync_queue (entity_table, record_id, queued_at) VALUES (?, ?, ?)');
  const headcount = raw.prepare(HEADCOUNT_SQL);

  // Shared by both sides: the store's run raises it and the raw run only reads it. The two must
  // take turns, as two raw runs in a row would repeat ids such as `r1-0`.
  let run = 0;
  const [oursMs, rawMs] = await medians(
    3,
    () =>
      db.transaction(async (tx) => {
        const prefix = `o${++run}-`;
        for (let i = 0; i < rows; i++) {
          const now = env.clock.now();
          const id = prefix + i;
          await tx.insert(tx.mortalities, { id, createdAt: now, updatedAt: now, updatedBy: 'bench', farmId: 'f1', batchId: 'b1', date, deadCount: 1 });
          // The queue entry goes in the same transaction as its death, so both are kept or neither
          // is.
          await tx.enqueueSync('mortalities', id, now);
        }
      }),
    () =>
      raw.transaction(() => {
        const prefix = `r${run}-`;
        for (let i = 0; i < rows; i++) {
          // The raw driver binds text, so the time is turned into its ISO form here.
          const now = env.clock.now().toIso();
          death.run(prefix + i, now, now, 'bench', 'f1', 'b1', date, 1);
          entry.run('mortalities', prefix + i, now);
        }
      })(),
  );
  figure(`store insert of ${rows} deaths with queue entries, one transaction (raw: prepared once, foreign keys on)`, oursMs, rawMs, 'ms');

  const [countMs, countRawMs] = await medians(
    200,
    () => loadHeadcount(db, 'b1'),
    () => headcount.get('b1'),
  );
  // Three runs of `rows` deaths each: 60 000 with the default of 20 000.
  figure(`loadHeadcount over ${3 * rows} deaths (raw: its SQL prepared once)`, countMs, countRawMs, 'ms');

  // A screen's head count after one death: the watch's re-emission, beside
  // the same write and read made by hand.
  let n = 0;
  const write = () =>
    db.transaction(async (tx) => {
      const now = env.clock.now();
      // The `w` prefix keeps these ids apart from the `o` ids of the bulk runs.
      const id = `w${++n}`;
      await tx.insert(tx.mortalities, { id, createdAt: now, updatedAt: now, farmId: 'f1', batchId: 'b1', date, deadCount: 1 });
      await tx.enqueueSync('mortalities', id, now);
    });
  const byHandMs = await median(50, async () => {
    await write();
    await loadHeadcount(db, 'b1');
  });
  // One subscription serves all the runs, and each run puts its own resolver in this variable to
  // hear the next value.
  let emitted: () => void = () => undefined;
  const sub = db.watch(() => loadHeadcount(db, 'b1'), headcountTables()).subscribe(() => emitted());
  // Lets the initial value pass, or the first measured run would end on it instead of on its
  // write.
  await new Promise<void>((resolve) => (emitted = resolve));
  const watchMs = await median(
    50,
    () =>
      new Promise<void>((resolve, reject) => {
        // Set before the write starts, so the emission it causes cannot be missed.
        emitted = resolve;
        write().catch(reject);
      }),
  );
  // Ends the watch before the store it reads from is closed.
  sub.unsubscribe();
  figure('watch latency: one death to the head count shown (reference: the write, then the read)', watchMs, byHandMs, 'ms');

  await db.close();
  raw.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
