import './importMetaShim';
import sqlite3InitModule from '@evolu/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs';
import wasmAsset from '@evolu/sqlite-wasm/sqlite3.wasm';
import { StatementCache } from '../statementCache';
import type { ExecResult, SqlRow, SqlValue } from '../types';
import { TAB_BUSY_CODE, TAB_BUSY_MESSAGE, type DbAnswer, type DbRequest, type WireError } from './protocol';

// The browser's encrypted SQLite: SQLite3 Multiple Ciphers over the OPFS
// access-handle pool, wrapped by its cipher VFS. Runs in its own worker
// because the pool's synchronous file handles exist only in workers.

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;
type BindArg = Parameters<Stmt['bind']>[0];
interface CipherApi {
  sqlite3mc_vfs_create(vfsName: string, makeDefault: number): number;
  sqlite3_js_vfs_create_file(vfs: number, fileName: string, data: Uint8Array): void;
}
interface Engine {
  sqlite3: Sqlite3;
  pool: Pool;
}

const BASE_VFS = 'opfs-sahpool';
const CIPHER_VFS = 'multipleciphers-' + BASE_VFS;
const LOCK_NAME = 'plumeo-db';
const SIDE_FILES = ['-journal', '-wal'];

const scope = globalThis as unknown as {
  postMessage(message: DbAnswer): void;
  onmessage: ((event: MessageEvent<{ id: number } & DbRequest>) => void) | null;
};
const wasmUrl = typeof wasmAsset === 'string' ? wasmAsset : wasmAsset.uri;

class BusyError extends Error {
  readonly code = TAB_BUSY_CODE;
  constructor() {
    super(TAB_BUSY_MESSAGE);
    this.name = 'StateError';
  }
}

// The pool's handles are exclusive per origin: one tab at a time. The lock
// says so at once instead of failing deep in the pool (or waiting), unless
// the page says this tab had the app open before: then the lock may still be
// held by the previous page's worker, which the browser ends only after the
// new page has started (a reload), so it is waited for a while.
function holdTabLock(waitMs: number): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const held = () => {
      resolve();
      return new Promise<void>(() => undefined); // held until the worker ends
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return held();
        if (waitMs <= 0) {
          reject(new BusyError());
          return undefined;
        }
        locks.request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, held).catch(() => reject(new BusyError()));
        return undefined;
      })
      .catch(reject);
  });
}

// SQLite's warnings echo statement text, and one statement carries the key.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: () => undefined,
  log: () => undefined,
  debug: () => undefined,
};

let loaded: Promise<Sqlite3> | null = null;
// Result code names as the Node engine gives them ('SQLITE_NOTADB').
let rcName: ((rc: number) => string) | null = null;
let ready: Promise<Engine> | null = null;
// How long the tab lock is waited for (see `holdTabLock`); set by the page first.
let lockWaitMs = 0;

async function start(): Promise<Engine> {
  await holdTabLock(lockWaitMs);
  loaded ??= sqlite3InitModule({
    locateFile: () => wasmUrl,
    print: () => undefined,
    printErr: () => undefined,
  }).catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  const sqlite3 = await loaded;
  rcName = sqlite3.capi.sqlite3_js_rc_str;
  let pool: Pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: BASE_VFS,
      forceReinitIfPreviouslyFailed: true,
    } as never);
  } catch (error) {
    if ((error as { name?: string })?.name === 'NoModificationAllowedError') throw new BusyError();
    throw error;
  }
  if (!sqlite3.capi.sqlite3_vfs_find(CIPHER_VFS)) {
    const rc = (sqlite3.capi as unknown as CipherApi).sqlite3mc_vfs_create(BASE_VFS, 0);
    if (rc) throw new Error(`VFS chiffré indisponible (${sqlite3.capi.sqlite3_js_rc_str(rc)}).`);
  }
  return { sqlite3, pool };
}

function engine(): Promise<Engine> {
  if (!ready) {
    ready = start();
    // A refusal (another tab) is not final: the next request tries again.
    ready.catch(() => (ready = null));
  }
  return ready;
}

const dbs = new Map<number, Db>();
// Each database's statements, prepared once per text.
const statements = new Map<Db, StatementCache<Stmt>>();
let nextDb = 1;
const pathOf = (file: string) => '/' + file;

function database(id: number): Db {
  const db = dbs.get(id);
  if (!db) throw new Error('Base locale fermée.');
  return db;
}

function run(db: Db, sql: string, params: readonly SqlValue[], collect: boolean): SqlRow[] {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new StatementCache<Stmt>((s) => s.finalize())));
  const { statement: stmt, kept } = cache.get(sql, () => db.prepare(sql));
  let failed = false;
  try {
    if (params.length > 0) stmt.bind(params as unknown as BindArg);
    const rows: SqlRow[] = [];
    while (stmt.step()) if (collect) rows.push(stmt.get({}) as SqlRow);
    return rows;
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    if (!kept) stmt.finalize();
    else if (failed) cache.drop(sql);
    else stmt.reset(true);
  }
}

