/*
 * Drives the expense repository through a database opened for each test and checks what every
 * write leaves behind in the expense rows, the sync queue and the watched results. The setup gives
 * the user one farm as owner and one active batch; tests then change roles, batches or dates to
 * reach the refusals. Time and ids come from two shared variables, so a test moves the clock by
 * hand and can name rows e1, e2 and so on in the order they were added. Raw SQL reads sit beside
 * the repository's own results, because the repository hides deleted rows.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import { SettingKeys } from '@/core/db/settingKeys';
import { collect, nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import type { FarmRole } from '@/features/farms/domain/enums';

import type { ExpenseInput } from '../domain/expense';
import { AmountOverflowError } from '../domain/money';
import { failure } from '../testing/fixtures';
import { LocalExpenseRepository } from './localExpenseRepository';

const USER = 'user-1';
const NOW = UtcTime.parse('2025-06-15T12:00:00.000Z');
const TODAY = calendarDate(2025, 6, 15);

/**
 * These four are reassigned before each test. The repository reads `device` and `n` through
 * closures, so changing `device` in a test moves the clock of the repository already built.
 */
let db: AppDatabase;
let repo: LocalExpenseRepository;
let device: number;
let n: number;

/**
 * With a null role the farm exists but the user has no membership row in it.
 */
async function farm(id: string, role: FarmRole | null) {
  await db.insert(db.farms, { id, name: id, farmingTypes: new Set(['broiler'] as const), ownerId: 'owner', createdAt: NOW, updatedAt: NOW });
  if (role) await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status: 'active', updatedAt: NOW });
}

async function batch(id: string, farmId: string, status: 'active' | 'closed' = 'active') {
  await db.insert(db.batches, {
    id, farmId, farmingType: 'broiler', name: id, arrivalDate: calendarDate(2025, 6, 1), initialCount: 10, status, createdAt: NOW, updatedAt: NOW,
  });
}

const expense = (over: Partial<ExpenseInput> = {}): ExpenseInput => ({ date: TODAY, category: 'feed', amount: 15_000, ...over });
/**
 * Reads the stored rows themselves, with SQL column names and with deleted rows included.
 */
const rows = () => db.customSelect('SELECT * FROM expenses ORDER BY id');
const queue = () => db.customSelect('SELECT entity_table, record_id, queued_at FROM sync_queue ORDER BY record_id');

beforeEach(async () => {
  db = nodeEnvironment().open(USER);
  n = 0;
  device = NOW.epochMillis;
  repo = new LocalExpenseRepository(db, USER, new AppClock(() => device), () => `e${++n}`);
  await farm('f1', 'owner');
  await batch('b1', 'f1');
});
afterEach(() => db.close());

