import { isAuthRetryableFetchError, PostgrestError, type SupabaseClient } from '@supabase/supabase-js';

import { isNetworkFailure } from '@/features/auth/data/networkErrors';

import { AccountException, AccountInfo, type AccountRepository } from '../domain/accountInfo';

export const ACCOUNT_TIMEOUT_MS = 20_000;
/** The backend's procedure that answers the signed-in account's row. */
export const ACCOUNT_STATUS_PROCEDURE = 'my_account_status';

class AccountTimeout extends Error {
  override name = 'TimeoutError';
}

export function mapAccountError(error: unknown): AccountException {
  if (error instanceof AccountException) return error;
  if (error instanceof PostgrestError) {
    if (error.message.includes('CANNOT_DELETE')) return new AccountException('cannotDelete', error);
    return new AccountException(error.code === '42501' ? 'forbidden' : 'unknown', error);
  }
  if (isAuthRetryableFetchError(error) || error instanceof AccountTimeout || isNetworkFailure(error)) {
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new AccountTimeout('20 s sans réponse')), this.timeoutMs);
    });
    try {
      return await Promise.race([action(), timeout]);
    } catch (error) {
      throw mapAccountError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  protected rows(result: unknown): Record<string, unknown>[] {
    if (!Array.isArray(result)) return [];
    return result.map((r) => ({ ...(r as Record<string, unknown>) }));
  }

  fetchMine(): Promise<AccountInfo> {
    return this.guard(async () => {
      const { data } = await this.client.rpc(ACCOUNT_STATUS_PROCEDURE).throwOnError();
      const rows = this.rows(data);
      if (rows.length === 0) throw new AccountException('forbidden');
      if (rows.length > 1) throw new AccountException('unknown');
      return AccountInfo.fromJson(rows[0]);
    });
  }

  markSeen(): Promise<void> {
    return this.guard(async () => {
      await this.client.rpc('mark_seen').throwOnError();
    });
  }
}
