import type { HatchingRow } from '@/core/db/schema/tables';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import type { HatchingInput } from './hatchingInput';
import { HatchingRules, type HatchingStatus } from './hatchingRules';
import { HatchingSchedule } from './hatchingSchedule';

export interface HatchingFields {
  readonly id: string;
  readonly batchId: string | null;
  /** The day the eggs were set. */
  readonly date: CalendarDate;
  readonly henCount: number;
  readonly eggCount: number;
  /** Eggs found infertile at the check; null until the check is recorded. */
  readonly infertileCount: number | null;
  readonly hatchDate: CalendarDate | null;
  readonly hatchedCount: number | null;
  readonly rottenCount: number | null;
  /** Trimmed; absent rather than empty. */
  readonly note: string | null;
}

/** One clutch under brooding hens, from the day the eggs were set to the hatch. */
export class Hatching implements HatchingFields {
  readonly id: string;
  readonly batchId: string | null;
  readonly date: CalendarDate;
  readonly henCount: number;
  readonly eggCount: number;
  readonly infertileCount: number | null;
  readonly hatchDate: CalendarDate | null;
  readonly hatchedCount: number | null;
  readonly rottenCount: number | null;
  readonly note: string | null;

  constructor(f: HatchingFields) {
    this.id = f.id;
    this.batchId = f.batchId;
    this.date = f.date;
    this.henCount = f.henCount;
    this.eggCount = f.eggCount;
    this.infertileCount = f.infertileCount;
    this.hatchDate = f.hatchDate;
    this.hatchedCount = f.hatchedCount;
    this.rottenCount = f.rottenCount;
    this.note = f.note;
  }

  // The row's check_date is never read: the day of the check is always the computed one.
  static fromRow(row: HatchingRow): Hatching {
    return new Hatching({
      id: row.id,
      batchId: row.batchId,
      date: row.date,
      henCount: row.henCount,
      eggCount: row.eggCount,
      infertileCount: row.infertileCount,
      hatchDate: row.hatchDate,
      hatchedCount: row.hatchedCount,
      rottenCount: row.rottenCount,
      note: row.note,
    });
  }

  get schedule(): HatchingSchedule {
    return HatchingSchedule.of(this.date);
  }

  /** Any recorded part of the hatch ends the hatching. */
  get finished(): boolean {
    return this.hatchDate !== null || this.hatchedCount !== null || this.rottenCount !== null;
  }

  statusAt(day: CalendarDate): HatchingStatus {
    return HatchingRules.status(this.infertileCount !== null, this.finished, this.date, day);
  }

  get fertileRemaining(): number | null {
    return this.infertileCount === null ? null : this.eggCount - this.infertileCount;
  }

  get fertilityRate(): number | null {
    if (this.infertileCount === null || this.eggCount <= 0) return null;
    return (this.eggCount - this.infertileCount) / this.eggCount;
  }

  get hatchRate(): number | null {
    return HatchingRules.hatchRate(this.eggCount, this.infertileCount, this.hatchedCount);
  }
}

export type { HatchingInput };
