import type { AppClock } from '@/core/sync/clock/appClock';
import type { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppDatabase } from './appDatabase';
import { isDamagedFileError } from './driver/encryption';
import { SerialDriver } from './driver/serialDriver';
import type { RawConnection, SqlEngine, SqlExecutor } from './driver/types';
import { DamagedPagesError, RecoveringConnection, recoverUserFile } from './salvage/recovery';
import { migrate, type MigrationHooks } from './schema/migrations';
import { allTables } from './schema/tables';

export const NO_USER_MESSAGE = 'Base locale demandée sans utilisateur connecté.';
export class NoUserError extends Error {
  constructor() {
    super(NO_USER_MESSAGE);
    this.name = 'StateError';
  }
}

const USER_ID_PATTERN = /^[0-9a-zA-Z-]+$/;

export function isValidUserId(userId: string | null | undefined): userId is string {
  return typeof userId === 'string' && USER_ID_PATTERN.test(userId);
}

export function databaseFileName(userId: string): string {
  if (!isValidUserId(userId)) throw new NoUserError();
  return 'norvadi_' + userId + '.sqlite';
}

export interface DatabaseEnvironment {
  engine: SqlEngine;
  keyStore: DbKeyStore;
  clock: AppClock;
  migrationHooks?: MigrationHooks;
  /** Awaited before the file is opened (the previous user's database closing). */
  before?: Promise<unknown>;
  /** Files of more pages than this have only their queue checked at open, the rest once the app has started. */
  fullCheckPages?: number;
  /** How long after the open that later check begins. */
  laterCheckDelayMs?: number;
}

