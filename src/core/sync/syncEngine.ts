import type { AppDatabase, StoreScope } from '@/core/db/appDatabase';
import { logger } from '@/core/log';
import type { SqlRow } from '@/core/db/driver/types';
import type { AnyTable, SyncQueueEntry, TableName } from '@/core/db/schema/tables';
import type { AppClock } from './clock/appClock';
import { UtcTime } from './clock/time';
import { PageWriter, ident, marks, slices, writeLocalRows } from './pullPage';
import { PullCursor } from './pullCursor';
import { waitingParents, waitsForParent } from './pushOrder';
import { PULL_PAGE_SIZE, PUSH_MAX_BYTES, PUSH_MAX_ROWS, SyncRemoteException, type SyncRemote } from './syncRemote';
import { syncTableSpecs, valueToServer, type ServerRow, type SyncTableSpec } from './tableSpecs';

/** What a push did: entries sent and removed, refused and rolled back, failed and still pending. */
/** The code of the failure that ends a run whose account no longer exists on the server. */
export const ACCOUNT_GONE_CODE = 'user_not_found';

export class SyncReport {
  static readonly zero = new SyncReport(0, 0, 0);

  constructor(
    readonly pushed: number,
    readonly rejected: number,
    readonly failed: number,
  ) {}

  plus(other: SyncReport): SyncReport {
    return new SyncReport(
      this.pushed + other.pushed,
      this.rejected + other.rejected,
      this.failed + other.failed,
    );
  }
}

type Pending = { entry: SyncQueueEntry; payload: ServerRow };
/** A chunk read and ready to send: its rows, and the parents that still wait to be sent. */
type Prepared = { loaded: Pending[]; waiting: ReadonlySet<string> };

// The stamps the phone writes; the server refuses them in its future.
const STAMP_COLUMNS = ['created_at', 'updated_at', 'deleted_at'] as const;
type EntryKey = Pick<SyncQueueEntry, 'entityTable' | 'recordId' | 'queuedAt'>;

// Deleted children first, the farm row last.
const PURGE_ORDER = [
  'sales',
  'expenses',
  'hatchings',
  'weighings',
  'egg_collections',
  'mortalities',
  'batch_sex_counts',
  'batches',
  'farm_members',
] as const;

const log = logger('Sync');

/** Shortest time between two wakes of the watchers while a pull writes its pages. */
const PULL_NOTIFY_MS = 500;

const utf8 = new TextEncoder();

/**
 * Cuts the rows into runs whose JSON array stays within `maxBytes`, in
 * order; a row larger than that alone goes in a run of its own (the server
 * refuses it, and the row is listed as refused).
 */
