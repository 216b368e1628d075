import { atom, useAtomValue, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { useSyncExternalStore } from 'react';

import { observableOf, type Observable } from '@/core/db/observable';
import { appDatabaseProvider, clockProvider, currentUserIdProvider, idGeneratorProvider } from '@/core/db/providers';
import { addDays, calendarDate, dateParts, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { ActionController, type ActionState } from '@/core/state/actionController';
import { atomFromObservable, family, type AsyncValue } from '@/core/state/asyncValue';
import { currentFarmIdForDataProvider } from '@/features/farms/presentation/farmProviders';

import { FinanceGuard } from '../data/financeGuard';
import { LocalExpenseRepository } from '../data/localExpenseRepository';
import { LocalSaleRepository } from '../data/localSaleRepository';
import type { Expense } from '../domain/expense';
import { FinanceFailure } from '../domain/financeFailure';
import type { ExpenseRepository, SaleRepository } from '../domain/financeRepository';
import type { RowWindow } from '../domain/rowWindow';
import { LIST_PAGE_ROWS } from '../data/financeRows';
import type { Sale } from '../domain/sale';
import type { SoldBySex } from '../domain/sexStock';

function signedInUser(userId: string | null): string {
  if (!userId) throw new Error('Aucun utilisateur connecté.');
  return userId;
}

export const saleRepositoryProvider = atom<SaleRepository>((get) => {
  const userId = signedInUser(get(currentUserIdProvider));
  return new LocalSaleRepository(get(appDatabaseProvider), userId, get(clockProvider), get(idGeneratorProvider), new FinanceGuard(userId));
});

export const expenseRepositoryProvider = atom<ExpenseRepository>((get) => {
  const userId = signedInUser(get(currentUserIdProvider));
  return new LocalExpenseRepository(get(appDatabaseProvider), userId, get(clockProvider), get(idGeneratorProvider), new FinanceGuard(userId));
});

/** The current farm's live sales, newest date first, then newest creation first; an empty list without a current farm. */
export const salesProvider: Atom<AsyncValue<Sale[]>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<Sale[]>([]);
  return get(saleRepositoryProvider).watchSales(farmId);
});

/** The current farm's live expenses, in the same order; an empty list without a current farm. */
export const expensesProvider: Atom<AsyncValue<Expense[]>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<Expense[]>([]);
  return get(expenseRepositoryProvider).watchExpenses(farmId);
});

/** How many rows of each finance list the screen has scrolled to; back to one page whenever the list is shown again. */
export const saleListLengthProvider: PrimitiveAtom<number> = atom(LIST_PAGE_ROWS);
saleListLengthProvider.onMount = (set) => () => set(LIST_PAGE_ROWS);
export const expenseListLengthProvider: PrimitiveAtom<number> = atom(LIST_PAGE_ROWS);
expenseListLengthProvider.onMount = (set) => () => set(LIST_PAGE_ROWS);

const noRows: RowWindow<never> = { rows: [], more: false };

/** The current farm's first sales in the list's order, as far as the list has scrolled; only those are read. */
export const saleWindowProvider: Atom<AsyncValue<RowWindow<Sale>>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<RowWindow<Sale>>(noRows);
  return get(saleRepositoryProvider).watchSaleWindow(farmId, get(saleListLengthProvider));
});

/** The same for the expenses. */
export const expenseWindowProvider: Atom<AsyncValue<RowWindow<Expense>>> = atomFromObservable((get) => {
  const farmId = get(currentFarmIdForDataProvider);
  if (farmId === null) return observableOf<RowWindow<Expense>>(noRows);
  return get(expenseRepositoryProvider).watchExpenseWindow(farmId, get(expenseListLengthProvider));
});

/** One batch's live sales, newest first; the farm's other sales are not read. */
export const batchSalesProvider = family<string, Atom<AsyncValue<Sale[]>>>((batchId) =>
  atomFromObservable((get) => get(saleRepositoryProvider).watchBatchSales(batchId)),
);

/** The farm's newest live sale of each product, unit and sex, where a new sale's prices come from; only those are read. */
export const priceSourcesProvider = family<string, Atom<AsyncValue<Sale[]>>>((farmId) =>
  atomFromObservable((get) => get(saleRepositoryProvider).watchPriceSources(farmId)),
);

/** The batch's chickens sold of each sex since a day (keyed "batch|day", the day empty for every sale); summed in SQL. */
export const soldBySexProvider = family<string, Atom<AsyncValue<SoldBySex>>>((key) =>
  atomFromObservable((get) => {
    const [batchId, since] = key.split('|');
    return get(saleRepositoryProvider).watchSoldBySex(batchId, since === '' ? null : (since as CalendarDate));
  }),
);

/** One live sale, or null while it is missing or deleted. */
export const saleProvider = family<string, Atom<AsyncValue<Sale | null>>>((id) =>
  atomFromObservable((get) => get(saleRepositoryProvider).watchSale(id)),
);

/** One live expense, or null while it is missing or deleted. */
export const expenseProvider = family<string, Atom<AsyncValue<Expense | null>>>((id) =>
  atomFromObservable((get) => get(expenseRepositoryProvider).watchExpense(id)),
);

/** The first and last day of the calendar month of `day`. */
export function monthBounds(day: CalendarDate): [CalendarDate, CalendarDate] {
  const { year, month } = dateParts(day);
  const next = month === 12 ? calendarDate(year + 1, 1, 1) : calendarDate(year, month + 1, 1);
  return [calendarDate(year, month, 1), addDays(next, -1)];
}

function monthTotal(watch: (get: Getter, farmId: string, first: CalendarDate, last: CalendarDate) => Observable<number>) {
  return family<CalendarDate, Atom<AsyncValue<number>>>((firstDay) =>
    atomFromObservable((get) => {
      const farmId = get(currentFarmIdForDataProvider);
      if (farmId === null) return observableOf(0);
      const [first, last] = monthBounds(firstDay);
      return watch(get, farmId, first, last);
    }),
  );
}

/** The current farm's live total of `Sale.amount` over one month, keyed by the month's first day; summed in SQL. */
export const saleMonthTotalProvider = monthTotal((get, farmId, first, last) => get(saleRepositoryProvider).watchTotal(farmId, first, last));

/** The current farm's live total of the expenses of one month, keyed by the month's first day; summed in SQL. */
export const expenseMonthTotalProvider = monthTotal((get, farmId, first, last) => get(expenseRepositoryProvider).watchTotal(farmId, first, last));

/**
 * Runs one write of a sale or an expense at a time for every finance
 * screen. A failure stays as the error state until the next run; any other
 * error does too (and is reported), so no screen is left busy. When no
 * screen watches it any more it starts again from done.
 */
export class FinanceController extends ActionController {
  constructor() {
    super((e) => e instanceof FinanceFailure, 'FinanceController');
  }

  /** The action's result, or null when it failed (the error is then the state). */
  override run<T, F = null>(action: () => Promise<T>, failed: F = null as F): Promise<T | F> {
    return super.run(action, failed);
  }

  protected override unwatched(): void {
    this.reset();
  }
}

/** The finance screens' one controller; a new user gets a new one. */
export const financeControllerProvider = atom((get) => {
  get(currentUserIdProvider);
  return new FinanceController();
});

export function useFinanceController(): [FinanceController, ActionState] {
  const controller = useAtomValue(financeControllerProvider);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, state];
}
