// A small farm of the report tests: broilers and layers, a December of
// sales, expenses, deaths, collections and a weighing, a few rows of
// November, and a row whose batch is gone.
import { calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { BatchHeadcount, type BatchSummary } from '@/features/batches/domain/batch';
import type { BatchStatus } from '@/features/batches/domain/enums';
import type { FarmingType } from '@/features/farms/domain/enums';
import type { Farm } from '@/features/farms/domain/permissions';
import type { Expense } from '@/features/finance/domain/expense';
import type { Sale } from '@/features/finance/domain/sale';
import { saleRecord } from '@/features/finance/testing/fixtures';
import type { Mortality } from '@/features/mortality/domain/mortality';
import type { EggCollection, Weighing } from '@/features/production/domain/production';

import { ReportData, type ReportInputs } from '../domain/reportData';

/**
 * The fixture's period is the month of this day, so moving it to another month would put the
 * December rows out of the report and change the totals the tests expect.
 */
export const TODAY = calendarDate(2026, 12, 16);
/** 9:05 in the morning on the phone's clock. */
export const GENERATED = new Date(2026, 11, 16, 9, 5);
const d = (month: number, day: number): CalendarDate => calendarDate(2026, month, day);
/**
 * k seconds after the start of 2026 in UTC: stamp(3) is 00:00:03 on 1 January. The value has
 * nothing to do with the row's own date; it only puts rows in an order of creation.
 */
const stamp = (k: number) => UtcTime.fromMillis(Date.UTC(2026, 0, 1) + k * 1000);

/**
 * One object shared by all the inputs built here: a test that needs another farm passes its own
 * through `over` instead of changing this one.
 */
export const FARM: Farm = { id: 'f1', name: 'Ferme Sénou & Cie', farmingTypes: new Set<FarmingType>(['broiler', 'layer']), location: 'Kati' };

/**
 * The headcount comes from the numbers passed in, not from the lists of deaths and sales, so a
 * caller keeps the two in step by hand. `initial` goes both to the batch and to its headcount,
 * which therefore start from the same number.
 */
export function batch(id: string, name: string, type: FarmingType, status: BatchStatus, arrivalDate: CalendarDate, initial: number, dead: number, sold: number): BatchSummary {
  return {
    batch: { id, farmingType: type, name, breed: null, arrivalDate, initialCount: initial, expectedSaleDate: null, status, malesCount: null, femalesCount: null },
    headcount: new BatchHeadcount(initial, dead, sold),
  };
}

/**
 * Tied to no batch unless `over` says so; `over` is spread last and wins over the defaults.
 */
export const sale = (id: string, date: CalendarDate, over: Partial<Sale> = {}): Sale => saleRecord({ id, date, batchId: null, ...over });

/**
 * A feed expense of 1000 for the whole farm unless `over` changes it. A key given as undefined in
 * `over` still replaces the default.
 */
export const expense = (id: string, date: CalendarDate, over: Partial<Expense> = {}): Expense => ({
  id,
  date,
  category: 'feed',
  amount: 1000,
  batchId: null,
  note: null,
  ...over,
});

export const death = (id: string, batchId: string, date: CalendarDate, deadCount: number, cause: string | null = null): Mortality => ({ id, batchId, date, deadCount, cause });

/**
 * Rows that leave out `k` all get the same creation time, so a test that depends on their order
 * must number them.
 */
export const collection = (id: string, batchId: string, date: CalendarDate, eggCount: number, brokenCount = 0, k = 0): EggCollection => ({
  id,
  batchId,
  date,
  eggCount,
  brokenCount,
  note: null,
  createdAt: stamp(k),
});

/**
 * `note` comes before `k`: a caller that numbers its weighings has to pass a note or null first.
 * The sample is fixed at 10 birds, with no individual lines.
 */
export const weighing = (id: string, batchId: string, date: CalendarDate, avgWeightG: number, note: string | null = null, k = 0): Weighing => ({
  id,
  batchId,
  date,
  sampleSize: 10,
  avgWeightG,
  note,
  createdAt: stamp(k),
  lines: [],
  totalCount: null,
});

/** The farm's lists, newest first as the providers give them. */
export function reportInputs(over: Partial<ReportInputs> = {}): ReportInputs {
  // `over` replaces a whole list and never merges into it: passing `sales` drops the four below.
  // Sales, expenses, deaths and collections each hold a row of November, outside the month of
  // TODAY, to show that the period cuts them. The deaths of b1 add up to its headcount, 5 + 7 + 2
  // = 14, and m2 names a batch that is not in the list.
  return {
    farm: FARM,
    generatedAt: GENERATED,
    period: 'month',
    today: TODAY,
    batches: [
      batch('b1', 'Bande Noël', 'broiler', 'active', d(11, 20), 500, 14, 45),
      batch('b2', 'Pondeuses Étoile', 'layer', 'active', d(3, 1), 300, 9, 0),
      batch('b3', 'Lot A', 'broiler', 'closed', d(6, 1), 200, 200, 0),
    ],
    sales: [
      sale('s3', d(12, 10), { quantity: 40, unitPrice: 3500, customer: 'Boutique Dembélé', batchId: 'b1' }),
      sale('s2', d(12, 5), { product: 'eggs', unit: 'tray', quantity: 3, unitPrice: 2000, batchId: 'b2' }),
      sale('s1', d(12, 2), { unit: 'kg', quantity: 3, unitPrice: 1500, weightGrams: 2350, headCount: 1, customer: 'Aïssata Traoré', batchId: 'b1', note: 'Payé à la livraison' }),
      sale('s0', d(11, 28), { quantity: 5, unitPrice: 3000, batchId: 'b1' }),
    ],
    expenses: [
      expense('e3', d(12, 15), { category: 'labor', amount: 30000, batchId: 'b2', note: 'Main-d’œuvre de décembre' }),
      expense('e2', d(12, 3), { category: 'medicine', amount: 12500 }),
      expense('e1', d(12, 1), { category: 'feed', amount: 250000, batchId: 'b1', note: 'Aliment démarrage, 10 sacs' }),
      expense('e0', d(11, 30), { category: 'transport', amount: 8000 }),
    ],
    mortalities: [
      death('m3', 'b1', d(12, 12), 5),
      death('m2', 'gone', d(12, 6), 2, 'Lot supprimé'),
      death('m1', 'b1', d(12, 4), 7, 'Coccidiose'),
      death('m0', 'b1', d(11, 30), 2),
    ],
    eggs: [collection('c2', 'b2', d(12, 15), 240, 0, 2), collection('c1', 'b2', d(12, 14), 250, 6, 1), collection('c0', 'b2', d(11, 29), 230, 0, 0)],
    weighings: [weighing('w1', 'b1', d(12, 9), 1450, 'Pesée du matin', 3)],
    ...over,
  };
}

/**
 * Goes through the real `build`, so tests get a ReportData with its methods and computed figures,
 * not a plain object of the same shape.
 */
export const reportData = (over: Partial<ReportInputs> = {}): ReportData => ReportData.build(reportInputs(over));

/** A farm of broilers alone, with the same lists. */
export const broilerFarm: Farm = { id: 'f1', name: 'Ferme Sénou & Cie', farmingTypes: new Set<FarmingType>(['broiler']) };
