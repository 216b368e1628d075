/*
 * Stands in for the account server in tests. A test sets `row`, `failures` or
 * `stillPendingAfterAccept`, runs the code, then reads `fetches` and `accepted`. The status and
 * acceptance methods share the mutable `row`, so an acceptance shows in the next fetch; the
 * administration methods return empty results or do nothing, except `userDetail`, which throws.
 */
import { AccountInfo, type AccountRepository, type SeenLegalVersions } from '../domain/accountInfo';
import { AdminStats } from '../domain/adminRecords';

/**
 * Overrides are spread last and win over the defaults. Passing `server_now: undefined` makes that
 * field read as missing.
 */
export const accountRow = (over: Record<string, unknown> = {}) => ({
  server_now: '2026-03-01T10:00:00.000Z',
  is_admin: false,
  legal_pending: false,
  full_name: 'Awa',
  email: null,
  phone: '+22376123456',
  support_whatsapp: null,
  support_email: null,
  maintenance_enabled: false,
  maintenance_message: null,
  ...over,
});

/**
 * An account backend in memory: the status row is `row`; accepting the
 * documents clears its pending flag unless `stillPendingAfterAccept`.
 */
export class FakeAccountRepository implements AccountRepository {
  row: Record<string, unknown> = accountRow();
  accepted: SeenLegalVersions[] = [];
  /** Thrown by the next calls of that name. */
  failures: Partial<Record<keyof AccountRepository, unknown>> = {};
  stillPendingAfterAccept = false;
  fetches = 0;

  private fail(name: keyof AccountRepository): void {
    const failure = this.failures[name];
    // The entry is not cleared, so the failure repeats until the test removes it. Called inside
    // async methods, the throw reaches the caller as a rejected promise.
    if (failure !== undefined) throw failure;
  }

  async fetchMine(): Promise<AccountInfo> {
    // Counted before the failure check, so failed fetches count too.
    this.fetches++;
    this.fail('fetchMine');
    return AccountInfo.fromJson(this.row);
  }

  async markSeen(): Promise<void> {}

  async acceptLegalDocuments(seen: SeenLegalVersions): Promise<void> {
    // Comes before any change, so a failed acceptance leaves both `accepted` and `row` as they
    // were.
    this.fail('acceptLegalDocuments');
    this.accepted.push(seen);
    // A new object replaces the row, leaving the one the test supplied unmodified.
    if (!this.stillPendingAfterAccept) this.row = { ...this.row, legal_pending: false };
  }

  async listUsers() {
    return [];
  }
  async searchUsers() {
    return [];
  }
  async stats() {
    return new AdminStats(0, 0, 0, 0, 0, 0);
  }
  async userDetail(): Promise<never> {
    throw new Error('not in this fake');
  }
  async deleteUser() {}
  async settingsHistory() {
    return [];
  }
  async updateSettings() {}
  async setMaintenance() {}
}
