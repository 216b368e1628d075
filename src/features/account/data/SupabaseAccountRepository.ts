/*
 * Carries out the account and administration calls as Supabase remote procedures and turns their
 * answers into domain objects. Every public method goes through `call`, which passes on the raw
 * data, or `read`, which also parses it. Both run inside `guard`, which sets the time limit and
 * converts whatever is thrown into an `AccountException`, so callers have one error type to
 * handle.
 */
import { isAuthRetryableFetchError, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';

import { DeadlineExceeded, withDeadline } from '@/core/supabase/deadline';
import { isNetworkFailure } from '@/core/supabase/networkErrors';

import { AccountException, AccountInfo, type AccountRepository, type SeenLegalVersions } from '../domain/accountInfo';
import {
  AdminStats,
  AdminUserDetail,
  AdminUserRow,
  rowsOf,
  SettingsChange,
  type AdminUserSort,
  type AppSettingsInput,
} from '../domain/adminRecords';

export const ACCOUNT_TIMEOUT_MS = 20_000;
/** The backend's procedure that answers the signed-in account's row. */
export const ACCOUNT_STATUS_PROCEDURE = 'my_account_status';
/** Rows per page of the administrator's user list; a shorter page is the last. */
export const ADMIN_USERS_PAGE = 30;

/**
 * Picks the code by the first test that matches, so the order matters. The original error is kept
 * as the cause, except where it already is an `AccountException`.
 */
export function mapAccountError(error: unknown): AccountException {
  // Readers run inside the guard and may throw their own code. Without this line the `forbidden`
  // that `fetchMine` throws would come out as `unknown`.
  if (error instanceof AccountException) return error;
  if (error instanceof PostgrestError) {
    // Tested before the error code: this refusal can arrive with the general code P0001, which the
    // next line would turn into `unknown`.
    if (error.message.includes('CANNOT_DELETE')) return new AccountException('cannotDelete', error);
    // 42501 is PostgreSQL's code for insufficient privilege.
    return new AccountException(error.code === '42501' ? 'forbidden' : 'unknown', error);
  }
  if (isAuthRetryableFetchError(error) || error instanceof DeadlineExceeded || isNetworkFailure(error)) {
    return new AccountException('network', error);
  }
  return new AccountException('unknown', error);
}

export class SupabaseAccountRepository implements AccountRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly timeoutMs = ACCOUNT_TIMEOUT_MS,
  ) {}

  protected async guard<T>(action: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the method
      // without passing through the catch.
      return await withDeadline(action, this.timeoutMs);
    } catch (error) {
      throw mapAccountError(error);
    }
  }

  /** One procedure call under the guard; its decoded answer. */
  private call(fn: string, args?: Record<string, unknown>): Promise<unknown> {
    // Without `throwOnError` the client returns a database error as part of its result, and the
    // guard would not see it.
    return this.guard(async () => (await this.client.rpc(fn, args).throwOnError()).data as unknown);
  }

  /** One procedure call whose answer is read inside the guard, so a malformed answer ends as `unknown`. */
  private read<T>(fn: string, args: Record<string, unknown> | undefined, reader: (data: unknown) => T): Promise<T> {
    return this.guard(async () => reader((await this.client.rpc(fn, args).throwOnError()).data as unknown));
  }

  fetchMine(): Promise<AccountInfo> {
    return this.read(ACCOUNT_STATUS_PROCEDURE, undefined, (data) => {
      const rows = rowsOf(data);
      // No row means the session has no account it may read; several rows cannot be told apart, so
      // neither case is guessed at.
      if (rows.length === 0) throw new AccountException('forbidden');
      if (rows.length > 1) throw new AccountException('unknown');
      return AccountInfo.fromJson(rows[0]);
    });
  }

  async markSeen(): Promise<void> {
    await this.call('mark_seen');
  }

  async acceptLegalDocuments(seen: SeenLegalVersions): Promise<void> {
    await this.call('accept_legal_documents', { p_versions: { ...seen } });
  }

  listUsers(offset: number, sort: AdminUserSort): Promise<AdminUserRow[]> {
    return this.read('admin_list_users', { p_sort: sort, p_limit: ADMIN_USERS_PAGE, p_offset: offset }, (data) =>
      rowsOf(data).map(AdminUserRow.fromJson),
    );
  }

  searchUsers(query: string): Promise<AdminUserRow[]> {
    return this.read('admin_search_users', { p_query: query }, (data) => rowsOf(data).map(AdminUserRow.fromJson));
  }

  stats(): Promise<AdminStats> {
    // `fromJson` is passed on without its class, so it must not use `this`.
    return this.read('admin_user_stats', undefined, AdminStats.fromJson);
  }

  userDetail(userId: string): Promise<AdminUserDetail> {
    return this.read('admin_user_detail', { p_user: userId }, AdminUserDetail.fromJson);
  }

  async deleteUser(userId: string): Promise<void> {
    await this.call('admin_delete_user_by_id', { p_user: userId });
  }

  settingsHistory(): Promise<SettingsChange[]> {
    return this.read('admin_settings_history', undefined, (data) => rowsOf(data).map(SettingsChange.fromJson));
  }

  async updateSettings(input: AppSettingsInput): Promise<void> {
    await this.call('admin_update_settings', { p_whatsapp: input.whatsapp, p_email: input.email });
  }

  async setMaintenance(enabled: boolean, message: string | null): Promise<void> {
    await this.call('admin_set_maintenance', { p_enabled: enabled, p_message: message });
  }
}
