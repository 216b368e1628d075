// Sync against the local backend on this machine: rows per second pushed by
// one phone and pulled by another, beside the raw local insert rate of the
// same rows through the same encrypted driver.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import { phone } from '@/core/sync/testing/phone';
import { signUp as make } from '../local-backend/test/helpers';
import { specOf } from '@/core/sync/tableSpecs';

export async function main(): Promise<void> {
  const rows = Number(process.env.SYNC_BENCH_ROWS ?? 5000);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startLocalBackend } = require('../local-backend') as {
    startLocalBackend(o: object): Promise<{ url: string; anonKey: string; stop(): Promise<void> }>;
  };
  const backend = await startLocalBackend({ port: 0, log: false });
  try {
    const user = await signUp(backend);
    const a = await phone(backend, user);
    const b = await phone(backend, user);
    const farm = await a.farms.createFarm('Ferme', null, new Set(['broiler']));
    const batch = await a.batches.createBatch(farm.id, {
      name: 'Bande 1',
      farmingType: 'broiler',
      arrivalDate: calendarDate(2025, 1, 10),
      initialCount: 1_000_000,
    });
    await a.sync();
    const ids = Array.from({ length: rows }, () => randomUUID());
    for (const id of ids) await a.addMortality(farm.id, batch.id, 1, id);

    let t = performance.now();
    const report = await a.engine.pushAll();
    const pushMs = performance.now() - t;
    if (report.pushed !== rows) throw new Error(`poussé ${report.pushed} sur ${rows}`);

    t = performance.now();
    await b.engine.pullAll();
    const pullMs = performance.now() - t;
    const [{ n }] = await b.db.customSelect('SELECT count(*) AS n FROM mortalities');
    if (n !== rows) throw new Error(`tiré ${n} sur ${rows}`);

    // the same rows, written straight into a fresh local database in one transaction
    const server = await b.db.customSelect('SELECT * FROM mortalities');
    const local = nodeEnvironment().open(user.id);
    const tableSpec = specOf('mortalities')!;
    const columns = [...tableSpec.columns.keys()];
    const sql = `INSERT INTO mortalities (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    await local.transaction(async (tx) => {
      await tx.insert(tx.farms, {
        id: farm.id,
        createdAt: a.clock.now(),
        updatedAt: a.clock.now(),
        name: 'F',
        farmingTypes: new Set(['broiler']),
        ownerId: user.id,
      });
      await tx.customStatement(
        "INSERT INTO batches (id, created_at, updated_at, farm_id, farming_type, name, arrival_date, initial_count, status) VALUES (?, ?, ?, ?, 'broiler', 'B', '2025-01-10', 1, 'active')",
        [batch.id, '2025-01-10T00:00:00.000Z', '2025-01-10T00:00:00.000Z', farm.id],
        ['batches'],
      );
    });
    t = performance.now();
    await local.transaction(async (tx) => {
      for (const r of server)
        await tx.customStatement(
          sql,
          columns.map((c) => r[c] ?? null),
          ['mortalities'],
        );
    });
    const insertMs = performance.now() - t;
    await Promise.all([a.db.close(), b.db.close(), local.close()]);

    const rate = (ms: number) => `${Math.round((rows / ms) * 1000).toLocaleString('fr-FR')} lignes/s`;
    console.log(`sync (${rows} mortalités, serveur local sur cette machine)`);
    console.log(`  poussées  : ${rate(pushMs)} (${Math.round(pushMs)} ms, paquets de 50)`);
    console.log(`  tirées    : ${rate(pullMs)} (${Math.round(pullMs)} ms, pages de 500)`);
    console.log(`  insertion locale brute : ${rate(insertMs)} (${Math.round(insertMs)} ms, une transaction)`);
  } finally {
    await backend.stop();
  }
}

function signUp(backend: { url: string; anonKey: string }) {
  return make({ ...backend, stop: async () => undefined, sql: async () => [], makeAdmin: async () => '' });
}
