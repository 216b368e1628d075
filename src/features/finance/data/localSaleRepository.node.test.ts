/*
 * Drives the sale repository through a database opened for each test, checking the stored rows and
 * sync queue together with the birds left in a batch. The setup gives the user farm f1 as owner
 * and batch b1 of 50 birds, and most expected figures are counted down from that 50. The clock and
 * the ids come from shared variables, so tests move time by hand and know that sales are named s1,
 * s2 and so on. Later groups cover rights, edits, watched lists and totals, and compare two SQL
 * shortcuts with the same answer worked out from the full sale list.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import { firstValue } from '@/core/db/observable';
import { SettingKeys } from '@/core/db/settingKeys';
import { collect, nodeEnvironment, settle } from '@/core/db/testing/nodeTestDb';
import { AppClock } from '@/core/sync/clock/appClock';
import { addDays, calendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { loadHeadcount } from '@/features/batches/data/headcount';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';

import { AmountOverflowError } from '../domain/money';
import type { Sale, SaleInput } from '../domain/sale';
import { SexStock } from '../domain/sexStock';
import { FinanceGuard } from './financeGuard';
import { failure } from '../testing/fixtures';
import { LocalSaleRepository, PRICE_SOURCES_SQL, priceSourceParams } from './localSaleRepository';

const USER = 'user-1';
// Noon UTC: the same calendar day in every test zone used by the suite.
const NOW = UtcTime.parse('2025-06-15T12:00:00.000Z');
const TODAY = calendarDate(2025, 6, 15);
const ARRIVAL = calendarDate(2025, 6, 1);

/**
 * Reassigned before each test. The repository reads `device` and `n` through closures, so a test
 * that adds to `device` moves the clock of the repository already built.
 */
let db: AppDatabase;
let repo: LocalSaleRepository;
let device: number;
let n: number;

/**
 * With a null role the farm exists but the user has no membership row in it.
 */
async function farm(id = 'f1', role: FarmRole | null = 'owner') {
  await db.insert(db.farms, { id, name: id, farmingTypes: new Set(['broiler'] as const), ownerId: 'owner', createdAt: NOW, updatedAt: NOW });
  if (role) await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status: 'active', updatedAt: NOW });
}

async function batch(id = 'b1', over: { initialCount?: number; status?: 'active' | 'closed'; farmId?: string; type?: FarmingType } = {}) {
  await db.insert(db.batches, {
    id,
    farmId: over.farmId ?? 'f1',
    farmingType: over.type ?? 'broiler',
    name: 'Lot ' + id,
    arrivalDate: ARRIVAL,
    initialCount: over.initialCount ?? 50,
    status: over.status ?? 'active',
    createdAt: NOW,
    updatedAt: NOW,
  });
}

/**
 * A sale by the head from b1 with no sex, so each unit of quantity takes one bird.
 */
const chickens = (quantity: number, over: Partial<SaleInput> = {}): SaleInput => ({
  date: TODAY,
  product: 'chicken',
  unit: 'head',
  quantity,
  unitPrice: 2500,
  batchId: 'b1',
  ...over,
});
/**
 * Names no batch, so it touches no headcount unless a test adds one.
 */
const eggs = (over: Partial<SaleInput> = {}): SaleInput => ({ date: TODAY, product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000, ...over });
/**
 * Reads the stored rows themselves, with SQL column names and with deleted sales included.
 */
const rows = () => db.customSelect('SELECT * FROM sales ORDER BY id');
const queue = () => db.customSelect('SELECT entity_table, record_id, queued_at FROM sync_queue ORDER BY record_id');
/**
 * The birds left in the batch according to the batches feature, which makes it a check from
 * outside the repository.
 */
const current = async (batchId = 'b1') => (await loadHeadcount(db, batchId))?.current;

beforeEach(async () => {
  db = nodeEnvironment().open(USER);
  n = 0;
  device = NOW.epochMillis;
  repo = new LocalSaleRepository(db, USER, new AppClock(() => device), () => `s${++n}`, new FinanceGuard(USER));
  await farm();
  await batch();
});
afterEach(() => db.close());

