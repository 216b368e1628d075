/*
 * Answers the account repository's calls from memory, for tests of the administration pages. The
 * builders at the top make backend-shaped JSON and pass it through the domain's own fromJson.
 * Every administration call goes through `answer`, which records it, waits if it is held, throws
 * the planned failure, and only then computes the result or applies the change. The status calls
 * go to an inner account fake, whose row the settings calls rewrite.
 */
import { ADMIN_USERS_PAGE } from '@/features/account/data/SupabaseAccountRepository';
import type {
  AccountInfo,
  AccountRepository,
  SeenLegalVersions,
} from '@/features/account/domain/accountInfo';
import {
  AdminStats,
  AdminUserDetail,
  AdminUserRow,
  SettingsChange,
  type AdminUserSort,
  type AppSettingsInput,
} from '@/features/account/domain/adminRecords';
import { AccountException } from '@/features/account/domain/accountInfo';
import { FakeAccountRepository } from '@/features/account/testing/fakeAccountRepository';

/** The instant of a local wall-clock time, so that the dates shown are the same in every zone. */
export const localIso = (local: string) => new Date(local).toISOString();

/** An account row as the backend sends it. */
export const userJson = (id: string, over: Record<string, unknown> = {}) => ({
  user_id: id,
  full_name: `Compte ${id}`,
  email: `${id}@exemple.ml`,
  phone: null,
  signed_up_at: localIso('2026-02-01T12:00:00'),
  last_seen_at: null,
  is_admin: false,
  ...over,
});
/**
 * `over` takes the JSON keys, such as signed_up_at, and wins over the defaults.
 */
export const user = (id: string, over: Record<string, unknown> = {}) =>
  AdminUserRow.fromJson(userJson(id, over));
/**
 * users('a', 3) gives the ids a0, a1 and a2.
 */
export const users = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => user(`${prefix}${i}`));

/**
 * The farms are raw JSON and are spread in last, so a `farms` key in `over` has no effect.
 */
export const detail = (
  id: string,
  over: Record<string, unknown> = {},
  farms: Record<string, unknown>[] = [],
) => AdminUserDetail.fromJson({ ...userJson(id, over), farms });

export const change = (
  oldValues: Record<string, unknown>,
  newValues: Record<string, unknown>,
  over: Record<string, unknown> = {},
) =>
  SettingsChange.fromJson({
    changed_at: localIso('2026-03-01T12:00:00'),
    changed_by_name: 'Admin',
    old_values: oldValues,
    new_values: newValues,
    ...over,
  });

/**
 * Derived from the interface, so a method added there becomes a valid name here. The three
 * excluded calls go straight to the account fake and cannot be held, failed or recorded by this
 * class.
 */
type AdminCall = Exclude<keyof AccountRepository, 'fetchMine' | 'markSeen' | 'acceptLegalDocuments'>;

/**
 * The administration backend in memory, beside the account fake that answers
 * the status: the lists come from `byOrder`, a held call waits until the test
 * releases it, and saved settings show in the next status row.
 */
export class FakeAdminRepository implements AccountRepository {
  readonly account = new FakeAccountRepository();
  /** Thrown by the calls of that name. */
  failures: Partial<Record<AdminCall, unknown>> = {};
  /**
   * The lists are not sorted here: the test fills each one in the order it wants the backend to
   * give.
   */
  byOrder: Record<AdminUserSort, AdminUserRow[]> = { recent: [], active: [], inactive: [] };
  found: AdminUserRow[] = [];
  counters = new AdminStats(0, 0, 0, 0, 0, 0);
  details = new Map<string, AdminUserDetail>();
  history: SettingsChange[] = [];
  readonly calls: { name: AdminCall; args: unknown[] }[] = [];
  /**
   * No entry means that calls pass straight through. An array, even an empty one, makes them wait,
   * and holds one resolver per waiting call, oldest first.
   */
  private readonly holds = new Map<AdminCall, (() => void)[] | null>();

  get row(): Record<string, unknown> {
    return this.account.row;
  }
  set row(row: Record<string, unknown>) {
    this.account.row = row;
  }

  fetchMine(): Promise<AccountInfo> {
    return this.account.fetchMine();
  }
  markSeen(): Promise<void> {
    return this.account.markSeen();
  }
  acceptLegalDocuments(seen: SeenLegalVersions): Promise<void> {
    return this.account.acceptLegalDocuments(seen);
  }

  /** The next calls of `name` wait; gives the function that lets the oldest waiting one answer. */
  hold(name: AdminCall): () => void {
    // Starts a fresh queue. The release function looks the queue up by name, so calls waiting in
    // an earlier queue can no longer be released.
    this.holds.set(name, []);
    // Each release frees one call and does nothing when none waits. The hold itself stays on, so
    // later calls wait too.
    return () => this.holds.get(name)?.shift()?.();
  }

  callsOf(name: AdminCall): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  private async answer<T>(name: AdminCall, args: unknown[], value: () => T): Promise<T> {
    // Recorded before the wait, so a test can see a call that is still pending, and also one that
    // will fail.
    this.calls.push({ name, args });
    const waiting = this.holds.get(name);
    if (waiting) await new Promise<void>((resolve) => waiting.push(resolve));
    // Read after the wait, so a test can still set or remove the failure while the call is held.
    const failure = this.failures[name];
    if (failure !== undefined) throw failure;
    // Computed last: the result reflects the data at the time of release, and a failed call
    // changes nothing.
    return value();
  }

  listUsers(offset: number, sort: AdminUserSort) {
    // An offset at or past the end gives an empty page.
    return this.answer('listUsers', [offset, sort], () =>
      this.byOrder[sort].slice(offset, offset + ADMIN_USERS_PAGE),
    );
  }
  searchUsers(query: string) {
    return this.answer('searchUsers', [query], () => this.found);
  }
  stats() {
    return this.answer('stats', [], () => this.counters);
  }
  userDetail(userId: string) {
    return this.answer('userDetail', [userId], () => {
      const found = this.details.get(userId);
      // Thrown inside `answer`, which is async, so the caller gets a rejected promise.
      if (!found) throw new AccountException('unknown');
      return found;
    });
  }
  deleteUser(userId: string) {
    return this.answer('deleteUser', [userId], () => {
      // Removes the account from the details, the three sorted lists and the search results. The
      // counters stay as the test set them, and an unknown id is no error.
      this.details.delete(userId);
      for (const sort of Object.keys(this.byOrder) as AdminUserSort[])
        this.byOrder[sort] = this.byOrder[sort].filter((u) => u.userId !== userId);
      this.found = this.found.filter((u) => u.userId !== userId);
    });
  }
  settingsHistory() {
    return this.answer('settingsHistory', [], () => this.history);
  }
  updateSettings(input: AppSettingsInput) {
    return this.answer('updateSettings', [input], () => {
      // Spreads the old row first, so the maintenance values and the other columns survive.
      this.row = { ...this.row, support_whatsapp: input.whatsapp, support_email: input.email };
    });
  }
  setMaintenance(enabled: boolean, message: string | null) {
    return this.answer('setMaintenance', [enabled, message], () => {
      this.row = { ...this.row, maintenance_enabled: enabled, maintenance_message: message };
    });
  }
}