// The pool has no rename: the raw bytes (still encrypted) are copied into a
// new pool file, then the old name is freed. The target is first created by
// an open, so the pool records it as a database and keeps it on restart.
// A leftover journal goes: nobody can read its file, and at the old name it
// would spoil the new database.
async function rename({ sqlite3, pool }: Engine, file: string, to: string): Promise<void> {
  const from = pathOf(file);
  const target = pathOf(to);
  const names = pool.getFileNames();
  if (!names.includes(from)) throw new Error(`Fichier absent : ${file}`);
  if ([target, ...SIDE_FILES.map((s) => target + s)].some((n) => names.includes(n)))
    throw new Error(`Fichier déjà présent : ${to}`);
  if ([...dbs.values()].some((db) => db.filename === from)) throw new Error(`Fichier ouvert : ${file}`);
  const bytes = await pool.exportFile(from);
  await pool.reserveMinimumCapacity(pool.getFileCount() + 1);
  new sqlite3.oo1.DB({ filename: target, flags: 'c', vfs: BASE_VFS }).close();
  (sqlite3.capi as unknown as CipherApi).sqlite3_js_vfs_create_file(
    sqlite3.capi.sqlite3_vfs_find(BASE_VFS),
    target,
    bytes,
  );
  for (const name of [from, ...SIDE_FILES.map((s) => from + s)]) if (names.includes(name)) pool.unlink(name);
}

function assertClosed(file: string): void {
  if ([...dbs.values()].some((db) => db.filename === pathOf(file))) throw new Error(`Fichier ouvert : ${file}`);
}

// Writes whole bytes under a pool name, which an open records as a database first.
async function putFile({ sqlite3, pool }: Engine, path: string, bytes: Uint8Array): Promise<void> {
  if (!pool.getFileNames().includes(path)) {
    await pool.reserveMinimumCapacity(pool.getFileCount() + 1);
    new sqlite3.oo1.DB({ filename: path, flags: 'c', vfs: BASE_VFS }).close();
  }
  (sqlite3.capi as unknown as CipherApi).sqlite3_js_vfs_create_file(sqlite3.capi.sqlite3_vfs_find(BASE_VFS), path, bytes);
}

async function handle(request: DbRequest): Promise<unknown> {
  if (request.op === 'start') {
    lockWaitMs = request.lockWaitMs;
    return null;
  }
  const e = await engine();
  switch (request.op) {
    case 'open': {
      // Room for the file and its journal.
      await e.pool.reserveMinimumCapacity(e.pool.getFileCount() + 3);
      const db = new e.sqlite3.oo1.DB({ filename: pathOf(request.file), flags: 'c', vfs: CIPHER_VFS });
      // A defensive connection refuses the writable schema that reads a cut file.
      if (request.damaged) e.sqlite3.capi.sqlite3_db_config(db.pointer!, e.sqlite3.capi.SQLITE_DBCONFIG_DEFENSIVE, 0, 0);
      const id = nextDb++;
      dbs.set(id, db);
      return id;
    }
    case 'select':
      return run(database(request.db), request.sql, request.params, true);
    case 'execute': {
      const db = database(request.db);
      run(db, request.sql, request.params, false);
      const result: ExecResult = {
        changes: db.changes(),
        lastInsertRowId: Number(e.sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
      return result;
    }
    case 'close': {
      const db = dbs.get(request.db);
      dbs.delete(request.db);
      if (db) statements.get(db)?.clear();
      if (db) statements.delete(db);
      db?.close();
      return null;
    }
    case 'exists':
      return e.pool.getFileNames().includes(pathOf(request.file));
    case 'rename':
      await rename(e, request.file, request.to);
      return null;
    case 'size':
      if (!e.pool.getFileNames().includes(pathOf(request.file))) return null;
      return (await e.pool.exportFile(pathOf(request.file))).length;
    case 'readBytes': {
      const bytes = await e.pool.exportFile(pathOf(request.file));
      return bytes.slice(request.offset, request.offset + request.length);
    }
    case 'writeBytes': {
      assertClosed(request.file);
      const path = pathOf(request.file);
      const bytes = e.pool.getFileNames().includes(path) ? await e.pool.exportFile(path) : new Uint8Array();
      const end = Math.max(bytes.length, request.offset + request.bytes.length);
      const out = new Uint8Array(end);
      out.set(bytes);
      out.set(request.bytes, request.offset);
      await putFile(e, path, out);
      return null;
    }
    case 'copy': {
      assertClosed(request.file);
      if (e.pool.getFileNames().includes(pathOf(request.to))) throw new Error(`Fichier déjà présent : ${request.to}`);
      await putFile(e, pathOf(request.to), await e.pool.exportFile(pathOf(request.file)));
      return null;
    }
    case 'remove': {
      assertClosed(request.file);
      const names = e.pool.getFileNames();
      for (const name of ['', ...SIDE_FILES].map((x) => pathOf(request.file) + x)) if (names.includes(name)) e.pool.unlink(name);
      return null;
    }
  }
}

function toWire(error: unknown): WireError {
  const e = error as { message?: unknown; name?: unknown; code?: unknown; resultCode?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : String(error);
  const name = typeof e?.name === 'string' ? e.name : undefined;
  if (typeof e?.resultCode === 'number') {
    return { message, name: 'SqliteError', code: rcName?.(e.resultCode) ?? e.resultCode };
  }
  if (typeof e?.code === 'string') return { message, name, code: e.code };
  return { message, name };
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  // One request at a time, in arrival order.
  queue = queue.then(() =>
    handle(request as DbRequest).then(
      (result) => scope.postMessage({ id, ok: true, result }),
      (error: unknown) => scope.postMessage({ id, ok: false, error: toWire(error) }),
    ),
  );
};