describe('adding sales', () => {
  it('stores a sale stamped for the farm, queues it, remembers the batch and takes its birds', async () => {
    const sale = await repo.addSale('f1', chickens(12, { customer: '  Awa ', note: 'par sync', sex: 'male' }));
    expect(sale).toEqual({
      id: 's1', date: TODAY, product: 'chicken', unit: 'head', quantity: 12, unitPrice: 2500,
      customer: 'Awa', batchId: 'b1', note: 'par sync', sex: 'male', headCount: null, weightGrams: null,
    });
    const [row] = await rows();
    expect(row).toMatchObject({ farm_id: 'f1', date: '2025-06-15', updated_by: USER, deleted_at: null, server_updated_at: null });
    // Creation and update share one clock reading, and the queue entry below carries the same
    // stamp.
    expect(row.updated_at).toBe(row.created_at);
    expect(await queue()).toEqual([{ entity_table: 'sales', record_id: 's1', queued_at: row.updated_at }]);
    expect(await db.getSetting(SettingKeys.lastBatch('f1'))).toBe('b1');
    // 50 birds less the 12 sold.
    expect(await current()).toBe(38);
  });

  it('sells exactly the birds left and refuses one more, naming what is left', async () => {
    // 50 birds less 10 dead leaves 40. The sale by weight then takes its head count of 15, not its
    // quantity of 30, which leaves 25: 26 are refused and 25 bring the batch to 0.
    await db.insert(db.mortalities, { id: 'm1', farmId: 'f1', batchId: 'b1', date: ARRIVAL, deadCount: 10, createdAt: NOW, updatedAt: NOW });
    await repo.addSale('f1', chickens(30, { unit: 'kg', weightGrams: 30_000, headCount: 15 }));
    expect(await failure(repo.addSale('f1', chickens(26)))).toMatchObject({ code: 'invalid', error: 'exceedsHeadcount', available: 25 });
    await repo.addSale('f1', chickens(25));
    expect(await current()).toBe(0);
    // Eggs and droppings take no birds.
    await repo.addSale('f1', eggs({ batchId: 'b1' }));
  });

  it('counts the birds of the earlier lines of one call and writes none when a later line fails', async () => {
    // The first line takes 30 of the 50 birds and the eggs take none, so the third line finds 20
    // left. The refusal must also undo the two lines that passed, along with the remembered batch.
    const refused = await failure(repo.addSales('f1', [chickens(30), eggs(), chickens(30, { sex: 'female' })]));
    expect(refused).toMatchObject({ code: 'invalid', error: 'exceedsHeadcount', available: 20 });
    expect(await rows()).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(await db.getSetting(SettingKeys.lastBatch('f1'))).toBeNull();
  });

  it('returns the lines in order and remembers the batch of the first', async () => {
    await batch('b2');
    // The batches are deliberately used out of order: b2 comes first and is the one remembered,
    // although b1 is named later. Each batch loses only its own birds, 50 - 20 = 30 for b2 and 50
    // - 10 = 40 for b1.
    const sales = await repo.addSales('f1', [chickens(20, { batchId: 'b2', sex: 'male' }), chickens(10, { sex: 'female' }), eggs()]);
    expect(sales.map((s) => [s.id, s.batchId, s.quantity])).toEqual([['s1', 'b2', 20], ['s2', 'b1', 10], ['s3', null, 3]]);
    expect((await queue()).map((q) => q.record_id)).toEqual(['s1', 's2', 's3']);
    expect(await db.getSetting(SettingKeys.lastBatch('f1'))).toBe('b2');
    expect([await current('b1'), await current('b2')]).toEqual([40, 30]);
  });

  it('does nothing for an empty list, nor for a first line without a batch', async () => {
    expect(await repo.addSales('f1', [])).toEqual([]);
    expect(await rows()).toEqual([]);
    // The second line does name b1, but only the first line decides which batch is remembered, so
    // the setting stays empty.
    await repo.addSales('f1', [eggs(), chickens(1)]);
    expect(await db.getSetting(SettingKeys.lastBatch('f1'))).toBeNull();
  });

  // A batch that is foreign, deleted or missing gives the same notFound, so the answer does not
  // tell them apart. A closed batch is found but refused as invalid.
  it.each<[string, () => Promise<void>, Partial<SaleInput>, string]>([
    ['a batch of another farm', async () => { await farm('f2', null); await batch('b9', { farmId: 'f2' }); }, { batchId: 'b9' }, 'notFound'],
    ['a deleted batch', async () => { await db.customStatement("UPDATE batches SET deleted_at = ?", [NOW.toIso()], ['batches']); }, {}, 'notFound'],
    ['a missing batch', async () => undefined, { batchId: 'nope' }, 'notFound'],
    ['a closed batch', async () => { await db.customStatement("UPDATE batches SET status = 'closed'", [], ['batches']); }, {}, 'invalid'],
  ])('refuses %s', async (_name, arrange, over, code) => {
    await arrange();
    expect(await failure(repo.addSale('f1', chickens(1, over)))).toMatchObject({ code });
    expect(await rows()).toEqual([]);
  });

  describe('on a batch that declares its sexes', () => {
    // Writes the declared counts straight into every batch row, as no condition limits the update.
    // Null means that this sex is not declared.
    const declare = (males: number | null, females: number | null) =>
      db.customStatement('UPDATE batches SET males_count = ?, females_count = ?', [males, females], ['batches']);

    // The second case has 3 males declared and 2 sold, so 1 is left. The third is by weight: its 5
    // birds, not its quantity of 6, are held against the 4 females.
    it.each<[string, SaleInput[], SaleInput, string, number]>([
      ['5 males with 3 declared', [], chickens(5, { sex: 'male' }), 'exceedsMales', 3],
      ['a male more than the 3 left after 2 were sold', [chickens(2, { sex: 'male' })], chickens(2, { sex: 'male' }), 'exceedsMales', 1],
      ['females by the kilo past the 4 declared', [], chickens(6, { sex: 'female', unit: 'kg', weightGrams: 6000, headCount: 5 }), 'exceedsFemales', 4],
    ])('refuses %s, naming what is left of that sex', async (_name, before, sale, error, left) => {
      await declare(3, 4);
      for (const s of before) await repo.addSale('f1', s);
      expect(await failure(repo.addSale('f1', sale))).toMatchObject({ code: 'invalid', error, available: left });
    });

    it('takes the last birds of a sex, sales of no sex, and any number of an undeclared sex', async () => {
      // Only the males are declared, so the 20 females are limited by the batch's headcount alone.
      // The 10 birds of no sex are accepted although no male is left. The batch ends at 50 - 3 -
      // 10 - 20 = 17.
      await declare(3, null);
      await repo.addSale('f1', chickens(3, { sex: 'male' }));
      await repo.addSale('f1', chickens(10));
      await repo.addSale('f1', chickens(20, { sex: 'female' }));
      expect(await current()).toBe(17);
    });

    it('judges an edit without the birds of the sale edited, and counts only sales since the latest declaration', async () => {
      await declare(3, 4);
      const earlier = addDays(TODAY, -2);
      const sold = await repo.addSale('f1', chickens(3, { sex: 'male', date: earlier }));
      // All 3 males are already sold by this very sale, so the edit passes only because its own
      // birds are given back first. Asking for 4 is still refused, with 3 available, while a new
      // sale finds 0.
      await repo.updateSale(sold.id, chickens(3, { sex: 'male', date: earlier, unitPrice: 3000 }));
      expect(await failure(repo.updateSale(sold.id, chickens(4, { sex: 'male', date: earlier })))).toMatchObject({ error: 'exceedsMales', available: 3 });
      expect(await failure(repo.addSale('f1', chickens(1, { sex: 'male' })))).toMatchObject({ error: 'exceedsMales', available: 0 });
      // A new declaration, after that sale: its 3 males are all left.
      await db.insert(db.batchSexCounts, { id: 'd1', farmId: 'f1', batchId: 'b1', date: addDays(TODAY, -1), malesCount: 3, femalesCount: 4, createdAt: NOW, updatedAt: NOW });
      // The declaration is dated yesterday and the earlier sale two days ago, so that sale no
      // longer counts against the 3 males.
      await repo.addSale('f1', chickens(3, { sex: 'male', date: TODAY }));
    });
  });

  it('refuses a rule with no count when the sale names no batch', async () => {
    // `available` is null because there is no batch to count. The next sale names b1 and reports
    // its 50 birds, even though the refusal is about the date.
    expect(await failure(repo.addSale('f1', eggs({ quantity: 0 })))).toMatchObject({ code: 'invalid', error: 'quantityTooSmall', available: null });
    expect(await failure(repo.addSale('f1', chickens(1, { date: addDays(TODAY, 1) })))).toMatchObject({ error: 'dateInFuture', available: 50 });
  });
});

