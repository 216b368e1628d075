// A user's database with farms, batches and hatchings, a clock the test sets
// and an in-memory scheduler: what the reminder service and its callers run on.
import type { AppDatabase } from '@/core/db/appDatabase';
import { T0 } from '@/core/db/testing/fixtures';
import { nodeEnvironment } from '@/core/db/testing/nodeTestDb';
import { TEST_USER } from '@/core/db/testing/storeTesting';
import { MemoryNotificationScheduler } from '@/core/platform/notificationsMemory';
import { AppClock } from '@/core/sync/clock/appClock';
import { calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';

export const USER = TEST_USER;

/** "2025-03-10" as a calendar date. */
export const day = (text: string): CalendarDate => {
  // The month stays 1-based here, unlike in Date: "2025-03-10" becomes calendarDate(2025, 3, 10).
  const [y, m, d] = text.split('-').map(Number);
  return calendarDate(y, m, d);
};

/** Milliseconds of "2025-03-10 07:59:30" on this machine's clock. */
export const localMs = (text: string): number => {
  // The seconds are optional. Text of another shape makes the match null, and the next line then
  // throws a TypeError.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)!;
  // Date counts months from 0, hence the - 1: "2025-03-10 07:59:30" becomes new Date(2025, 2, 10,
  // 7, 59, 30). Without seconds, m[6] is undefined and counts as 0.
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime();
};

/**
 * Polls about every 5 ms until the condition holds, and rejects once the timeout has passed. The
 * limit is measured with Date.now(), not with the world's clock, so setNow neither shortens nor
 * extends the wait.
 */
export async function until(test: () => boolean, what = 'la condition', timeoutMs = 4000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`attendu : ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export type FarmSpec = { id: string; name?: string; role?: FarmRole; types?: FarmingType[]; status?: 'active' | 'revoked' };
export type BatchSpec = { id: string; farmId?: string; name?: string; type?: FarmingType; saleDate?: CalendarDate | null; status?: 'active' | 'closed' };
export type HatchingSpec = {
  id: string;
  farmId?: string;
  batchId?: string | null;
  date: CalendarDate;
  infertileCount?: number | null;
  hatchDate?: CalendarDate | null;
  hatchedCount?: number | null;
  rottenCount?: number | null;
};

export function reminderWorld(now = '2025-03-01 10:00') {
  // Shared by the clock and setNow: the clock reads it through a closure, so a later setNow
  // reaches the database and services already built on that clock.
  let deviceMs = localMs(now);
  const clock = new AppClock(() => deviceMs);
  const db: AppDatabase = nodeEnvironment(undefined, { clock }).open(USER);
  const scheduler = new MemoryNotificationScheduler();

  // Writes the farm and the user's membership together. For a role other than owner, the farm
  // belongs to 'other' while USER still gets the member row, so a test can set up an employee or a
  // revoked member.
  const addFarm = async ({ id, name = 'Ferme ' + id, role = 'owner', types = ['local'], status = 'active' }: FarmSpec) => {
    await db.insert(db.farms, { id, name, farmingTypes: new Set(types), ownerId: role === 'owner' ? USER : 'other', createdAt: T0, updatedAt: T0 });
    await db.insert(db.farmMembers, { farmId: id, userId: USER, role, status, updatedAt: T0 });
  };
  // The default farm 'f1' is not created here; a test that wants it adds it with addFarm.
  const addBatch = async ({ id, farmId = 'f1', name = 'Lot ' + id, type = 'local', saleDate = null, status = 'active' }: BatchSpec) => {
    await db.insert(db.batches, {
      id,
      farmId,
      farmingType: type,
      name,
      arrivalDate: day('2025-01-10'),
      initialCount: 100,
      expectedSaleDate: saleDate,
      status,
      createdAt: T0,
      updatedAt: T0,
    });
  };
  // The counts use ?? so that an explicit 0 is stored as 0, while an omitted value becomes null:
  // hatchedCount 0 and no hatchedCount stay different.
  const addHatching = async (h: HatchingSpec) => {
    await db.insert(db.hatchings, {
      id: h.id,
      farmId: h.farmId ?? 'f1',
      batchId: h.batchId ?? null,
      date: h.date,
      henCount: 3,
      eggCount: 30,
      infertileCount: h.infertileCount ?? null,
      hatchDate: h.hatchDate ?? null,
      hatchedCount: h.hatchedCount ?? null,
      rottenCount: h.rottenCount ?? null,
      createdAt: T0,
      updatedAt: T0,
    });
  };

  return {
    db,
    clock,
    scheduler,
    addFarm,
    addBatch,
    addHatching,
    // Only moves the time that the clock will read next; it runs nothing by itself. The void makes
    // the arrow return undefined instead of the number.
    setNow: (text: string) => void (deviceMs = localMs(text)),
  };
}
export type ReminderWorld = ReturnType<typeof reminderWorld>;