describe('expenses', () => {
  it('stores a trimmed note, charges a batch of the farm (closed ones too) and never sets the last batch', async () => {
    // An expense can still be charged to a closed batch; a chicken sale on one is refused.
    await batch('closed', 'f1', 'closed');
    const saved = await repo.addExpense('f1', expense({ batchId: 'closed', note: '  Sacs de 50 kg ' }));
    expect(saved).toEqual({ id: 'e1', date: TODAY, category: 'feed', amount: 15_000, batchId: 'closed', note: 'Sacs de 50 kg' });
    // A note of spaces only is stored as null, and so is a batch left out of the input.
    const whole = await repo.addExpense('f1', expense({ category: 'labor', note: '   ' }));
    expect(whole).toMatchObject({ batchId: null, note: null });
    const [row] = await rows();
    expect(row).toMatchObject({ farm_id: 'f1', updated_by: USER, deleted_at: null });
    expect((await queue()).map((q) => q.record_id)).toEqual(['e1', 'e2']);
    expect(await db.getSetting(SettingKeys.lastBatch('f1'))).toBeNull();
  });

  // The first case breaks two rules at once: the batch belongs to f2 and the amount is 0. It must
  // answer notFound, which holds only while the batch is checked before the amount.
  it.each<[string, () => Promise<void>, Partial<ExpenseInput>, object]>([
    ['a batch of another farm, never as invalid', () => farm('f2', null).then(() => batch('b9', 'f2')), { batchId: 'b9', amount: 0 }, { code: 'notFound' }],
    ['a deleted batch', () => db.customStatement('UPDATE batches SET deleted_at = ?', [NOW.toIso()], ['batches']).then(() => undefined), { batchId: 'b1' }, { code: 'notFound' }],
    ['an amount of 0', async () => undefined, { amount: 0 }, { code: 'invalid', error: 'amountTooSmall', available: null }],
    ['a note of 201 characters', async () => undefined, { note: 'x'.repeat(201) }, { code: 'invalid', error: 'noteTooLong' }],
    ['tomorrow', async () => undefined, { date: addDays(TODAY, 1) }, { code: 'invalid', error: 'dateInFuture' }],
  ])('refuses %s and writes nothing', async (_name, arrange, over, expected) => {
    await arrange();
    expect(await failure(repo.addExpense('f1', expense(over)))).toMatchObject(expected);
    expect(await rows()).toEqual([]);
    expect(await queue()).toEqual([]);
  });

  it.each(['investor', 'employee'] as const)('an %s writes nothing and queues nothing', async (role) => {
    // The expense is added while the user is still owner, so that e1 exists. Without it the update
    // and the delete would stop at notFound before the role is looked at.
    await repo.addExpense('f1', expense());
    const before = { rows: await rows(), queue: await queue() };
    await db.customStatement('UPDATE farm_members SET role = ?', [role], ['farm_members']);
    for (const write of [() => repo.addExpense('f1', expense()), () => repo.updateExpense('e1', expense({ amount: 1 })), () => repo.deleteExpense('e1')]) {
      expect(await failure(write())).toMatchObject({ code: 'notAllowed' });
    }
    expect({ rows: await rows(), queue: await queue() }).toEqual(before);
  });

  it('updates every value but the farm and the creation time, then deletes softly', async () => {
    await repo.addExpense('f1', expense({ note: 'avant' }));
    const [before] = await rows();
    const list = collect(repo.watchExpenses('f1'));
    // Waits for the first value before writing, so that the update arrives as a second value and
    // does not merge into the first.
    await list.until(1);
    // Moves the clock a minute on, so the update gets another stamp than the creation.
    device += 60_000;
    await repo.updateExpense('e1', expense({ category: 'transport', amount: 2000, batchId: 'b1', note: ' après ', date: addDays(TODAY, -1) }));
    const [after] = await rows();
    // Spreading the old row proves that the farm, creation time and author are unchanged.
    // `updated_at` is compared with itself here; the next check ties it to the queue entry.
    expect(after).toEqual({ ...before, category: 'transport', amount: 2000, batch_id: 'b1', note: 'après', date: '2025-06-14', updated_at: after.updated_at });
    expect((await queue())[0].queued_at).toBe(after.updated_at);
    await list.until(2);
    expect(list.values[1]).toEqual([{ id: 'e1', date: addDays(TODAY, -1), category: 'transport', amount: 2000, batchId: 'b1', note: 'après' }]);
    await repo.deleteExpense('e1');
    await list.until(3);
    expect(list.values[2]).toEqual([]);
    // A deleted row no longer loads as live, so a second delete and a late edit both answer
    // notFound.
    expect(await failure(repo.deleteExpense('e1'))).toMatchObject({ code: 'notFound' });
    expect(await failure(repo.updateExpense('e1', expense()))).toMatchObject({ code: 'notFound' });
    list.unsubscribe();
  });

  it('sums the month from SQL and follows every change; the last day of the month before is left out', async () => {
    // The 1000 falls on the first day of the range and counts, the 2000 falls one day before it
    // and does not, so the total is 1000 + 4000 = 5000. Deleting e3, the 4000, leaves 1000.
    await repo.addExpense('f1', expense({ amount: 1000, date: calendarDate(2025, 6, 1) }));
    await repo.addExpense('f1', expense({ amount: 2000, date: calendarDate(2025, 5, 31) }));
    await repo.addExpense('f1', expense({ amount: 4000, batchId: 'b1' }));
    const total = collect(repo.watchTotal('f1', calendarDate(2025, 6, 1), calendarDate(2025, 6, 30)));
    await total.until(1);
    expect(total.values[0]).toBe(5000);
    await repo.deleteExpense('e3');
    await total.until(2);
    expect(total.values[1]).toBe(1000);
    total.unsubscribe();
  });

  it('gives an error rather than a rounded total past 2^53', async () => {
    // Each amount fits a number exactly, but the two add up to 10,000,000,000,000,000, above the
    // limit of 9,007,199,254,740,991. The rows are inserted directly, so the repository's input
    // rules play no part.
    for (const id of ['x1', 'x2']) {
      await db.insert(db.expenses, { id, farmId: 'f1', date: TODAY, category: 'feed', amount: 5_000_000_000_000_000, createdAt: NOW, updatedAt: NOW });
    }
    const total = collect(repo.watchTotal('f1', TODAY, TODAY));
    await total.until(1);
    expect(total.errors[0]).toBeInstanceOf(AmountOverflowError);
    total.unsubscribe();
  });
});
