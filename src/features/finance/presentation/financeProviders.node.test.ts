/*
 * Exercises the finance atoms and the shared write controller on a signed-in store with a test
 * database. The list and total tests write through the repositories and wait for the watching
 * atoms to catch up, since updates arrive asynchronously. The controller tests follow its state
 * through success, refusal, unexpected errors and the loss of its last subscriber.
 */
import type { Atom } from 'jotai';

import { appDatabaseProvider, clockProvider, currentUserIdProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { has, signedInStore, TEST_USER, until as untilValue, type TestStore } from '@/core/db/testing/storeTesting';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { AsyncValue } from '@/core/state/asyncValue';

import { FinanceFailure } from '../domain/financeFailure';
import {
  expenseProvider,
  expenseRepositoryProvider,
  expenseMonthTotalProvider,
  expensesProvider,
  financeControllerProvider,
  monthBounds,
  saleMonthTotalProvider,
  saleProvider,
  saleRepositoryProvider,
  salesProvider,
} from './financeProviders';

const USER = TEST_USER;
const setup = signedInStore;
type Store = TestStore;

/** Mounts the atom and gives its first value that passes the test. */
async function until<T>(store: Store, a: Atom<AsyncValue<T>>, test: (v: T) => boolean): Promise<T> {
  const v = await untilValue(store, a, has(test));
  // The cast relies on has(test) accepting only a state that carries a value.
  return (v as { value: T }).value;
}

/**
 * Inserts the farm and USER's active owner membership straight into the tables. It does not choose
 * a current farm: the tests count on f-a being current until the setting names f-b.
 */
async function addFarm(store: Store, id: string, name: string) {
  const db = store.get(appDatabaseProvider);
  await db.insert(db.farms, { id, name, farmingTypes: new Set(['layer']), ownerId: USER, createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: id, userId: USER, role: 'owner', status: 'active', updatedAt: T0 });
}

/**
 * Worth 2 × 2000 = 4000, the figure the month totals expect. The date comes from the store's own
 * clock, so the sale falls in the month under test.
 */
const eggs = (store: Store) => ({ date: store.get(clockProvider).today(), product: 'eggs' as const, unit: 'tray' as const, quantity: 2, unitPrice: 2000 });
const expense = (store: Store) => ({ date: store.get(clockProvider).today(), category: 'feed' as const, amount: 7000 });

describe('finance lists', () => {
  it('are empty lists without a current farm, and no repository without a user', async () => {
    const store = setup();
    expect(await until(store, salesProvider, () => true)).toEqual([]);
    expect(await until(store, expensesProvider, () => true)).toEqual([]);
    const signedOut = setup(null);
    // The list still works when signed out because the missing farm is handled before the
    // repository is asked for; the repository atoms themselves throw, as the next lines check.
    expect(await until(signedOut, salesProvider, () => true)).toEqual([]);
    expect(() => signedOut.get(saleRepositoryProvider)).toThrow('Aucun utilisateur connecté.');
    expect(() => signedOut.get(expenseRepositoryProvider)).toThrow('Aucun utilisateur connecté.');
  });

  it('follow the writes of the current farm and switch with it', async () => {
    const store = setup();
    await addFarm(store, 'f-a', 'Aïssa');
    await addFarm(store, 'f-b', 'Bamako');
    const sale = await store.get(saleRepositoryProvider).addSale('f-a', eggs(store));
    await store.get(saleRepositoryProvider).addSale('f-b', eggs(store));
    const spent = await store.get(expenseRepositoryProvider).addExpense('f-a', expense(store));
    expect(await until(store, salesProvider, (l) => l.length === 1)).toEqual([sale]);
    expect(await until(store, expensesProvider, (l) => l.length === 1)).toEqual([spent]);
    expect(await until(store, saleProvider(sale.id), (s) => s !== null)).toEqual(sale);

    await store.get(appDatabaseProvider).setSetting(SettingKeys.currentFarmId, 'f-b');
    // Both farms hold one sale, so the length alone would also match the old farm's list; the id
    // shows that the switch has happened.
    await until(store, salesProvider, (l) => l.length === 1 && l[0].id !== sale.id);
    await until(store, expensesProvider, (l) => l.length === 0);

    // The expense belongs to f-a while f-b is current: deleting and watching by id do not depend
    // on the current farm.
    await store.get(expenseRepositoryProvider).deleteExpense(spent.id);
    expect(await until(store, expenseProvider(spent.id), (e) => e === null)).toBeNull();
  });
});

describe('month totals', () => {
  // The cases cover a 30-day month, a leap February ending on the 29th, and December, where the
  // next month's first day falls in the following year before one day is taken off.
  it.each([
    ['2025-06-15', '2025-06-01', '2025-06-30'],
    ['2024-02-01', '2024-02-01', '2024-02-29'],
    ['2025-12-31', '2025-12-01', '2025-12-31'],
  ] as const)('the month of %s runs from %s to %s', (day, first, last) => {
    expect(monthBounds(day as CalendarDate)).toEqual([first, last]);
  });

  it('are 0 without a current farm, and follow the current farm', async () => {
    const store = setup();
    // The total atoms are keyed by the month's first day, which is the first element of the
    // bounds.
    const month = monthBounds(store.get(clockProvider).today())[0];
    expect(await until(store, saleMonthTotalProvider(month), () => true)).toBe(0);
    await addFarm(store, 'f-a', 'Aïssa');
    await addFarm(store, 'f-b', 'Bamako');
    await store.get(saleRepositoryProvider).addSale('f-a', eggs(store));
    await store.get(expenseRepositoryProvider).addExpense('f-b', expense(store));
    expect(await until(store, saleMonthTotalProvider(month), (v) => v === 4000)).toBe(4000);
    // The expense of 7000 was written to f-b, so f-a's total must stay 0 until the switch below.
    expect(await until(store, expenseMonthTotalProvider(month), () => true)).toBe(0);
    await store.get(appDatabaseProvider).setSetting(SettingKeys.currentFarmId, 'f-b');
    expect(await until(store, expenseMonthTotalProvider(month), (v) => v === 7000)).toBe(7000);
    expect(await until(store, saleMonthTotalProvider(month), (v) => v === 0)).toBe(0);
  });
});

describe('finance controller', () => {
  it('is busy while a write runs, then done with its result, or holding the failure', async () => {
    const store = setup();
    const controller = store.get(financeControllerProvider);
    // An empty listener is enough to count as a watcher. Without one, the controller would not
    // hold on to the states checked below.
    const off = controller.subscribe(() => undefined);
    // Filled in by the promise inside the action, so the test decides when the write ends and can
    // look at the loading state first.
    let finish: (v: string) => void = () => undefined;
    const pending = controller.run(() => new Promise<string>((resolve) => (finish = resolve)));
    expect(controller.state).toEqual({ state: 'loading' });
    // Works only because run has already called the action by now; otherwise `finish` would still
    // be the empty function and the wait would hang.
    finish('fait');
    expect(await pending).toBe('fait');
    expect(controller.state).toEqual({ state: 'done' });

    const refused = new FinanceFailure('invalid', 'amountTooSmall');
    // A failed run resolves to null instead of rejecting, so callers read the reason from the
    // state.
    expect(await controller.run(() => Promise.reject(refused))).toBeNull();
    expect(controller.state).toMatchObject({ state: 'error', error: refused });
    off();
  });

  it('is never left busy by an unexpected error, which it keeps as its error', async () => {
    const store = setup();
    await addFarm(store, 'f-a', 'Aïssa');
    const db = store.get(appDatabaseProvider);
    // The trigger aborts each insert into expenses, which produces a database error that is not a
    // FinanceFailure.
    await db.customStatement("CREATE TRIGGER full_disk BEFORE INSERT ON expenses BEGIN SELECT RAISE(ABORT, 'disque plein'); END", [], []);
    const controller = store.get(financeControllerProvider);
    const off = controller.subscribe(() => undefined);
    expect(await controller.run(() => store.get(expenseRepositoryProvider).addExpense('f-a', expense(store)))).toBeNull();
    expect(controller.state.state).toBe('error');
    expect(controller.error).not.toBeInstanceOf(FinanceFailure);
    off();
  });

  it('is shared by the screens that watch it and starts afresh once none does', async () => {
    const store = setup();
    const controller = store.get(financeControllerProvider);
    expect(store.get(financeControllerProvider)).toBe(controller);
    const first = controller.subscribe(() => undefined);
    const second = controller.subscribe(() => undefined);
    await controller.run(() => Promise.reject(new FinanceFailure('notFound')));
    first();
    // One of the two watchers has left, but the other still holds the error in place.
    expect(controller.state.state).toBe('error');
    let finish: () => void = () => undefined;
    const late = controller.run(() => new Promise<void>((resolve, reject) => (finish = () => reject(new FinanceFailure('notAllowed')))));
    second();
    // The last watcher leaves while the write is still pending, and the state goes back to done at
    // once without waiting for it.
    expect(controller.state).toEqual({ state: 'done' });
    finish();
    await late;
    // The outcome of a write nobody watches any more is dropped.
    expect(controller.state).toEqual({ state: 'done' });

    // The controller atom reads the user id, so a change of user makes it build a new instance.
    store.set(currentUserIdProvider, 'user-2');
    expect(store.get(financeControllerProvider)).not.toBe(controller);
  });
});
