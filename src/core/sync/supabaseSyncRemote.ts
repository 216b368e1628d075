import { isAuthError, type SupabaseClient } from '@supabase/supabase-js';

import { logger } from '@/core/log';
import { isNetworkFailure } from '@/core/supabase/networkErrors';
import { UtcTime } from './clock/time';
import { checkCursor, type PullCursor } from './pullCursor';
import { PULL_PAGE_SIZE, SyncRemoteException, classify, type SyncRemote } from './syncRemote';
import type { ServerRow } from './tableSpecs';

type Answer<T> = { data: T | null; error: { code?: string; message?: string } | null; status: number };
type Call<T> = (signal: AbortSignal) => PromiseLike<Answer<T>>;

export const SYNC_TIMEOUT_MS = 30_000;
const log = logger('Sync');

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
    if (cursor) checkCursor(table, cursor);
    // A procedure: its row comparison starts the server's index scan at the
    // cursor, where a filter of the table interface may read every row after it.
    const data = await this.guard<unknown>((signal) =>
      this.client
        .rpc('pull_page', {
          p_table: table,
          p_after_stamp: cursor?.serverUpdatedAt ?? null,
          p_after_id: cursor?.id ?? null,
          p_limit: PULL_PAGE_SIZE,
        })
        .abortSignal(signal)
        .retry(false),
    );
    if (!Array.isArray(data) || data.some((r) => typeof r !== 'object' || r === null || Array.isArray(r)))
      throw new TypeError(`${table} : liste de lignes attendue`);
    return (data as Record<string, unknown>[]).map((row) => Object.fromEntries(columns.map((c) => [c, row[c] ?? null])));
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

  /**
   * One backend call under the time-out, its failures turned into
   * `SyncRemoteException`. Every call of the sync is idempotent (a select, an
   * upsert by id), so one that meets a connection closed under it (a kept-alive
   * socket the server dropped while idle) is sent once more on a new one.
   */
  async guard<T>(call: Call<T>): Promise<T | null> {
    try {
      return await this.attempt(call);
    } catch (error) {
      if (!(error instanceof ConnectionReset)) throw error;
      log.debug('connexion fermée par le serveur, requête renvoyée');
    }
    try {
      return await this.attempt(call);
    } catch (error) {
      if (error instanceof ConnectionReset) throw new SyncRemoteException('network', null, error.message);
      throw error;
    }
  }

  private async attempt<T>(call: Call<T>): Promise<T | null> {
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
      if (isReset(error)) throw new ConnectionReset(String(error));
      throw mapThrown(error);
    } finally {
      clearTimeout(timer);
    }
    if (answer.error) {
      const message = answer.error.message ?? null;
      // status 0: the request never got an answer
      if (answer.status === 0) {
        if (RESET.test(`${message ?? ''} ${(answer.error as { details?: string }).details ?? ''}`))
          throw new ConnectionReset(message ?? '');
        throw new SyncRemoteException('network', null, message);
      }
      throw classify(answer.error.code || String(answer.status), message);
    }
    return answer.data;
  }
}

// How Node's fetch reports a socket the server closed; phones and browsers
// send such a request again themselves.
const RESET = /\b(ECONNRESET|EPIPE|UND_ERR_SOCKET)\b|other side closed|socket hang up/;

class ConnectionReset extends Error {}

function isReset(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (RESET.test(`${typeof code === 'string' ? code : ''} ${typeof message === 'string' ? message : ''}`)) return true;
  }
  return false;
}

function mapThrown(error: unknown): unknown {
  if (error instanceof SyncRemoteException) return error;
  if (isAuthError(error)) return new SyncRemoteException('auth', null, error.message);
  if (isNetworkFailure(error))
    return new SyncRemoteException('network', null, error instanceof Error ? error.message : String(error));
  return error;
}