function stamp(clock: AppClock): string {
  return clock.now().toIso().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

/** Moves the file aside under a dated name, its key kept beside it first so it can still be read. */
async function moveAside(env: DatabaseEnvironment, fileName: string, key: string): Promise<string> {
  const base = fileName.replace(/\.sqlite$/, '') + '.illisible-' + stamp(env.clock);
  let target = base + '.sqlite';
  for (let n = 2; await env.engine.exists(target); n++) target = `${base}-${n}.sqlite`;
  await env.keyStore.keepKeyOfMovedFile(target, key);
  await env.engine.rename(fileName, target);
  return target;
}

const executor = (raw: RawConnection): SqlExecutor => ({
  select: (sql, params = []) => raw.select(sql, params),
  execute: (sql, params = []) => raw.execute(sql, params),
});

/** Up to this many pages (16 MiB of 4 KiB pages) the whole file is checked at open. */
const FULL_CHECK_PAGES = 4096;
const LATER_CHECK_DELAY_MS = 3000;
// Between two tables of the later check, other statements have the connection.
const LATER_CHECK_PAUSE_MS = 50;

/**
 * Finds damage before a screen trips on it: every page of a file of up to
 * `fullCheckPages` pages is read once; a larger file has its queue's pages
 * read (what cannot come back from the server), its other tables being
 * checked once the app has started (see `checkLater`). Answers whether the
 * whole file was checked.
 */
async function checkPages(raw: RawConnection, fullCheckPages: number): Promise<boolean> {
  const pages = Number((await raw.select('PRAGMA page_count', []))[0]?.page_count ?? 0);
  const whole = pages <= fullCheckPages;
  const rows = await raw.select(whole ? 'PRAGMA quick_check(1)' : 'PRAGMA quick_check(sync_queue)', []);
  const answer = rows[0] ? Object.values(rows[0])[0] : null;
  if (answer !== 'ok') throw new DamagedPagesError(String(answer));
  return whole;
}

/**
 * Checks a large file's other tables one at a time, each while holding the
 * connection as any statement does, so screens read between two tables;
 * damage found takes the recovery path as a failing statement would.
 */
function checkLater(driver: SerialDriver, conn: RecoveringConnection, delayMs: number, closed: () => boolean): void {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const run = async () => {
    await pause(delayMs);
    for (const table of allTables) {
      if (closed()) return;
      if (table.sqlName === 'sync_queue') continue;
      const lease = await driver.acquire();
      try {
        await conn.check(`PRAGMA quick_check("${table.sqlName}")`);
      } finally {
        lease.release();
      }
      await pause(LATER_CHECK_PAUSE_MS);
    }
  };
  // A closed database or damage met (and recovered from) ends the check.
  void run().catch(() => undefined);
}

/** Records the file's salt and queue length beside its key, when they changed. */
async function rememberFile(env: DatabaseEnvironment, userId: string, raw: RawConnection): Promise<void> {
  const saltRow = (await raw.select('PRAGMA cipher_salt', []).catch(() => []))[0];
  const saltText = saltRow ? String(Object.values(saltRow)[0] ?? '').toLowerCase() : '';
  const pending = Number((await raw.select('SELECT count(*) AS n FROM sync_queue', []))[0]?.n ?? 0);
  const known = await env.keyStore.fileState(userId);
  let salt = /^[0-9a-f]{32}$/.test(saltText) ? saltText : null;
  // An engine that does not tell its salt: the file's first 16 bytes are the salt, read once.
  if (salt === null && !known?.salt) {
    const head = await env.engine.readBytes(databaseFileName(userId), 0, 16).catch(() => new Uint8Array());
    if (head.length === 16) salt = Array.from(head, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  if (known && known.pending === pending && known.salt === (salt ?? known.salt)) return;
  await env.keyStore.keepFileState(userId, { salt: salt ?? known?.salt ?? null, pending });
}

const STATE_DELAY_MS = 5000;

/**
 * The user's database over a connection opened on its first statement:
 * key from the secure store, cipher test and probe, the schema, then a check
 * of every page. A file found damaged there, or by any later statement, and
 * a file gone where this phone held one, take the recovery path: the file is
 * moved aside with its key, a new one is opened with the same key, and every
 * row that can still be read is copied into it.
 */
export function openUserDatabase(userId: string | null | undefined, env: DatabaseEnvironment): AppDatabase {
  if (!isValidUserId(userId)) throw new NoUserError();
  const fileName = databaseFileName(userId);
  let stateTimer: ReturnType<typeof setTimeout> | null = null;
  let connection: RawConnection | null = null;
  let closed = false;
  const keepState = () => {
    if (stateTimer !== null || closed) return;
    stateTimer = setTimeout(() => {
      stateTimer = null;
      const raw = connection;
      if (raw && !closed) void rememberFile(env, userId, raw).catch(() => undefined);
    }, STATE_DELAY_MS);
  };

  const db: AppDatabase = new AppDatabase(async () => {
    await env.before?.catch(() => undefined);
    const key = await env.keyStore.keyFor(userId);
    const state = await env.keyStore.fileState(userId);
    const openNew = async () => {
      const raw = await env.engine.open(fileName, key);
      try {
        await migrate(executor(raw), env.migrationHooks);
      } catch (error) {
        await raw.close().catch(() => undefined);
        throw error;
      }
      return raw;
    };
    const recover = async (): Promise<RawConnection> => {
      const raw = await recoverUserFile({
        engine: env.engine,
        keyStore: env.keyStore,
        fileName,
        key,
        state: await env.keyStore.fileState(userId),
        moveAside: () => moveAside(env, fileName, key),
        openNew,
      });
      await rememberFile(env, userId, raw);
      return raw;
    };

    let raw: RawConnection;
    let checkedWhole = true;
    if (state && !(await env.engine.exists(fileName))) {
      raw = await recover();
    } else {
      let opened: RawConnection | null = null;
      try {
        opened = await env.engine.open(fileName, key);
        const tables = Number((await opened.select('SELECT count(*) AS n FROM sqlite_master', []))[0]?.n ?? 0);
        if (state && tables === 0) throw new DamagedPagesError('fichier vide');
        await migrate(executor(opened), env.migrationHooks);
        checkedWhole = await checkPages(opened, env.fullCheckPages ?? FULL_CHECK_PAGES);
        await rememberFile(env, userId, opened);
        raw = opened;
      } catch (error) {
        await opened?.close().catch(() => undefined);
        if (!isDamagedFileError(error) || !(await env.engine.exists(fileName))) throw error;
        raw = await recover();
      }
    }
    const guarded = new RecoveringConnection(raw, recover, () => db.notifyWritten(allTables.map((t) => t.sqlName)));
    connection = guarded;
    const driver = new SerialDriver({
      select: (sql, params) => guarded.select(sql, params),
      execute: (sql, params) => guarded.execute(sql, params),
      close: async () => {
        closed = true;
        if (stateTimer !== null) clearTimeout(stateTimer);
        await rememberFile(env, userId, guarded).catch(() => undefined);
        await guarded.close();
      },
    });
    db.tableUpdates('sync_queue').subscribe({ next: keepState });
    if (!checkedWhole) checkLater(driver, guarded, env.laterCheckDelayMs ?? LATER_CHECK_DELAY_MS, () => closed);
    return driver;
  });
  return db;
}
