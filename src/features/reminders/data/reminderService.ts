/*
 * Keeps the scheduled notifications in step with four watched inputs: the settings, sale batches,
 * roles and open hatchings. Each delivery is stored in a field and restarts a debounce timer; once
 * all four have arrived, the timer queues a run on a promise chain, so queued runs never overlap.
 * A run builds the plan from the stored rows, compares it with the last plan that went through
 * completely, and touches the scheduler only when they differ. Disposal stops the inputs first,
 * then waits for the chain before removing what was scheduled.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import type { Observable, Subscription } from '@/core/db/observable';
import { logger } from '@/core/log';
import type { NotificationScheduler } from '@/core/platform/notificationsTypes';
import type { AppClock } from '@/core/sync/clock/appClock';
import { parseCalendarDate } from '@/core/sync/clock/calendarDate';
import { parseFarmRole } from '@/features/farms/domain/enums';
import { RolePermissions, type Permission } from '@/features/farms/domain/permissions';
import type { AppLocalizations } from '@/l10n';

import { LocalDateTime } from '../domain/localDateTime';
import { ReminderPlanner, type PlannedReminder } from '../domain/reminderPlanner';
import type { ReminderSettings } from '../domain/reminderSettings';
import { reminderBody, reminderTitle } from '../domain/reminderTexts';
import { ReminderQueries, type OpenHatchingRow, type SaleBatchRow } from './reminderQueries';
import { ReminderSettingsStore } from './reminderSettingsStore';

const log = logger('Rappels');

/** What one re-plan did: nothing (same plan), scheduled the new plan, or failed somewhere. */
export type ApplyOutcome = 'unchanged' | 'applied' | 'failed';

export type ReminderServiceOptions = {
  debounceMs?: number;
  /** Told after each re-plan; for tests and diagnostics. */
  onApply?: (outcome: ApplyOutcome, plan: readonly PlannedReminder[]) => void;
};

/**
 * A one-off reminder has to lie more than this many seconds ahead to be scheduled.
 */
const SCHEDULE_MARGIN_S = 60;