describe('rights', () => {
  it.each<[string, FarmRole | null, 'active' | 'revoked']>([
    ['an investor', 'investor', 'active'],
    ['an employee', 'employee', 'active'],
    ['a revoked owner', 'owner', 'revoked'],
    ['a stranger', null, 'active'],
  ])('%s writes nothing and queues nothing', async (_name, role, status) => {
    // Added while the user is still owner, so that s1 exists. Otherwise the update and the delete
    // would have no sale to be refused on.
    await repo.addSale('f1', chickens(5));
    const before = { rows: await rows(), queue: await queue() };
    // The membership is removed and put back with the role under test; for the stranger it stays
    // removed.
    await db.customStatement('DELETE FROM farm_members', [], ['farm_members']);
    if (role) await db.insert(db.farmMembers, { farmId: 'f1', userId: USER, role, status, updatedAt: NOW });
    // With the clock moved on, a write that slipped through would leave a different stamp and show
    // up in the comparison of rows and queue.
    device += 60_000;
    for (const write of [() => repo.addSales('f1', [eggs()]), () => repo.updateSale('s1', chickens(6)), () => repo.deleteSale('s1')]) {
      expect(await failure(write())).toMatchObject({ code: 'notAllowed' });
    }
    expect({ rows: await rows(), queue: await queue() }).toEqual(before);
  });
});

