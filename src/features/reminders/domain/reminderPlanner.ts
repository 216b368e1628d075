import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import { LocalDateTime } from './localDateTime';
import type { ReminderSettings } from './reminderSettings';

export const REMINDER_KINDS = ['daily', 'sale', 'hatchingCheck', 'hatchingHatch'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

/** Notification ids: one range per kind of reminder, so no two can collide. */
export const ReminderIds = {
  daily: 1,
  saleEveBase: 1000,
  hatchingCheckBase: 2_000_000,
  hatchingHatchBase: 3_000_000,
  saleDayBase: 4_000_000,
  test: 999_999,
} as const;

/** One notification to schedule. */
export class PlannedReminder {
  constructor(
    readonly id: number,
    readonly kind: ReminderKind,
    /** When it fires, to the minute. */
    readonly when: LocalDateTime,
    /** What a tap opens: "saisie", "lot:" + batch id or "couvaison:" + hatching id. */
    readonly payload: string,
    readonly batchName: string | null = null,
    readonly farmName: string | null = null,
    readonly saleDate: CalendarDate | null = null,
  ) {}

  /** The sale date does not take part. */
  equals(other: PlannedReminder): boolean {
    return (
      this.id === other.id &&
      this.kind === other.kind &&
      this.when.equals(other.when) &&
      this.payload === other.payload &&
      this.batchName === other.batchName &&
      this.farmName === other.farmName
    );
  }

  toString(): string {
    return `PlannedReminder(${this.id}, ${this.kind}, ${this.when}, ${this.payload})`;
  }
}

export type SaleReminderBatch = {
  batchId: string;
  batchName: string;
  farmName: string;
  saleDate: CalendarDate;
};

export type HatchingReminder = {
  hatchingId: string;
  /** The day the eggs were set. */
  setDate: CalendarDate;
  farmName: string;
  /** The infertile count is recorded: the egg check is done. */
  checkDone: boolean;
};

export type PlanInput = {
  settings: ReminderSettings;
  /** The user may enter daily records on at least one farm. */
  mayEnterData: boolean;
  saleBatches: readonly SaleReminderBatch[];
  hatchings: readonly HatchingReminder[];
  /** The app clock's time on the phone's wall clock. */
  now: LocalDateTime;
};

const MORNING = 8;
const CHECK_DAY = 13;
const HATCH_DAY = 21;

/** 31 × h + each UTF-16 unit, keeping the low 30 bits: never negative. */
function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) & 0x3fffffff;
  return h;
}

/** Turns the preferences and the farm data into the exact set of notifications, ordered by id. */
function plan({ settings, mayEnterData, saleBatches, hatchings, now }: PlanInput): PlannedReminder[] {
  const out: PlannedReminder[] = [];

  if (settings.daily && mayEnterData) {
    const today = LocalDateTime.onDate(now.date, settings.dailyHour);
    out.push(new PlannedReminder(ReminderIds.daily, 'daily', today.isAfter(now) ? today : today.plusDays(1), 'saisie'));
  }

  if (settings.sale) {
    for (const b of saleBatches) {
      const h = hash(b.batchId) % 1_000_000;
      // Both are scheduled now: the morning one must not wait for the app to re-plan after the eve.
      const times: [number, LocalDateTime][] = [
        [ReminderIds.saleEveBase + h, LocalDateTime.onDate(b.saleDate, MORNING, 0, -1)],
        [ReminderIds.saleDayBase + h, LocalDateTime.onDate(b.saleDate, MORNING)],
      ];
      for (const [id, when] of times) {
        if (now.isBefore(when)) out.push(new PlannedReminder(id, 'sale', when, 'lot:' + b.batchId, b.batchName, b.farmName, b.saleDate));
      }
    }
  }

  if (settings.hatching && mayEnterData) {
    for (const x of hatchings) {
      const h = hash(x.hatchingId) % 1_000_000;
      const payload = 'couvaison:' + x.hatchingId;
      const check = LocalDateTime.onDate(x.setDate, MORNING, 0, CHECK_DAY);
      if (!x.checkDone && now.isBefore(check)) {
        out.push(new PlannedReminder(ReminderIds.hatchingCheckBase + h, 'hatchingCheck', check, payload, null, x.farmName));
      }
      const hatch = LocalDateTime.onDate(x.setDate, MORNING, 0, HATCH_DAY);
      if (now.isBefore(hatch)) {
        out.push(new PlannedReminder(ReminderIds.hatchingHatchBase + h, 'hatchingHatch', hatch, payload, null, x.farmName));
      }
    }
  }

  return out.sort((a, b) => a.id - b.id);
}

/** Same length and equal one by one. */
function samePlan(a: readonly PlannedReminder[], b: readonly PlannedReminder[]): boolean {
  return a.length === b.length && a.every((r, i) => r.equals(b[i]));
}

export const ReminderPlanner = { plan, hash, samePlan } as const;