export function byteParts<T extends { payload: ServerRow }>(rows: readonly T[], maxBytes: number): T[][] {
  const parts: T[][] = [];
  let part: T[] = [];
  let bytes = 2; // the array's brackets
  for (const row of rows) {
    const size = utf8.encode(JSON.stringify(row.payload)).length + 1; // with its comma
    if (part.length > 0 && bytes + size > maxBytes) {
      parts.push(part);
      part = [];
      bytes = 2;
    }
    part.push(row);
    bytes += size;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

/** One sync run of the signed-in user: clock, push of the queue, pull of every table, purge. */
export class SyncEngine {
  /** Set when the user gained a farm: every table is pulled again from the start. */
  fullPull = false;
  private deferredInPass = false;

  constructor(
    private readonly db: AppDatabase,
    private readonly userId: string,
    private readonly remote: SyncRemote,
    private readonly clock: AppClock,
    private readonly chunkSize = PUSH_MAX_ROWS,
    private readonly chunkBytes = PUSH_MAX_BYTES,
    /** Asked once per run, at the first refusal for lack of rights: is the account itself gone? */
    private readonly accountGone: () => Promise<boolean> = async () => false,
  ) {}

  private goneCheck: Promise<boolean> | null = null;

  static cursorKey(table: string): string {
    return `sync.cursor.${table}`;
  }

  async run(): Promise<SyncReport> {
    this.goneCheck = null;
    await this.measureClock();
    const report = await this.pushAll();
    await this.pullAll();
    return report;
  }

  /** Offset = server time minus the midpoint of the device times around the call. */
  async measureClock(): Promise<void> {
    const t0 = this.clock.deviceNow();
    const server = await this.remote.serverNow();
    const t1 = this.clock.deviceNow();
    const mid = UtcTime.fromEpochMicros(t0.epochMicros + Math.trunc((t1.epochMicros - t0.epochMicros) / 2));
    this.clock.setOffsetFromServer(server, mid);
  }

  // ---- push ----

  async pushAll(): Promise<SyncReport> {
    let report = SyncReport.zero;
    for (const tableSpec of syncTableSpecs) {
      if (!tableSpec.push) continue;
      const entries = await this.db.rows(
        this.db.syncQueue,
        this.db.kysely
          .selectFrom('sync_queue')
          .selectAll()
          .where('entity_table', '=', tableSpec.table)
          .where('status', '=', 'pending')
          .orderBy('queued_at')
          .orderBy('record_id'),
      );
      const chunk = (i: number) => entries.slice(i, i + this.chunkSize);
      let next = entries.length > 0 ? this.prepareChunk(tableSpec, chunk(0)) : null;
      for (let i = 0; next; i += this.chunkSize) {
        const prepared = await next;
        // The next chunk is read while this one is on its way.
        next = i + this.chunkSize < entries.length ? this.prepareChunk(tableSpec, chunk(i + this.chunkSize)) : null;
        next?.catch(() => undefined); // dropped unread when this send ends the push
        report = report.plus(await this.sendChunk(tableSpec, prepared));
      }
    }
    return report;
  }

  /**
   * Sends one chunk. The phone's side is two commits whatever the chunk's
   * size: one reads the payloads (and drops entries whose row is gone), one
   * removes the sent entries, each only while its time is the one sent. No
   * transaction is held across the request, so the farmer's edits meanwhile
   * go through and keep their entries.
   */
  async pushChunk(tableSpec: SyncTableSpec, entries: readonly SyncQueueEntry[]): Promise<SyncReport> {
    return this.sendChunk(tableSpec, await this.prepareChunk(tableSpec, entries));
  }

  /** Reads a chunk to send, in one commit (see `pushChunk`). */
  private prepareChunk(tableSpec: SyncTableSpec, entries: readonly SyncQueueEntry[]): Promise<Prepared> {
    return this.db.transaction(async (tx) => {
      const payloads = await this.loadPayloads(
        tableSpec,
        entries.map((e) => e.recordId),
        tx,
      );
      const found: Pending[] = [];
      const gone: SyncQueueEntry[] = [];
      for (const entry of entries) {
        const payload = payloads.get(entry.recordId);
        if (payload) found.push({ entry, payload });
        else gone.push(entry);
      }
      await tx.deleteSyncEntriesIfUnchanged(gone);
      // A row whose farm or batch has not reached the server would be refused: it waits for it.
      const parents = await waitingParents(tx, tableSpec, found.map((k) => k.payload));
      return { loaded: found, waiting: parents };
    });
  }

  private async sendChunk(tableSpec: SyncTableSpec, { loaded, waiting }: Prepared): Promise<SyncReport> {
    const kept = loaded.filter((k) => !waitsForParent(tableSpec, k.payload, waiting));
    let report = SyncReport.zero;
    for (const part of byteParts(kept, this.chunkBytes)) report = report.plus(await this.sendPart(tableSpec, part));
    return report;
  }

  /** Sends rows that fit in one request; a refused request is sent again row by row. */
  private async sendPart(tableSpec: SyncTableSpec, kept: readonly Pending[]): Promise<SyncReport> {
    if (kept.length === 0) return SyncReport.zero;
    try {
      await this.remote.upsert(
        tableSpec.table,
        kept.map((k) => k.payload),
      );
    } catch (error) {
      if (!(error instanceof SyncRemoteException) || error.kind === 'network' || error.kind === 'auth')
        throw error;
      if (kept.length === 1) return this.onSingleFailure(tableSpec, kept[0].entry, error, kept[0].payload);
      return this.pushOneByOne(tableSpec, kept);
    }
    await this.db.deleteSyncEntriesIfUnchanged(kept.map((k) => k.entry));
    return new SyncReport(kept.length, 0, 0);
  }

  private async pushOneByOne(tableSpec: SyncTableSpec, kept: readonly Pending[]) {
    let report = SyncReport.zero;
    for (const { entry, payload } of kept) {
      try {
        await this.remote.upsert(tableSpec.table, [payload]);
      } catch (error) {
        if (!(error instanceof SyncRemoteException) || error.kind === 'network' || error.kind === 'auth')
          throw error;
        report = report.plus(await this.onSingleFailure(tableSpec, entry, error, payload));
        continue;
      }
      await this.dequeue(entry);
      report = report.plus(new SyncReport(1, 0, 0));
    }
    return report;
  }

  /** The row as the server takes it (see `loadPayloads`), or null when it is gone. */
  async loadPayload(tableSpec: SyncTableSpec, recordId: string): Promise<ServerRow | null> {
    return (await this.loadPayloads(tableSpec, [recordId])).get(recordId) ?? null;
  }

  /**
   * The rows as the server takes them, by id, read in one query per few
   * hundred ids; a row that is gone has none. Stamps made while the phone's
   * clock ran ahead (before the server's time was known) are brought back to
   * now, here and in the row: the server refuses times in its future, and
   * such a stamp would win every conflict until that time.
   */
  async loadPayloads(
    tableSpec: SyncTableSpec,
    ids: readonly string[],
    scope: StoreScope = this.db,
  ): Promise<Map<string, ServerRow>> {
    const select = `SELECT ${tableSpec.pushColumns.map(ident).join(', ')} FROM ${ident(tableSpec.table)} WHERE id IN `;
    const payloads = new Map<string, ServerRow>();
    for (const part of slices(ids)) {
      const rows = await scope.customSelect(`${select}(${marks(part)})`, part);
      for (const first of rows) {
        const id = String(first.id);
        let row: SqlRow | undefined = first;
        for (let attempt = 0; row; attempt++) {
          const payload = await this.payloadOf(tableSpec, row, scope, attempt === 3);
          if (payload) {
            payloads.set(id, payload);
            break;
          }
          // edited meanwhile: read the new version
          [row] = await scope.customSelect(`${select}(?)`, [id]);
        }
      }
    }
    return payloads;
  }

  /** One stored row in server form with its stamps brought back to now; null if it changed meanwhile. */
  private async payloadOf(
    tableSpec: SyncTableSpec,
    row: SqlRow,
    scope: StoreScope,
    asStored: boolean,
  ): Promise<ServerRow | null> {
    const payload: ServerRow = {};
    for (const c of tableSpec.pushColumns) payload[c] = valueToServer(tableSpec.columns.get(c)!, row[c]);
    const now = this.clock.now();
    const ahead = STAMP_COLUMNS.filter(
      (c) => typeof payload[c] === 'string' && UtcTime.parse(payload[c] as string).isAfter(now),
    );
    if (ahead.length === 0 || asStored) return payload;
    const changed = await scope.customStatement(
      `UPDATE ${ident(tableSpec.table)} SET ${ahead.map((c) => `${ident(c)} = ?`).join(', ')}` +
        ` WHERE id = ? AND ${ahead.map((c) => `${ident(c)} = ?`).join(' AND ')}`,
      [...ahead.map(() => now.toIso()), row.id, ...ahead.map((c) => row[c])],
      [this.tableNamed(tableSpec.table).sqlName],
    );
    if (changed === 0) return null;
    for (const c of ahead) payload[c] = now.toIso();
    return payload;
  }

  async onSingleFailure(
    tableSpec: SyncTableSpec,
    entry: SyncQueueEntry,
    failure: SyncRemoteException,
    payload?: ServerRow,
  ): Promise<SyncReport> {
    if (failure.kind === 'rejected' && failure.code === '42501') {
      // an account removed from the server is refused everything: no row of it is rolled back
      this.goneCheck ??= this.accountGone().catch(() => false);
      if (await this.goneCheck) throw new SyncRemoteException('auth', ACCOUNT_GONE_CODE);
    }
    if (failure.kind === 'rejected') {
      // refused because its farm or batch is not there yet: sent again once it is
      const parentWaits =
        payload !== undefined && waitsForParent(tableSpec, payload, await waitingParents(this.db, tableSpec, [payload]));
      if (!parentWaits) {
        const marked = await this.rollback(tableSpec, entry, failure.code ?? 'REJECTED');
        // not marked: the row was edited meanwhile; the edit and its entry stay
        return marked ? new SyncReport(0, 1, 0) : new SyncReport(0, 0, 1);
      }
    }
    await this.db.markSyncEntryFailed(entry, failure.code ?? failure.detail ?? 'ERROR', false);
    return new SyncReport(0, 0, 1);
  }

  /**
   * Puts the server's version of a refused row back, or deletes the row when
   * the server has none, and marks its entry rejected, in one transaction and
   * only while the entry is still the refused one: an edit saved during the
   * rollback is kept, with its entry. Answers whether the row was rolled back.
   */
  async rollback(tableSpec: SyncTableSpec, entry: EntryKey, code: string): Promise<boolean> {
    const row = await this.remote.fetchById(tableSpec.table, entry.recordId, tableSpec.pullColumns);
    return this.db.transaction(async (tx) => {
      if (!(await tx.markSyncEntryFailed(entry, code, true))) return false;
      if (row) {
        await this.writeLocal(tableSpec, row, tx);
        return true;
      }
      const now = this.clock.now().toIso();
      await tx.customStatement(
        `UPDATE ${ident(tableSpec.table)} SET deleted_at = ?, updated_at = ? WHERE id = ?`,
        [now, now, entry.recordId],
        [this.tableNamed(tableSpec.table).sqlName],
      );
      return true;
    });
  }

  /** Removes the entry only while its time is still the one that was pushed. */
  dequeue(entry: EntryKey, scope: StoreScope = this.db): Promise<boolean> {
    return scope.deleteSyncEntryIfUnchanged(entry);
  }

  /** Writes a server row over the local one: only the listed columns, so local-only ones stay. */
  async writeLocal(tableSpec: SyncTableSpec, row: ServerRow, scope: StoreScope = this.db): Promise<void> {
    await writeLocalRows(tableSpec, [row], scope, this.tableNamed(tableSpec.table).sqlName);
  }

  tableNamed(name: string): AnyTable {
    const table = this.db.allTables.find((t) => t.sqlName === name);
    if (!table) throw new Error(`Table inconnue : ${name}`);
    return table;
  }

  // ---- pull ----

  /** Pulls every table; returns the number of rows written locally. */
  async pullAll(): Promise<number> {
    // Watchers see the pulled pages a few times a second, not once per page.
    const release = this.db.holdNotifications(PULL_NOTIFY_MS);
    try {
      return await this.pullAllHeld();
    } finally {
      release();
    }
  }

  private async pullAllHeld(): Promise<number> {
    this.fullPull = false;
    let written = await this.pullPass(true);
    // a row waited for a parent that arrived after its table was read
    if (!this.fullPull && this.deferredInPass) written += await this.pullPass(true);
    if (this.fullPull) {
      this.fullPull = false;
      await this.dropCursors();
      written += await this.pullPass(false);
    }
    await this.purgeRevokedFarms();
    return written;
  }

  private async dropCursors(scope: StoreScope = this.db): Promise<void> {
    await scope.customStatement(
      "DELETE FROM local_settings WHERE key LIKE 'sync.cursor.%'",
      [],
      ['local_settings'],
    );
  }

  /** One pass over the ten tables; `raise`: whether a farm just gained asks for a full pull. */
  private async pullPass(raise: boolean): Promise<number> {
    this.deferredInPass = false;
    let written = 0;
    for (const tableSpec of syncTableSpecs) {
      written += await this.pullTable(tableSpec, raise);
      // a farm just gained: read everything again before its dependent rows
      if (tableSpec.table === 'farm_members' && this.fullPull) return written;
    }
    return written;
  }

  /** Pages through one table; a page's writes and its cursor commit together. */
  async pullTable(tableSpec: SyncTableSpec, mayRaise = true): Promise<number> {
    const key = SyncEngine.cursorKey(tableSpec.table);
    const stored = await this.db.getSetting(key);
    let cursor = PullCursor.decode(stored);
    if (stored !== null && !cursor?.usable) {
      // Unreadable: the table is read again from the start, rather than failing every run.
      log.warn(`curseur de ${tableSpec.table} illisible, table relue depuis le début`);
      await this.db.deleteSetting(key);
      cursor = null;
    }
    let written = 0;
    const fetch = (after: PullCursor | null) => this.remote.pull(tableSpec.table, tableSpec.pullColumns, after);
    let rows = await fetch(cursor);
    for (;;) {
      if (rows.length === 0) return written;
      // A full page has a next one: it is fetched while this one is written.
      const tail = rows[rows.length - 1];
      const ahead =
        rows.length >= PULL_PAGE_SIZE && typeof tail.server_updated_at === 'string' && typeof tail.id === 'string'
          ? fetch(new PullCursor(tail.server_updated_at, tail.id))
          : null;
      // dropped unread when this page stops the table: its failure is no failure of the run
      ahead?.catch(() => undefined);
      const page = await this.db.transaction(async (tx) => {
        const { count, last, deferred } = await this.applyPage(tableSpec, rows, tx, mayRaise);
        let next: PullCursor | null = null;
        if (last) {
          const stamp = last.server_updated_at;
          const id = last.id;
          if (typeof stamp !== 'string' || typeof id !== 'string')
            throw new TypeError(`${tableSpec.table} : curseur illisible`);
          next = new PullCursor(stamp, id);
          await tx.setSetting(key, next.encode());
        }
        // dropped with the rows that asked for it, so a kill cannot lose the re-pull
        if (this.fullPull) await this.dropCursors(tx);
        return { count, next, deferred };
      });
      written += page.count;
      if (page.deferred) this.deferredInPass = true;
      if (page.deferred || this.fullPull || !ahead) return written;
      rows = await ahead;
    }
  }

  /** Writes a pulled page (see `PageWriter`). */
  applyPage(tableSpec: SyncTableSpec, rows: readonly ServerRow[], tx: StoreScope, mayRaise = true) {
    const raise = () => void (this.fullPull = true);
    return new PageWriter(this.userId, raise, (t) => this.tableNamed(t).sqlName).apply(tableSpec, rows, tx, mayRaise);
  }

  // ---- purge ----

  /** Removes from the phone every farm whose membership of this user was revoked. */
  async purgeRevokedFarms(): Promise<void> {
    const lost = await this.db.customSelect(
      "SELECT farm_id FROM farm_members WHERE user_id = ? AND status = 'revoked'",
      [this.userId],
    );
    if (lost.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const { farm_id: farmId } of lost) {
        for (const table of PURGE_ORDER) {
          await tx.customStatement(
            `DELETE FROM ${ident(table)} WHERE farm_id = ?`,
            [farmId],
            [this.tableNamed(table).sqlName],
          );
        }
        await tx.customStatement(
          'DELETE FROM farms WHERE id = ?',
          [farmId],
          [this.tableNamed('farms').sqlName as TableName],
        );
      }
    });
  }
}