describe('updating and deleting', () => {
  // Together the two sales take all 50 birds, so any bird an edit can use must come from the sale
  // being edited. The clock then moves on a minute, to tell an edit's stamp from the creation's.
  beforeEach(async () => {
    await repo.addSale('f1', chickens(10, { note: 'arrivée par sync', customer: 'Awa' }));
    await repo.addSale('f1', chickens(40));
    device += 60_000;
  });

  it('keeps the note, the creation time and the farm, and queues the row again', async () => {
    const [before] = await rows();
    // The note in the input is ignored and the stored one survives, while a blank customer does
    // clear the stored name.
    await repo.updateSale('s1', chickens(10, { unitPrice: 3000, customer: ' ', note: 'ignorée' }));
    const [after] = await rows();
    // Spreading the old row proves that every other column is unchanged. `updated_at` is compared
    // with itself here, so the two checks below are what test it.
    expect(after).toEqual({ ...before, unit_price: 3000, customer: null, updated_at: after.updated_at });
    expect(String(after.updated_at) > String(before.updated_at)).toBe(true);
    expect((await queue())[0]).toEqual({ entity_table: 'sales', record_id: 's1', queued_at: after.updated_at });
  });

  it('gives back the birds of the edited sale on its own batch only', async () => {
    expect(await current()).toBe(0);
    // The batch is empty, yet 10 birds are accepted because s1 gives back its own 10; 11 are one
    // too many.
    await repo.updateSale('s1', chickens(10, { sex: 'male' }));
    expect(await failure(repo.updateSale('s1', chickens(11)))).toMatchObject({ error: 'exceedsHeadcount', available: 10 });
    // By weight the sale takes its 10 birds and not its quantity of 12, which would be refused.
    await repo.updateSale('s1', chickens(7, { unit: 'kg', weightGrams: 12_000, quantity: 12, headCount: 10 }));
    await batch('b2', { initialCount: 5 });
    // On another batch the 10 birds of s1 do not help: b2 has its own 5 and no more. Moving 5
    // birds there empties b2 and returns all 10 to b1.
    expect(await failure(repo.updateSale('s1', chickens(6, { batchId: 'b2' })))).toMatchObject({ error: 'exceedsHeadcount', available: 5 });
    await repo.updateSale('s1', chickens(5, { batchId: 'b2' }));
    expect([await current('b1'), await current('b2')]).toEqual([10, 0]);
  });

  it('gives nothing back for an egg sale', async () => {
    // Deleting s2 frees 40 birds, and the chicken sale below takes them again. Turning the egg
    // sale into one chicken then finds 0 left, since its 3 trays never took a bird.
    await repo.deleteSale('s2');
    const eggSale = await repo.addSale('f1', eggs({ batchId: 'b1' }));
    await repo.addSale('f1', chickens(40));
    expect(await failure(repo.updateSale(eggSale.id, chickens(1)))).toMatchObject({ error: 'exceedsHeadcount', available: 0 });
  });

  it('soft-deletes: the row stays with its stamp, leaves every list, and cannot be deleted or edited again', async () => {
    const list = collect(repo.watchSales('f1'));
    const one = collect(repo.watchSale('s1'));
    await list.until(1);
    await repo.deleteSale('s1');
    // The first value is the sale itself, the second the null that follows its deletion.
    await one.until(2);
    expect(one.values.at(-1)).toBeNull();
    // Waiting on the single sale does not wait for the list, so pending updates are let through
    // before its last value is read.
    await settle();
    expect(list.values.at(-1)?.map((s) => s.id)).toEqual(['s2']);
    expect((await rows())[0]).toMatchObject({ id: 's1', deleted_at: expect.any(String), updated_by: USER });
    // Only s2 still counts: 50 - 40 = 10.
    expect(await current()).toBe(10);
    expect(await failure(repo.deleteSale('s1'))).toMatchObject({ code: 'notFound' });
    expect(await failure(repo.updateSale('s1', chickens(1)))).toMatchObject({ code: 'notFound' });
    list.unsubscribe();
    one.unsubscribe();
  });
});