/** Keeps the phone's scheduled notifications equal to the reminder plan of the signed-in user. */
export class ReminderService {
  private settings: ReminderSettings | undefined;
  /**
   * Undefined means the query has not delivered yet; an empty array is a real answer, and planning
   * goes ahead with it.
   */
  private saleRows: SaleBatchRow[] | undefined;
  private roleRows: string[] | undefined;
  private hatchingRows: OpenHatchingRow[] | undefined;
  private subscriptions: Subscription[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The last plan scheduled without a failure. Null before the first run and after a failed one,
   * which forces the next run to do the full work.
   */
  private applied: PlannedReminder[] | null = null;
  /** Reminders of this user may be scheduled or on show. */
  private leftOnPhone = false;
  private disposed = false;
  private chain: Promise<void> = Promise.resolve();
  private readonly debounceMs: number;

  constructor(
    private readonly db: AppDatabase,
    private readonly scheduler: NotificationScheduler,
    private readonly userId: string,
    private readonly clock: AppClock,
    private readonly texts: AppLocalizations,
    private readonly options: ReminderServiceOptions = {},
  ) {
    this.debounceMs = options.debounceMs ?? 500;
  }

  start(): void {
    // A failing source is only logged: the field keeps its last value, and if none ever came, no
    // plan is made through the timer.
    const follow = <T>(source: Observable<T>, keep: (value: T) => void) =>
      this.subscriptions.push(
        source.subscribe({
          next: (value) => {
            keep(value);
            this.changed();
          },
          error: (error) => log.warn('lecture impossible', error),
        }),
      );
    follow(new ReminderSettingsStore(this.db).watch(), (v) => (this.settings = v));
    follow(ReminderQueries.saleBatches(this.db, this.userId), (v) => (this.saleRows = v));
    follow(ReminderQueries.roles(this.db, this.userId), (v) => (this.roleRows = v));
    follow(ReminderQueries.openHatchings(this.db, this.userId), (v) => (this.hatchingRows = v));
  }

  private changed(): void {
    if (this.disposed) return;
    if (!this.settings || !this.saleRows || !this.roleRows || !this.hatchingRows) return;
    // Each new value restarts the wait, so a burst of changes ends in one run.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      // The catch keeps the chain resolved; without it one rejected run would stop every later
      // one.
      this.chain = this.chain.then(() => this.apply()).catch((error) => log.warn('rappels non planifiés', error));
    }, this.debounceMs);
  }

  private currentPlan(settings: ReminderSettings): PlannedReminder[] {
    const granted = (role: string, right: Permission) => RolePermissions.can(parseFarmRole(role), right);
    const roles = this.roleRows ?? [];
    // One role with the right is enough; with no roles this is false, which drops the daily and
    // hatching reminders. Sale and hatching rows are filtered by the role on their own row
    // instead.
    const mayEnterData = roles.map((r) => granted(r, 'enterDailyData')).some(Boolean);
    return ReminderPlanner.plan({
      settings,
      mayEnterData,
      saleBatches: (this.saleRows ?? [])
        .filter((r) => granted(r.role, 'manageBatches'))
        .map((r) => ({ batchId: r.id, batchName: r.name, farmName: r.farmName, saleDate: parseCalendarDate(r.saleDate) })),
      hatchings: (this.hatchingRows ?? [])
        .filter((r) => granted(r.role, 'enterDailyData'))
        .map((r) => ({ hatchingId: r.id, setDate: parseCalendarDate(r.date), farmName: r.farmName, checkDone: r.infertileCount !== null })),
      now: LocalDateTime.fromInstant(this.clock.now()),
    });
  }

  /**
   * Re-plans; when the plan changed, cancels the scheduled reminders that left
   * it and schedules the new set. Reminders already on show stay there.
   */
  async apply(): Promise<void> {
    const settings = this.settings;
    if (this.disposed || !settings) return;
    const plan = this.currentPlan(settings);
    if (this.applied && ReminderPlanner.samePlan(this.applied, plan)) {
      this.options.onApply?.('unchanged', plan);
      return;
    }
    // Cleared before the first await, so that if listing or cancelling throws, the next run cannot
    // take the old plan for current.
    this.applied = null;
    this.leftOnPhone = true; // until the cancels below are through
    const wanted = new Set(plan.map((r) => r.id));
    // Any pending id outside the plan is cancelled, whatever scheduled it.
    for (const id of await this.scheduler.pendingIds()) {
      if (!wanted.has(id)) await this.scheduler.cancel(id);
    }
    // At 07:59:00 the limit is 08:00:00, so a sale reminder for 08:00 is skipped; at 07:58:59 it
    // is still scheduled.
    const limit = LocalDateTime.fromInstant(this.clock.now()).plusSeconds(SCHEDULE_MARGIN_S);
    let failed = false;
    for (const r of plan) {
      // Too close to schedule reliably; one scheduled earlier under the same id stays.
      if (r.kind !== 'daily' && !r.when.isAfter(limit)) continue;
      try {
        await this.scheduler.schedule(r.when, r.id, reminderTitle(r), reminderBody(r, this.texts), r.payload, r.kind === 'daily');
      } catch (error) {
        // One failure does not stop the rest of the loop, but it leaves the plan unapplied, so the
        // next run tries all of it again.
        failed = true;
        log.warn(`rappel ${r.id} non programmé`, error);
      }
    }
    if (!failed) this.applied = plan;
    this.leftOnPhone = failed || plan.length > 0;
    this.options.onApply?.(failed ? 'failed' : 'applied', plan);
  }

  /**
   * Stops following the inputs. A re-plan already running finishes first, so
   * nothing is scheduled after the reminders are removed.
   */
  async dispose(cancelNotifications = true): Promise<void> {
    if (this.disposed) return;
    // Set before waiting, so runs still queued on the chain return at once.
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    // The flag below is read only after this wait, because a run in progress may still change it.
    await this.chain;
    if (cancelNotifications && this.leftOnPhone) await this.scheduler.cancelAll();
  }
}
