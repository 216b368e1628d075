import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';

import { isNetworkFailure } from '@/features/auth/data/networkErrors';
import { UtcTime } from './clock/time';
import { cursorFilter, type PullCursor } from './pullCursor';
import { PULL_PAGE_SIZE, SyncRemoteException, classify, type SyncRemote } from './syncRemote';
import type { ServerRow } from './tableSpecs';

type Answer<T> = { data: T | null; error: { code?: string; message?: string } | null; status: number };
type Call<T> = (signal: AbortSignal) => PromiseLike<Answer<T>>;

export const SYNC_TIMEOUT_MS = 30_000;

/** The sync's backend: the table interface and "server_now", each call bounded and classified. */
export class SupabaseSyncRemote implements SyncRemote {
  constructor(
    private readonly client: SupabaseClient,
    private readonly timeoutMs = SYNC_TIMEOUT_MS,
  ) {}

  async serverNow(): Promise<UtcTime> {
    const data = await this.guard<unknown>((signal) =>
      this.client.rpc('server_now').abortSignal(signal).retry(false),
    );
    if (typeof data !== 'string') throw new TypeError(`server_now : texte attendu, reçu ${typeof data}`);
    return UtcTime.parse(data);
  }

  async pull(table: string, columns: readonly string[], cursor: PullCursor | null): Promise<ServerRow[]> {
    // checked before the call: a bad cursor never reaches the server
    const filter = cursor ? cursorFilter(table, cursor) : null;
    const data = await this.guard<unknown>((signal) => {
      let q = this.client.from(table).select(columns.join(','));
      // The range bound lets the server start its index scan at the cursor;
      // the or-filter alone would read every row from the table's start.
      if (filter && cursor) q = q.gte('server_updated_at', cursor.serverUpdatedAt).or(filter);
      return q
        .order('server_updated_at', { ascending: true })
        .order('id', { ascending: true })
        .limit(PULL_PAGE_SIZE)
        .abortSignal(signal)
        .retry(false);
    });
    if (!Array.isArray(data)) throw new TypeError(`${table} : liste de lignes attendue`);
    return data as ServerRow[];
  }

  async upsert(table: string, rows: readonly ServerRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.guard<unknown>((signal) =>
      this.client
        .from(table)
        .upsert(rows as Record<string, unknown>[], { onConflict: 'id' })
        .abortSignal(signal),
    );
  }

  async fetchById(table: string, id: string, columns: readonly string[]): Promise<ServerRow | null> {
    const data = await this.guard<unknown>((signal) =>
      this.client
        .from(table)
        .select(columns.join(','))
        .eq('id', id)
        .abortSignal(signal)
        .retry(false)
        .maybeSingle(),
    );
    if (data !== null && (typeof data !== 'object' || Array.isArray(data)))
      throw new TypeError(`${table} : ligne attendue`);
    return (data as ServerRow | null) ?? null;
  }

  /** One backend call under the time-out, its failures turned into `SyncRemoteException`. */
  async guard<T>(call: Call<T>): Promise<T | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new SyncRemoteException('network', 'TIMEOUT'));
      }, this.timeoutMs);
    });
    let answer: Answer<T>;
    try {
      answer = await Promise.race([Promise.resolve(call(abort.signal)), timeout]);
    } catch (error) {
      throw mapThrown(error);
    } finally {
      clearTimeout(timer);
    }
    if (answer.error) {
      const message = answer.error.message ?? null;
      // status 0: the request never got an answer
      if (answer.status === 0) throw new SyncRemoteException('network', null, message);
      throw classify(answer.error.code || String(answer.status), message);
    }
    return answer.data;
  }
}

function mapThrown(error: unknown): unknown {
  if (error instanceof SyncRemoteException) return error;
  if (isAuthError(error)) return new SyncRemoteException('auth', null, error.message);
  if (isNetworkFailure(error))
    return new SyncRemoteException('network', null, error instanceof Error ? error.message : String(error));
  return error;
}