describe('reading', () => {
  it('lists the farm sales newest date first, then newest creation first, and follows the table', async () => {
    await farm('f2');
    await batch('b2', { farmId: 'f2' });
    await repo.addSale('f1', eggs({ date: addDays(TODAY, -2) }));
    await repo.addSale('f1', eggs());
    await repo.addSale('f2', chickens(1, { batchId: 'b2' }));
    const list = collect(repo.watchSales('f1'));
    await list.until(1);
    expect(list.values[0].map((s) => s.id)).toEqual(['s2', 's1']);
    // s2 and the next sale share a date, so only a later creation time puts the new one first.
    // Without this step the two would tie.
    device += 1000;
    await repo.addSale('f1', eggs());
    await list.until(2);
    expect(list.values[1].map((s) => s.id)).toEqual(['s4', 's2', 's1']);
    list.unsubscribe();
  });

  it('gives at most 6 recent customers, each once, latest sale first, deleted sales and other farms left out', async () => {
    await farm('f2');
    const day = (d: number) => addDays(TODAY, -d);
    // Each pair is a customer and how many days ago the sale was. The pairs are not in date order,
    // so the result must be sorted by sale date and not by creation. One name comes twice and
    // counts at its latest sale, 1 day ago; the same name in lower case counts as another
    // customer. The sale of 8 days ago would be the seventh name and is cut off.
    const sales: [string | null, number][] = [
      ['Awa', 9], ['Moussa', 8], ['awa', 7], ['Binta', 6], ['Awa', 1], ['Seydou', 5], ['Issa', 4], ['Fanta', 3], [null, 0], ['  ', 0],
    ];
    for (const [customer, d] of sales) await repo.addSale('f1', eggs({ customer, date: day(d) }));
    const gone = await repo.addSale('f1', eggs({ customer: 'Oumar', date: TODAY }));
    await repo.deleteSale(gone.id);
    await repo.addSale('f2', eggs({ customer: 'Ailleurs', date: TODAY }));
    expect(await repo.recentCustomers('f1')).toEqual(['Awa', 'Fanta', 'Issa', 'Seydou', 'Binta', 'awa']);
  });

  it('sums the month from SQL: a sale by weight at its rounded price, deleted sales, other farms and other months left out', async () => {
    await farm('f2');
    await batch('b2', { farmId: 'f2' });
    const june = (day: number) => calendarDate(2025, 6, day);
    // Worth (2500 × 14,500 + 500) / 1000 = 36,250 by its exact weight. Its quantity of 15 would
    // give 37,500, so the total shows which of the two is used.
    await repo.addSale('f1', chickens(12, { unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: 12, date: june(1) }));
    await repo.addSale('f1', eggs({ date: calendarDate(2025, 5, 31) }));
    const gone = await repo.addSale('f1', eggs());
    await repo.deleteSale(gone.id);
    await repo.addSale('f2', chickens(1, { batchId: 'b2' }));
    const total = collect(repo.watchTotal('f1', june(1), june(30)));
    await total.until(1);
    expect(total.values[0]).toBe(36_250);
    // Adds 3 × 2000 = 6000, which brings 36,250 to 42,250.
    await repo.addSale('f1', eggs({ quantity: 3, unitPrice: 2000 }));
    await total.until(2);
    expect(total.values[1]).toBe(42_250);
    total.unsubscribe();
  });

  it.each([
    // Each row passes a number's exact range only in the sum.
    ['a sum past 2^53', [[90_072, 100_000_000_000, null]]],
    // 10^11 FCFA the kilo for 10^9 g passes 64 bits before the division.
    ['a weight price past 64 bits', [[1_000_000, 100_000_000_000, 1_000_000_000]]],
  ] as const)('gives an error rather than a rounded total for %s', async (_name, made) => {
    // The first case is worth 9,007,200,000,000,000, just above the largest exact number,
    // 9,007,199,254,740,991: SQLite still sums it exactly and reading it back fails. In the second
    // the product is 10^20, which SQLite turns into a real, so it is caught by the count of
    // inexact terms. The rows are inserted directly, past the repository's input rules.
    for (const [i, [quantity, unitPrice, weightGrams]] of made.entries()) {
      await db.insert(db.sales, {
        id: `x${i}`, farmId: 'f1', date: TODAY, product: 'eggs', unit: weightGrams ? 'kg' : 'tray', quantity, unitPrice, weightGrams,
        createdAt: NOW, updatedAt: NOW,
      });
    }
    const total = collect(repo.watchTotal('f1', TODAY, TODAY));
    await total.until(1);
    // The failure must arrive as an error with no figure before it.
    expect(total.values).toEqual([]);
    expect(total.errors[0]).toBeInstanceOf(AmountOverflowError);
    total.unsubscribe();
  });
});

