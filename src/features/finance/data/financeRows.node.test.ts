/*
 * Checks that a window over a farm's rows equals the start of the full ordered list, and that it
 * is read economically. Each test fills a new database through farm(), takes the expected order
 * from plain SQL and compares it with what watchFarmRowWindow emits. Lengths around a page's end
 * and around the total of 130 cover the more flag. The last test counts the rows fetched, then
 * watches one change arrive.
 */
import { firstValue } from '@/core/db/observable';
import { UtcTime } from '@/core/sync/clock/time';
import { addDays, calendarDate } from '@/core/sync/clock/calendarDate';
import { insertFarm } from '@/core/db/testing/fixtures';
import { collect, nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import { Expense } from '../domain/expense';
import { LIST_PAGE_ROWS, watchFarmRowWindow } from './financeRows';

const TODAY = calendarDate(2027, 2, 10);
// Later than every other stamp: these rows lead their day, across the first page's end.
const T = UtcTime.parse('2027-01-01T00:00:00.000Z');

/**
 * 130 live expenses over 40 days, several of one day and some of one day and
 * one creation time (their ids then decide), among rows no list may show.
 */
async function farm() {
  const db = nodeEnvironment().open('user-1');
  // Numbers the rows made by expense(): it gives both the id and a creation time one second later
  // than the last, so r1 is stamped 00:00:01.
  let n = 0;
  const f = {
    db,
    expense: (date: CalendarDate, category: 'feed' | 'other' | 'transport', amount: number, batchId: string | null = null, farmId = 'f1', deleted = false) => {
      const t = UtcTime.fromMillis(Date.UTC(2026, 0, 1) + ++n * 1000);
      return db.insert(db.expenses, { id: `r${n}`, farmId, createdAt: t, updatedAt: t, deletedAt: deleted ? t : null, date, category, amount, batchId });
    },
  };
  await insertFarm(db, 'f1', 'user-1');
  await insertFarm(db, 'f2', 'user-1');
  // Three rows fall on each of 40 days: i = 0, 40 and 80 all land on TODAY, with amounts 100, 140
  // and 180.
  for (let i = 0; i < 120; i++) await f.expense(addDays(TODAY, -(i % 40)), 'feed', 100 + i);
  // Inserted out of order and alike in date and creation time, so the id alone ranks them. Ids
  // compare as text: descending, t10 comes after t2 and before t1.
  for (const id of ['t3', 't1', 't2', 't10', 't4', 't0', 't9', 't5', 't6', 't7']) {
    await f.db.insert(f.db.expenses, { id, farmId: 'f1', createdAt: T, updatedAt: T, date: addDays(TODAY, -16), category: 'other', amount: 5, batchId: null });
  }
  // This row of another farm and the deleted one below carry the newest date, so either would show
  // up near the top if it were let through.
  await f.expense(TODAY, 'other', 9, null, 'f2');
  await f.expense(TODAY, 'other', 9, null, 'f1', true);
  return f;
}

describe('a list window', () => {
  it.each([
    [1, 1, true],
    [LIST_PAGE_ROWS, LIST_PAGE_ROWS, true],
    [LIST_PAGE_ROWS + 1, LIST_PAGE_ROWS + 1, true],
    [3 * LIST_PAGE_ROWS, 130, false],
    [129, 129, true],
    [130, 130, false],
    [131, 130, false],
  ])('of %i rows holds the first %i of the whole list in its order, and says whether more follow (%p)', async (length, count, more) => {
    const f = await farm();
    // the whole list's order, ids deciding between rows of one date and creation time
    const ordered = await f.db.customSelect("SELECT id FROM expenses WHERE farm_id = 'f1' AND deleted_at IS NULL ORDER BY date DESC, created_at DESC, id DESC");
    const window = await firstValue(watchFarmRowWindow(f.db, f.db.expenses, 'f1', length, Expense.fromRow));
    // slice stops at the end of the list, so a length of 131 expects the same 130 rows as 130
    // does.
    expect(window.rows.map((e) => e.id)).toEqual(ordered.slice(0, count).map((e) => String(e.id)));
    // At 129 one row is left and more is true; at 130 nothing is left and it is false.
    expect(window.more).toBe(more);
    await f.db.close();
  });

  it('reads only the rows it shows, and again after a change', async () => {
    const f = await farm();
    // Set after farm() has filled the database, so the count covers the window's own queries.
    const select = jest.spyOn(f.db, 'customSelect');
    const list = collect(watchFarmRowWindow(f.db, f.db.expenses, 'f1', LIST_PAGE_ROWS, Expense.fromRow));
    await list.until(1);
    const read = await Promise.all(select.mock.results.map((r) => r.value as Promise<unknown[]>));
    // Adds up the rows of all queries so far. The one row beyond the page is enough to tell
    // whether more follow.
    expect(read.reduce((n, rows) => n + rows.length, 0)).toBe(LIST_PAGE_ROWS + 1);
    // Dated a day after all the others, so it must come first and push the page's last row out,
    // the length staying the same.
    await f.expense(addDays(TODAY, 1), 'transport', 42);
    await list.until(2);
    list.unsubscribe();
    expect(list.values[1].rows[0].amount).toBe(42);
    expect(list.values[1].rows).toHaveLength(LIST_PAGE_ROWS);
    select.mockRestore();
    await f.db.close();
  });
});
