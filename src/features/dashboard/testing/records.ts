// Small records of the dashboard tests, built around one "today".
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { BatchHeadcount, type BatchSummary } from '@/features/batches/domain/batch';
import type { BatchStatus } from '@/features/batches/domain/enums';
import type { FarmingType } from '@/features/farms/domain/enums';
import type { Expense } from '@/features/finance/domain/expense';
import type { Sale } from '@/features/finance/domain/sale';
import { saleRecord } from '@/features/finance/testing/fixtures';
import type { Mortality } from '@/features/mortality/domain/mortality';
import type { EggCollection, Weighing } from '@/features/production/domain/production';

export const TODAY = calendarDate(2027, 2, 10);
/**
 * A negative offset lies before TODAY, so day(-30) is the default arrival of a batch.
 */
export const day = (offset: number) => addDays(TODAY, offset);

/**
 * The counter is shared by the builders of this module and is not reset between tests. Ids are
 * therefore unique across record kinds, but their numbers depend on what was built before, so a
 * test that needs a known id should pass it in.
 */
let n = 0;
const next = () => ++n;
const stamp = (k: number) => UtcTime.fromMillis(Date.UTC(2026, 0, 1) + k * 1000);

export interface BatchShape {
  type?: FarmingType;
  status?: BatchStatus;
  arrival?: CalendarDate;
  initial?: number;
  dead?: number;
  sold?: number;
}

/**
 * The initial count goes into both the batch and its headcount, which keeps the two in agreement.
 * With initial 100, dead 3 and sold 10, the batch still says 100 and the headcount receives all
 * three numbers.
 */
export function summary(id: string, { type = 'broiler', status = 'active', arrival = day(-30), initial = 100, dead = 0, sold = 0 }: BatchShape = {}): BatchSummary {
  return {
    batch: { id, farmingType: type, name: `Lot ${id}`, breed: null, arrivalDate: arrival, initialCount: initial, expectedSaleDate: null, status, malesCount: null, femalesCount: null },
    headcount: new BatchHeadcount(initial, dead, sold),
  };
}

/** A sale of today, by default 10 chickens by the head at 2 500 FCFA of no batch. */
export const sale = (over: Partial<Sale> = {}): Sale => saleRecord({ id: `s${next()}`, date: TODAY, batchId: null, ...over });

/**
 * Overrides are spread last and can replace any field, the id included; the counter advances even
 * then.
 */
export const expense = (over: Partial<Expense> = {}): Expense => ({
  id: `x${next()}`,
  date: TODAY,
  category: 'feed',
  amount: 1000,
  batchId: null,
  note: null,
  ...over,
});

export const death = (batchId: string, date: CalendarDate, deadCount: number): Mortality => ({ id: `m${next()}`, batchId, date, deadCount, cause: null });

/**
 * Two counter steps are taken, the id first: as the very first record this gives e1 with a
 * createdAt two seconds after the start of 2026. Records built later get later stamps, whatever
 * their date.
 */
export const eggs = (batchId: string, date: CalendarDate, eggCount: number, brokenCount = 0): EggCollection => ({
  id: `e${next()}`,
  batchId,
  date,
  eggCount,
  brokenCount,
  note: null,
  createdAt: stamp(next()),
});

/**
 * Takes two counter steps as well, and describes a weighing without detail lines, so only the
 * average carries information.
 */
export const weighing = (batchId: string, date: CalendarDate, avgWeightG: number): Weighing => ({
  id: `w${next()}`,
  batchId,
  date,
  sampleSize: 10,
  avgWeightG,
  note: null,
  createdAt: stamp(next()),
  lines: [],
  totalCount: null,
});
