// A busy farm over a number of days up to today: six batches, six sales and
// three expenses a day, deaths in every batch, daily collections of the
// layers and a weekly weighing. The same farm every time.
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';
import type { Farm } from '@/features/farms/domain/permissions';
import { ExpenseCategory } from '@/features/finance/domain/financeEnums';
import type { Sale } from '@/features/finance/domain/sale';

import type { ReportInputs } from '../domain/reportData';
import { batch, collection, death, expense, sale, weighing } from './reportFixture';

/**
 * The index is the batch's number: TYPES[1] is the type of b1. The loops up to 6 and the `% 6`
 * below rely on there being six entries, and the collections on 1, 3 and 4 not being broilers.
 */
const TYPES: FarmingType[] = ['broiler', 'layer', 'broiler', 'local', 'layer', 'broiler'];
const CUSTOMERS = ['Aïssata Traoré', 'Boutique Dembélé', 'Marché de Médine', null];

/**
 * The rows depend on `days` and `today` alone; `generatedAt` defaults to the current time, so a
 * caller comparing whole results must pass it. With `days` at 0 the batches remain and the other
 * lists are empty.
 */
export function busyFarmInputs(days: number, today: CalendarDate, generatedAt = new Date()): ReportInputs {
  const farm: Farm = { id: 'busy', name: 'Élevage du Fleuve Niger', farmingTypes: new Set<FarmingType>(['broiler', 'layer', 'local']), location: 'Ségou' };
  // Arrivals are 20 days apart: with 365 days, b0 arrives 365 days before today and b5 265 days
  // before.
  const batches = TYPES.map((type, i) => batch(`b${i}`, `Lot ${i + 1} – ${type === 'broiler' ? 'chair' : 'ponte'}`, type, i < 5 ? 'active' : 'closed', addDays(today, -days + i * 20), 1000 + i * 100, 30 + i, 200 + i * 10));
  const sales: Sale[] = [];
  const expenses = [];
  const mortalities = [];
  const eggs = [];
  const weighings = [];
  // One counter for collections and weighings together, so no two of these rows share a creation
  // time.
  let k = 0;
  // Goes from today backwards, which leaves the lists newest first; the oldest day is `days - 1`
  // days before today.
  for (let back = 0; back < days; back++) {
    const date = addDays(today, -back);
    for (let i = 0; i < 6; i++) {
      const id = `s${back}-${i}`;
      const batchId = `b${i}`;
      const customer = CUSTOMERS[(back + i) % CUSTOMERS.length];
      // Batches 0 and 3 sell by weight, 1 and 4 eggs by the tray, 2 and 5 with the fixture's
      // default product and unit. Eggs thus come only from the two 'layer' batches.
      if (i % 3 === 0) sales.push(sale(id, date, { unit: 'kg', quantity: 15, unitPrice: 2500, weightGrams: 14_350 + i, headCount: 10, customer, batchId }));
      else if (i % 3 === 1) sales.push(sale(id, date, { product: 'eggs', unit: 'tray', quantity: 4 + i, unitPrice: 2250, customer, batchId }));
      else sales.push(sale(id, date, { quantity: 3, unitPrice: 3500, customer, batchId }));
    }
    for (let j = 0; j < 3; j++) {
      const category = ExpenseCategory.values[(back + j) % ExpenseCategory.values.length];
      expenses.push(expense(`e${back}-${j}`, date, { category, amount: 5000 + j * 1250, batchId: j === 2 ? null : `b${(back + j) % 6}`, note: j === 0 ? 'Achat au marché de Ségou, facture n° 12' : null }));
    }
    // One to three deaths: on day 0, b0 loses 1, b1 loses 2, b2 loses 3 and b3 loses 1 again.
    for (let i = 0; i < 6; i++) mortalities.push(death(`m${back}-${i}`, `b${i}`, date, 1 + ((back + i) % 3), i === 0 ? 'Chaleur' : null));
    for (const i of [1, 3, 4]) eggs.push(collection(`c${back}-${i}`, `b${i}`, date, 600 + i, i, ++k));
    if (back % 7 === 0) for (let i = 0; i < 6; i++) weighings.push(weighing(`w${back}-${i}`, `b${i}`, date, 1200 + i * 10, null, ++k));
  }
  return { farm, generatedAt, period: 'all', today, batches, sales, expenses, mortalities, eggs, weighings };
}
