/*
 * Drives two simulated phones of one user against a test backend. Each phone has its own database
 * and rows move only on `sync()`, so the order is fixed: A pushes, B pulls, B changes and pushes,
 * A pulls. The checks read raw columns with SQL, which shows the stored form instead of the mapped
 * records.
 */
import { randomUUID } from 'node:crypto';

import { phone, type Phone } from '@/test/phone';
import { addDays } from '@/core/sync/clock/calendarDate';

import { Backend, signUp, startTestBackend } from '../../../../local-backend/test/helpers';
import { WeighingInput } from '../domain/production';
import { LocalProductionRepository } from './localProductionRepository';

// Collections and weighings made on phone A reach the server and phone B, and
// a change made on B comes back to A: the server takes what the phone writes.

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // The backend is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await backend?.stop();
});

const production = (p: Phone, userId: string) => new LocalProductionRepository(p.db, userId, p.clock, randomUUID);

it('a collection and a weighing of lines travel to the other phone, and its edit and delete come back', async () => {
  const user = await signUp(backend);
  const [a, b] = [await phone(backend, user), await phone(backend, user)];
  const farm = await a.farms.createFarm('Ferme de Awa', 'Kati', new Set(['layer']));
  const today = a.clock.today();
  const batch = await a.batches.createBatch(farm.id, { name: 'Pondeuses', farmingType: 'layer', arrivalDate: addDays(today, -30), initialCount: 100 });
  const onA = production(a, user.id);
  const eggs = await onA.recordEggs({ batchId: batch.id, date: today, eggs: 88, broken: 3, note: ' Poulailler 2 ' });
  // 12 birds and 14501 g in all: 14501 / 12 is 1208.4, stored as 1208 whole grams.
  const lines = [
    { count: 6, grams: 7000 },
    { count: 6, grams: 7501 },
  ];
  const weighed = await onA.recordWeighing(WeighingInput.fromLines(batch.id, today, lines, '', 100));
  expect(weighed.avgWeightG).toBe(1208);
  // Four pushes match the farm, the batch, the collection and the weighing.
  expect(await a.sync()).toMatchObject({ pushed: 4, rejected: 0 });

  // B has to pull first: its update and delete look the records up in its own database and would
  // fail with notFound.
  await b.sync();
  const onB = production(b, user.id);
  const [fromA] = await b.db.customSelect('SELECT egg_count, broken_count, note FROM egg_collections WHERE id = ?', [eggs.id]);
  expect(fromA).toEqual({ egg_count: 88, broken_count: 3, note: 'Poulailler 2' });
  const [weighing] = await b.db.customSelect('SELECT sample_size, avg_weight_g, lines, total_count FROM weighings WHERE id = ?', [weighed.id]);
  expect(weighing).toEqual({ sample_size: 12, avg_weight_g: 1208, lines: '[{"count":6,"grams":7000},{"count":6,"grams":7501}]', total_count: 100 });

  // 15000 / 12 gives exactly 1250 g, and the single line replaces both earlier ones.
  await onB.updateWeighing(weighed.id, WeighingInput.fromLines(batch.id, today, [{ count: 12, grams: 15_000 }], 'à jeun', 90));
  await onB.deleteEggs(eggs.id);
  // One edited weighing and one deleted collection; the deletion is pushed like any other change.
  expect(await b.sync()).toMatchObject({ pushed: 2, rejected: 0 });
  await a.sync();
  expect(await a.db.customSelect('SELECT deleted_at IS NOT NULL AS gone FROM egg_collections')).toEqual([{ gone: 1 }]);
  expect(await a.db.customSelect('SELECT sample_size, avg_weight_g, lines, note FROM weighings')).toEqual([
    { sample_size: 12, avg_weight_g: 1250, lines: '[{"count":12,"grams":15000}]', note: 'à jeun' },
  ]);
  expect(await a.db.syncQueueCounts()).toEqual({ pending: 0, rejected: 0 });
}, 60_000);
