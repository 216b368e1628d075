/*
 * Watches the local database for what reminders are planned from: batches with an expected sale
 * date, the user's roles, and hatchings still open. Each read goes through the user's active
 * membership, skips deleted farms and maps raw SQL rows to typed ones. The table list given to
 * db.watch has to name what the query reads, or a change to a table left out would go unnoticed.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import type { SqlRow } from '@/core/db/driver/types';
import type { Observable } from '@/core/db/observable';

// The service's own reads: every farm of the user, not only the current one.

const SALE_BATCHES = `SELECT b.id, b.name, b.expected_sale_date, f.name AS farm_name, m.role
FROM batches b
JOIN farms f ON f.id = b.farm_id AND f.deleted_at IS NULL
JOIN farm_members m ON m.farm_id = b.farm_id AND m.user_id = ? AND m.status = ?
WHERE b.deleted_at IS NULL AND b.status = ? AND b.expected_sale_date IS NOT NULL`;

/**
 * One row per active membership, so a role held in two farms comes twice.
 */
const ROLES = `SELECT m.role
FROM farm_members m
JOIN farms f ON f.id = m.farm_id AND f.deleted_at IS NULL
WHERE m.user_id = ? AND m.status = ?`;

/**
 * A hatching is open while it has no hatch date and no hatched or rotten count; a count of 0
 * closes it. The commas added around farming_types make LIKE match whole names: "broiler,local"
 * becomes ",broiler,local," and contains ",local,". A hatching without a batch passes on its
 * farm's types alone.
 */
const OPEN_HATCHINGS = `SELECT h.id, h.date, h.infertile_count, f.name AS farm_name, m.role
FROM hatchings h
JOIN farms f ON f.id = h.farm_id AND f.deleted_at IS NULL
JOIN farm_members m ON m.farm_id = h.farm_id AND m.user_id = ? AND m.status = ?
WHERE h.deleted_at IS NULL AND h.hatch_date IS NULL AND h.hatched_count IS NULL AND h.rotten_count IS NULL
AND ((',' || f.farming_types || ',') LIKE '%,local,%' OR (',' || f.farming_types || ',') LIKE '%,breed,%')
AND (h.batch_id IS NULL OR EXISTS (SELECT 1 FROM batches b WHERE b.id = h.batch_id AND b.farming_type IN ('local', 'breed')))`;

export type SaleBatchRow = { id: string; name: string; saleDate: string; farmName: string; role: string };
/**
 * A null infertileCount means none is recorded yet, so it must not turn into 0.
 */
export type OpenHatchingRow = { id: string; date: string; infertileCount: number | null; farmName: string; role: string };

export const ReminderQueries = {
  saleBatches(db: AppDatabase, userId: string): Observable<SaleBatchRow[]> {
    return db.watch(
      async () =>
        (await db.customSelect(SALE_BATCHES, [userId, 'active', 'active'])).map((r: SqlRow) => ({
          id: String(r.id),
          name: String(r.name),
          saleDate: String(r.expected_sale_date),
          farmName: String(r.farm_name),
          role: String(r.role),
        })),
      ['batches', 'farms', 'farm_members'],
    );
  },

  roles(db: AppDatabase, userId: string): Observable<string[]> {
    return db.watch(async () => (await db.customSelect(ROLES, [userId, 'active'])).map((r) => String(r.role)), ['farms', 'farm_members']);
  },

  openHatchings(db: AppDatabase, userId: string): Observable<OpenHatchingRow[]> {
    return db.watch(
      async () =>
        (await db.customSelect(OPEN_HATCHINGS, [userId, 'active'])).map((r) => ({
          id: String(r.id),
          date: String(r.date),
          infertileCount: r.infertile_count == null ? null : Number(r.infertile_count),
          farmName: String(r.farm_name),
          role: String(r.role),
        })),
      ['hatchings', 'farms', 'farm_members', 'batches'],
    );
  },
} as const;
