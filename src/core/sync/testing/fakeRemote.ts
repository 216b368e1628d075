import { randomUUID } from 'node:crypto';
import { UtcTime } from '../clock/time';
import { checkCursor, type PullCursor } from '../pullCursor';
import { PULL_PAGE_SIZE, SyncRemoteException, type SyncRemote } from '../syncRemote';
import type { ServerRow } from '../tableSpecs';

type Failure = SyncRemoteException | Error;

/**
 * An in-memory backend for engine tests: rows per table stamped in write
 * order, keyset pages like the real one, and failures scripted per call.
 */
export class FakeRemote implements SyncRemote {
  readonly tables = new Map<string, ServerRow[]>();
  readonly calls: { op: string; table?: string; ids?: string[] }[] = [];
  serverTime = UtcTime.parse('2025-05-01T10:00:00.000Z');
  private micros = 0;
  /** Decides per upsert call: return a failure to throw it. */
  onUpsert: (table: string, rows: readonly ServerRow[]) => Failure | null = () => null;
  onPull: (table: string) => Failure | null = () => null;
  /** Runs while an upsert is in flight (for edits made during a push). */
  duringUpsert: () => Promise<void> = async () => undefined;
  /** Runs while a row is being fetched (for edits made during a rollback). */
  duringFetch: () => Promise<void> = async () => undefined;

  rows(table: string): ServerRow[] {
    if (!this.tables.has(table)) this.tables.set(table, []);
    return this.tables.get(table)!;
  }

  /** Writes rows as the server would: upsert on id (or farm and user), a fresh stamp each. */
  put(table: string, ...rows: ServerRow[]): void {
    const list = this.rows(table);
    for (const r of rows) {
      const stamp = UtcTime.fromEpochMicros(
        UtcTime.parse('2025-01-01T00:00:00Z').epochMicros + ++this.micros,
      ).toIso();
      const key =
        table === 'farm_members'
          ? (x: ServerRow) => `${x.farm_id}|${x.user_id}`
          : (x: ServerRow) => String(x.id);
      const i = list.findIndex((x) => key(x) === key(r));
      const id = table === 'farm_members' ? (i >= 0 ? list[i].id : randomUUID()) : r.id;
      const row = { ...(i >= 0 ? list[i] : {}), ...r, id, server_updated_at: stamp };
      if (i >= 0) list.splice(i, 1);
      list.push(row);
    }
  }

  async serverNow(): Promise<UtcTime> {
    this.calls.push({ op: 'serverNow' });
    return this.serverTime;
  }

  async pull(table: string, columns: readonly string[], cursor: PullCursor | null): Promise<ServerRow[]> {
    this.calls.push({ op: 'pull', table });
    const failure = this.onPull(table);
    if (failure) throw failure;
    if (cursor) checkCursor(table, cursor); // refuses what the real remote refuses
    // compared as instants, as the server does, never as text
    const at = (r: ServerRow | PullCursor) =>
      UtcTime.parse(String('serverUpdatedAt' in r ? r.serverUpdatedAt : r.server_updated_at)).epochMicros;
    const cmp = (a: ServerRow, b: ServerRow | PullCursor) => {
      const d = at(a) - at(b);
      const bid = String('serverUpdatedAt' in b ? b.id : b.id);
      return d !== 0 ? d : String(a.id) < bid ? -1 : String(a.id) > bid ? 1 : 0;
    };
    return [...this.rows(table)]
      .sort(cmp)
      .filter((r) => !cursor || cmp(r, cursor) > 0)
      .slice(0, PULL_PAGE_SIZE)
      .map((r) => Object.fromEntries(columns.map((c) => [c, r[c] ?? null])));
  }

  async upsert(table: string, rows: readonly ServerRow[]): Promise<void> {
    if (rows.length === 0) return;
    this.calls.push({ op: 'upsert', table, ids: rows.map((r) => String(r.id)) });
    await this.duringUpsert();
    const failure = this.onUpsert(table, rows);
    if (failure) throw failure;
    this.put(table, ...rows);
  }

  async fetchById(table: string, id: string, columns: readonly string[]): Promise<ServerRow | null> {
    this.calls.push({ op: 'fetchById', table, ids: [id] });
    await this.duringFetch();
    const row = this.rows(table).find((r) => r.id === id);
    return row ? Object.fromEntries(columns.map((c) => [c, row[c] ?? null])) : null;
  }

  upserts(table?: string) {
    return this.calls.filter((c) => c.op === 'upsert' && (!table || c.table === table));
  }
}

export const refused = (code = 'HEADCOUNT_NEGATIVE') => new SyncRemoteException('rejected', code, code);