describe('price sources', () => {
  it('give every price the whole list would: the newest live sale of each product, unit and sex, in list order', async () => {
    await farm('f2');
    await batch('b2', { farmId: 'f2' });
    // Inserts directly, so that ids, creation times and deletion stamps can be chosen freely; the
    // cast lets `over` hold any column.
    const put = (id: string, over: Record<string, unknown>) =>
      db.insert(db.sales, { id, farmId: 'f1', date: TODAY, product: 'chicken', unit: 'head', quantity: 1, unitPrice: 2500, batchId: 'b1', createdAt: NOW, updatedAt: NOW, ...over } as never);
    const at = (ms: number) => UtcTime.fromMillis(NOW.epochMillis + ms);
    // Replaced as a price source by the newer male sale below, so it must be missing from the
    // result.
    await put('old-male', { sex: 'male', unitPrice: 2000, date: addDays(TODAY, -3) });
    await put('male', { sex: 'male', unitPrice: 3100, date: addDays(TODAY, -1) });
    await put('female', { sex: 'female', unitPrice: 2900, date: addDays(TODAY, -2) });
    // the same day: the later creation wins
    await put('any-early', { sex: null, unitPrice: 2400, createdAt: at(1) });
    await put('any-late', { sex: null, unitPrice: 2600, createdAt: at(2) });
    await put('kg', { unit: 'kg', quantity: 30, headCount: 12, weightGrams: 30_000, unitPrice: 1800, date: addDays(TODAY, -4) });
    await put('tray', { product: 'eggs', unit: 'tray', batchId: null, unitPrice: 2100, date: addDays(TODAY, -5) });
    // Dated today, it would win over the live tray sale of five days ago if deleted sales counted.
    await put('tray-gone', { product: 'eggs', unit: 'tray', batchId: null, unitPrice: 9999, deletedAt: NOW });
    await put('elsewhere', { farmId: 'f2', batchId: 'b2', product: 'manure', unit: 'bag', unitPrice: 500 });

    const sources = await firstValue(repo.watchPriceSources('f1'));
    // Newest date first: today, then 1, 2, 4 and 5 days ago.
    expect(sources.map((s) => s.id)).toEqual(['any-late', 'male', 'female', 'kg', 'tray']);
    const all = await firstValue(repo.watchSales('f1'));
    // Takes the first match, so it relies on the list being newest first. An undefined sex accepts
    // any sale, whereas null accepts only sales that state no sex.
    const newest = (list: readonly Sale[], product: string, unit: string, sex?: string | null) =>
      list.find((s) => s.product === product && s.unit === unit && (sex === undefined || s.sex === sex))?.unitPrice ?? null;
    // Five pairs with four choices of sex give 20 comparisons. Single eggs and manure have no live
    // sale in f1, so there both sides must give null.
    for (const [product, unit] of [['chicken', 'head'], ['chicken', 'kg'], ['eggs', 'tray'], ['eggs', 'egg'], ['manure', 'bag']])
      for (const sex of [undefined, null, 'male', 'female'])
        expect({ product, unit, sex, price: newest(sources, product, unit, sex) }).toEqual({ product, unit, sex, price: newest(all, product, unit, sex) });
  });

  it('are read from the price index, without a pass over the farm sales', async () => {
    const plan = await db.customSelect(`EXPLAIN QUERY PLAN ${PRICE_SOURCES_SQL}`, priceSourceParams('f1'));
    const steps = plan.map((r) => String(r.detail));
    expect(steps.some((d) => d.includes('sales_price_idx'))).toBe(true);
    // The pattern also refuses a scan of the whole table through an index. The word boundary keeps
    // it from matching longer names that begin with `sales_`.
    expect(steps.filter((d) => /^SCAN sales\b/.test(d))).toEqual([]);
  });
});

