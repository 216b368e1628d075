import { addDays, daysBetween, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { Sale } from '@/features/finance/domain/sale';
import type { Mortality } from '@/features/mortality/domain/mortality';

import type { EggCollection, Weighing } from './production';
import { roundHalfAway } from './rounding';

/** Laying of a set of batches over a window of days. */
export class LayingStats {
  constructor(
    /** Distinct dates with at least one counted collection. */
    readonly days: number,
    readonly eggs: number,
    readonly broken: number,
    /** Hens alive on each (batch, date) that had a collection, summed. */
    readonly henDays: number,
  ) {}

  /** Eggs per hen per collection day (0.9 is 90 %); null without hen-days. */
  get rate(): number | null {
    return this.henDays === 0 ? null : this.eggs / this.henDays;
  }

  /** Eggs per collection day, rounded; null without a day. */
  get eggsPerDay(): number | null {
    return this.days === 0 ? null : roundHalfAway(this.eggs / this.days);
  }
}

/** The batch's newest weighing and the newest one of an earlier day. */
export class GrowthStats {
  constructor(
    readonly latest: Weighing,
    readonly previous: Weighing | null,
  ) {}

  /** Grams a day between the two, negative for a loss; null without an earlier day. */
  get dailyGainG(): number | null {
    if (this.previous === null) return null;
    const days = daysBetween(this.previous.date, this.latest.date);
    return days > 0 ? (this.latest.avgWeightG - this.previous.avgWeightG) / days : null;
  }
}

/** One weighed day of a series: the day's kept weighing and the step before it. */
export interface WeighingStep {
  readonly weighing: Weighing;
  readonly previous: Weighing | null;
}

const byNewest = (a: { date: CalendarDate; createdAt: { epochMicros: number } }, b: typeof a) =>
  a.date === b.date ? b.createdAt.epochMicros - a.createdAt.epochMicros : a.date < b.date ? 1 : -1;

export const ProductionCalculator = {
  /** The seven calendar days ending today, both ends included. */
  window(today: CalendarDate): { start: CalendarDate; end: CalendarDate } {
    return { start: addDays(today, -6), end: today };
  },

  /** Birds of the batch alive at the end of that day; deaths and sales dated later do not count. */
  headcountOn(summary: BatchSummary, day: CalendarDate, mortalities: Iterable<Mortality>, sales: Iterable<Sale>): number {
    const id = summary.batch.id;
    let n = summary.headcount.initialCount;
    for (const m of mortalities) if (m.batchId === id && m.date <= day) n -= m.deadCount;
    for (const s of sales) if (s.batchId === id && s.product === 'chicken' && s.date <= day) n -= Sale.heads(s);
    return Math.max(0, n);
  },

  /** Laying of the given batches over the seven days ending today; other batches' records are skipped. */
  farmLaying(
    batches: readonly BatchSummary[],
    eggs: Iterable<EggCollection>,
    mortalities: Iterable<Mortality>,
    sales: Iterable<Sale>,
    today: CalendarDate,
  ): LayingStats {
    const { start, end } = ProductionCalculator.window(today);
    const byId = new Map(batches.map((s) => [s.batch.id, s]));
    const pairs = new Map<string, { summary: BatchSummary; date: CalendarDate }>();
    const dates = new Set<CalendarDate>();
    let eggSum = 0;
    let brokenSum = 0;
    for (const e of eggs) {
      const summary = byId.get(e.batchId);
      if (!summary || e.date < start || e.date > end) continue;
      pairs.set(`${e.batchId}\u0000${e.date}`, { summary, date: e.date });
      dates.add(e.date);
      eggSum += e.eggCount;
      brokenSum += e.brokenCount;
    }
    const deaths = [...mortalities];
    const sold = [...sales];
    let henDays = 0;
    for (const { summary, date } of pairs.values()) henDays += ProductionCalculator.headcountOn(summary, date, deaths, sold);
    return new LayingStats(dates.size, eggSum, brokenSum, henDays);
  },

  laying(
    summary: BatchSummary,
    eggs: Iterable<EggCollection>,
    mortalities: Iterable<Mortality>,
    sales: Iterable<Sale>,
    today: CalendarDate,
  ): LayingStats {
    return ProductionCalculator.farmLaying([summary], eggs, mortalities, sales, today);
  },

  /** The batch's newest weighing and the newest of an earlier day; null without a weighing. */
  growth(batchId: string, weighings: Iterable<Weighing>): GrowthStats | null {
    const own = [...weighings].filter((w) => w.batchId === batchId).sort(byNewest);
    if (own.length === 0) return null;
    const latest = own[0];
    // A second weighing of the latest day is never the one compared with.
    return new GrowthStats(latest, own.find((w) => w.date < latest.date) ?? null);
  },
} as const;

export const WeighingEvolution = {
  /** One step per weighed day, oldest first, each day's last created weighing kept. */
  of(weighings: Iterable<Weighing>): WeighingStep[] {
    const kept: Weighing[] = [];
    for (const w of [...weighings].sort(byNewest).reverse()) {
      if (kept.length > 0 && kept[kept.length - 1].date === w.date) kept[kept.length - 1] = w;
      else kept.push(w);
    }
    return kept.map((weighing, i) => ({ weighing, previous: i === 0 ? null : kept[i - 1] }));
  },
} as const;