describe('chickens sold by sex', () => {
  it('are summed as the sex stock counts them from the sale list, from a day or over every sale', async () => {
    await batch('b2');
    const put = (id: string, over: Record<string, unknown>) =>
      db.insert(db.sales, { id, farmId: 'f1', date: TODAY, product: 'chicken', unit: 'head', quantity: 1, unitPrice: 2500, batchId: 'b1', sex: 'male', createdAt: NOW, updatedAt: NOW, ...over } as never);
    // For b1 the males are 5 from a, 3 from b and the 12 birds of g, whose quantity of 30 is
    // kilos. The other batch, the eggs, the sale of no sex and the deleted sale add nothing, and
    // neither does h, which has no head count.
    await put('a', { quantity: 5 });
    await put('b', { quantity: 3, date: addDays(TODAY, -1) });
    await put('c', { sex: 'female', quantity: 4 });
    await put('d', { batchId: 'b2', quantity: 9 });
    await put('e', { product: 'eggs', unit: 'tray', quantity: 9 });
    await put('f', { sex: null, quantity: 9 });
    await put('g', { unit: 'kg', quantity: 30, headCount: 12, weightGrams: 30_000 });
    await put('h', { unit: 'kg', quantity: 30, headCount: null, weightGrams: 30_000 });
    await put('i', { quantity: 7, deletedAt: NOW });
    const sales: Sale[] = await firstValue(repo.watchSales('f1'));
    // No start day counts every sale, 20 males; from today b drops out and 17 remain; from
    // tomorrow nothing is left. The first day itself is included.
    for (const since of [null, TODAY, addDays(TODAY, 1)]) {
      const sold = await firstValue(repo.watchSoldBySex('b1', since));
      // The 100 males and 100 females are only there to give a stock to compute from; what is
      // compared is the number sold.
      const listed = SexStock.compute({ batchId: 'b1', males: 100, females: 100, sales, since });
      expect({ since, males: sold.males, females: sold.females }).toEqual({ since, males: listed.soldMales, females: listed.soldFemales });
    }
    // The loop only shows that two calculations agree, so this pins the result to figures worked
    // out by hand.
    expect(await firstValue(repo.watchSoldBySex('b1', null))).toEqual({ males: 20, females: 4 });
  });
});
