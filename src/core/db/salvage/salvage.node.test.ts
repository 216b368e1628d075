/*
 * Salvages an encrypted SQLite file end to end: a closed database holding 300 unsent deaths is
 * built once, and each damage test copies it, breaks the copy and opens it the way the application
 * does. The outcome is read from the recovery record in the settings, the queue, the rows it names
 * and the files left in the directory. The built fixture is shared, so damage is done to copies
 * only. The record's saved and lost counts are held against the 300 known entries. Later groups
 * cover damage met after the open, the deferred check and the wording of the notice.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { DB_KEY_PREFIX, DbKeyStore } from '@/core/security/dbKeyStore';
import { UtcTime } from '@/core/sync/clock/time';
import type { AppDatabase } from '../appDatabase';
import type { RawConnection, SqlEngine } from '../driver/types';
import { databaseFileName, openUserDatabase } from '../openDatabase';
import { SettingKeys } from '../settingKeys';
import { insertBatch, insertFarm, T0 } from '../testing/fixtures';
import { nodeEnvironment, tempDir } from '../testing/nodeTestDb';
import { recoveryNoticeText, recoveryRecordOf, type RecoveryRecord } from './recovery';

const USER = '0d9c4f52-7b1e-4d3a-8c6f-1a2b3c4d5e6f';
const FILE = databaseFileName(USER);
/**
 * Nothing but these deaths may be in the queue, since the tests expect saved plus lost to equal
 * this number.
 */
const UNSENT = 300;
/**
 * Turns page numbers into byte offsets, so it has to equal the page size of the file; otherwise
 * one overwrite would hit parts of two pages.
 */
const PAGE = 4096;

interface Fixture {
  directory: string;
  /**
   * Holds the database key among its entries; a copied file is unreadable without it.
   */
  secure: Map<string, string>;
  /** Leaf pages of the tables whose rows a damage can lose, with their row counts. */
  leaves: Map<number, number>;
  /** Leaf pages of the synced egg counts, which the server still has, and of the queue. */
  eggLeaves: number[];
  queueLeaves: number[];
  /**
   * Also the number of the last page, because SQLite counts pages from 1.
   */
  pages: number;
}

/** A farm with 300 deaths recorded on this phone and not yet sent, then synced records, in a closed file. */
async function buildFixture(): Promise<Fixture> {
  const t = nodeEnvironment(tempDir());
  const db = t.open(USER);
  await insertFarm(db);
  await insertBatch(db);
  // One transaction for the 1,800 rows and 300 queue entries, so there is one commit and not one
  // for each row.
  await db.transaction(async (tx) => {
    for (let i = 0; i < UNSENT; i++) {
      // Each death is one microsecond later than the one before, so no two share a creation or
      // queue time.
      const at = UtcTime.fromEpochMicros(T0.epochMicros + i);
      await tx.insert(tx.mortalities, {
        id: `m-${String(i).padStart(3, '0')}`,
        createdAt: at,
        updatedAt: at,
        farmId: 'farm-1',
        batchId: 'batch-1',
        date: '2025-03-01' as never,
        deadCount: 1 + (i % 3),
        cause: 'Cause notée pour la mort numéro ' + i,
      });
      // Must use the id of the row just inserted: the tests join the queue to the deaths on it.
      // For i = 7 both are m-007.
      await tx.enqueueSync('mortalities', `m-${String(i).padStart(3, '0')}`, at);
    }
    // Egg counts already on the server, written after: a cut file loses them first.
    for (let i = 0; i < 1500; i++) {
      // Carries a server time and is never queued, so losing these rows must not change the saved
      // and lost counts.
      await tx.insert(tx.eggCollections, {
        id: `e-${i}`,
        createdAt: T0,
        updatedAt: T0,
        serverUpdatedAt: T0,
        farmId: 'farm-1',
        batchId: 'batch-1',
        date: '2025-03-02' as never,
        eggCount: 600 + i,
        brokenCount: 0,
      });
    }
  });
  // Closed first, so that the raw connection below and the later copies see a finished file and
  // not one still in use.
  await db.close();
  const raw = new Database(path.join(t.directory, FILE));
  // Cipher, format and key must be set before the first read, in this order; otherwise the pages
  // cannot be decrypted and the queries below fail.
  raw.pragma("cipher='sqlcipher'");
  raw.pragma('legacy=4');
  raw.pragma(`hexkey='${t.secure.entries.get(DB_KEY_PREFIX + USER)}'`);
  // dbstat gives one row per page, and ncell on a table's leaf page is its number of rows. Index
  // pages are listed under the index's own name, so this filter leaves them out.
  const stats = raw
    .prepare("SELECT pageno, ncell FROM dbstat WHERE name IN ('mortalities', 'sync_queue') AND pagetype = 'leaf'")
    .all() as { pageno: number; ncell: number }[];
  const leavesOf = (name: string) =>
    (raw.prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf'").all(name) as { pageno: number }[]).map((r) => r.pageno);
  const eggLeaves = leavesOf('egg_collections');
  const queueLeaves = leavesOf('sync_queue');
  const pages = Number(raw.pragma('page_count', { simple: true }));
  raw.close();
  return { directory: t.directory, secure: new Map(t.secure.entries), leaves: new Map(stats.map((s) => [s.pageno, s.ncell])), eggLeaves, queueLeaves, pages };
}

/** A copy of the fixture's phone: its files and its secure store. */
function copyOf(f: Fixture) {
  const directory = tempDir();
  for (const name of fs.readdirSync(f.directory)) fs.copyFileSync(path.join(f.directory, name), path.join(directory, name));
  const t = nodeEnvironment(directory);
  // The store needs the original key before the first open, because the copied file was encrypted
  // with it.
  for (const [k, v] of f.secure) t.secure.entries.set(k, v);
  return t;
}

/**
 * Fills one page with a constant byte. The 'r+' mode neither truncates nor creates, so the file
 * keeps its length and the other pages keep their bytes. Page 3, for instance, starts at byte 2 *
 * 4096 = 8192.
 */
function overwritePage(directory: string, pageno: number): void {
  const fd = fs.openSync(path.join(directory, FILE), 'r+');
  fs.writeSync(fd, Buffer.alloc(PAGE, 0x5a), 0, PAGE, (pageno - 1) * PAGE);
  fs.closeSync(fd);
}

async function recordOf(db: AppDatabase): Promise<RecoveryRecord | null> {
  return recoveryRecordOf(await db.getSetting(SettingKeys.databaseRecovered));
}

/**
 * The query must return a row with its number in a column called n, as the first row is read
 * without a check.
 */
const count = async (db: AppDatabase, sql: string) => Number((await db.customSelect(sql))[0]!.n);

let fixture: Fixture;
// Built once because writing it is slow, hence the limit of 60 seconds. Tests read it but never
// change it.
beforeAll(async () => {
  fixture = await buildFixture();
}, 60_000);

describe('a damaged database file', () => {
  // A function because the describe body runs before beforeAll has filled the fixture. The
  // comparator is needed too: the default sort compares as text and would put page 10 before page
  // 9.
  const middleLeaf = () => [...fixture.leaves.keys()].sort((a, b) => a - b)[Math.floor(fixture.leaves.size / 2)]!;
  // Each case has a name, the damage and the most entries it may cost. The bound adds up the rows
  // on the death and queue leaves that were hit; a page that is not one of them gives 0, so
  // nothing may be lost. A file of 101 pages is cut to 50, and leaves from page 51 on count.
  const cases: [string, (dir: string, t: ReturnType<typeof copyOf>) => void, (f: Fixture) => number][] = [
    ['a middle page overwritten', (dir) => overwritePage(dir, middleLeaf()), (f) => f.leaves.get(middleLeaf()) ?? 0],
    ['the last page overwritten', (dir) => overwritePage(dir, fixture.pages), (f) => f.leaves.get(f.pages) ?? 0],
    [
      'the file cut to half its size',
      (dir) => fs.truncateSync(path.join(dir, FILE), Math.floor(fixture.pages / 2) * PAGE),
      (f) => [...f.leaves].filter(([p]) => p > Math.floor(f.pages / 2)).reduce((n, [, c]) => n + c, 0),
    ],
    ['the first page overwritten', (dir) => overwritePage(dir, 1), () => 0],
  ];

  it.each(cases)('%s: keeps every entry off the damaged pages, tells the user, and stays usable', async (_name, damage, bound) => {
    const t = copyOf(fixture);
    damage(t.directory, t);
    const db = t.open(USER);

    // The open returns without a promise, so this first awaited read also waits until the file has
    // been opened and salvaged.
    const record = (await recordOf(db))!;
    expect(record).toMatchObject({ readable: true });
    // No entry may drop out of the account: if 290 came back, lost has to be 10.
    expect(record.saved + record.lost).toBe(UNSENT);
    expect(record.saved).toBeGreaterThan(0);
    // Each queue entry and its death sit on pages of their own: a damaged page loses at most its rows of both.
    expect(record.lost).toBeLessThanOrEqual(bound(fixture));
    // Entries whose death was lost are removed from the queue, so the pending entries, the entries
    // that join to a death and the saved count must be the same number.
    expect(await count(db, "SELECT count(*) AS n FROM sync_queue WHERE status = 'pending'")).toBe(record.saved);
    expect(
      await count(db, 'SELECT count(*) AS n FROM sync_queue q JOIN mortalities m ON m.id = q.record_id'),
    ).toBe(record.saved);
    expect(recoveryNoticeText(record)).toContain(`${record.saved} saisies non envoyées ont été récupérées`);

    // Usable: a new entry is written and the file reopens without another recovery.
    await insertFarm(db, 'farm-2');
    // Without this, the old record would still be there after the reopen, and a null could not
    // show that no second recovery took place.
    await db.deleteSetting(SettingKeys.databaseRecovered);
    await db.close();
    const again = t.open(USER);
    expect(await recordOf(again)).toBeNull();
    expect(await count(again, "SELECT count(*) AS n FROM farms WHERE id = 'farm-2'")).toBe(1);
    await again.close();
    // One set-aside file from the first open; a second one would mean that the reopen had salvaged
    // again.
    expect(fs.readdirSync(t.directory).filter((n) => n.includes('.illisible-'))).toHaveLength(1);
  });

  it('a file cut to 0 bytes is damage, never a silent fresh start', async () => {
    const t = copyOf(fixture);
    // SQLite takes an empty file for a new database and raises no error. The 300 lost entries
    // can't be counted from the file, so the length of the queue must be known from elsewhere.
    fs.truncateSync(path.join(t.directory, FILE), 0);
    const db = t.open(USER);
    const record = (await recordOf(db))!;
    expect(record).toMatchObject({ saved: 0, lost: UNSENT, readable: true });
    expect(recoveryNoticeText(record)).toContain("300 saisies non envoyées n'ont pas pu être lues");
    await insertFarm(db);
    await db.close();
  });

  it('a file gone where this phone held one is damage too', async () => {
    const t = copyOf(fixture);
    fs.rmSync(path.join(t.directory, FILE));
    const db = t.open(USER);
    // With nothing left to set aside, the record names the database file itself.
    expect(await recordOf(db)).toMatchObject({ saved: 0, lost: UNSENT, file: FILE });
    await db.close();
  });

  it('a key that does not open the file loses no key and keeps the file for the right one', async () => {
    const t = copyOf(fixture);
    const rightKey = t.secure.entries.get(DB_KEY_PREFIX + USER)!;
    // 64 hex digits, the same form as a real key, so the open fails on the content of the file and
    // not on a malformed key.
    const otherKey = 'cd'.repeat(32);
    t.secure.entries.set(DB_KEY_PREFIX + USER, otherKey);
    const db = t.open(USER);
    const record = (await recordOf(db))!;
    expect(record).toMatchObject({ readable: false, saved: 0, lost: UNSENT });
    expect(recoveryNoticeText(record)).toContain('ne pourront être lues que si sa clé est retrouvée');
    await insertFarm(db);
    await db.close();

    // The store's key was not replaced, and the moved file still opens with its right key.
    expect(t.secure.entries.get(DB_KEY_PREFIX + USER)).toBe(otherKey);
    // Goes through the engine because the database layer would take the key from the store, which
    // still holds the other one.
    const kept = await t.env.engine.open(record.file, rightKey);
    expect((await kept.select('SELECT count(*) AS n FROM sync_queue', []))[0]).toEqual({ n: UNSENT });
    await kept.close();
  });
});

describe('damage met by a statement after the open', () => {
  it('takes the recovery path: the statement fails once, the next ones read the salvaged file', async () => {
    const t = copyOf(fixture);
    // Cleared by the first failure, so the salvage and the next reads get real answers.
    let fail = true;
    // The engine reports a damaged page the first time the deaths are read.
    const engine: SqlEngine = {
      ...t.env.engine,
      async open(file, key, options) {
        const conn = await t.env.engine.open(file, key, options);
        // The set-aside file has another name and gets the plain connection.
        if (file !== FILE) return conn;
        const failing: RawConnection = {
          ...conn,
          select: (sql, params) => {
            // Looks for the quoted table name, as the query builder writes it. Statements that
            // mention __salvage are let through, so that the single failure falls on an ordinary
            // read.
            if (fail && sql.includes('"mortalities"') && !sql.includes('__salvage')) {
              fail = false;
              return Promise.reject(Object.assign(new Error('database disk image is malformed'), { code: 'SQLITE_CORRUPT' }));
            }
            return conn.select(sql, params);
          },
          // The spread copies own properties only, so close is forwarded by hand and runs on the
          // real connection.
          close: () => conn.close(),
        };
        return failing;
      },
    };
    const db = openUserDatabase(USER, { ...t.env, engine, keyStore: new DbKeyStore(t.secure) });
    // The open must succeed without a recovery, or the failure below would not be the one that
    // starts it.
    expect(await recordOf(db)).toBeNull();
    const deaths = () => db.kysely.selectFrom('mortalities').select((eb) => eb.fn.countAll<number>().as('n')).execute();
    await expect(deaths()).rejects.toMatchObject({ code: 'SQLITE_CORRUPT' });
    expect((await deaths())[0]!.n).toBe(UNSENT);
    expect(await recordOf(db)).toMatchObject({ saved: UNSENT, lost: 0, readable: true });
    await db.close();
  });
});

describe('a file too large to check whole at open', () => {
  // This fixture stands for a large file: only its queue is checked at open.
  const openLarge = (t: ReturnType<typeof copyOf>) =>
    openUserDatabase(USER, { ...t.env, keyStore: new DbKeyStore(t.secure), fullCheckPages: 1, laterCheckDelayMs: 0 });
  // Polls because the later check runs in the background and gives nothing to await: 100 tries 20
  // ms apart, about 2 seconds. Null means no record came in that time, so a sound file costs the
  // whole wait.
  const settled = async (db: AppDatabase) => {
    for (let i = 0; i < 100; i++) {
      const record = await recordOf(db);
      if (record) return record;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return null;
  };

  it('opens at once, then its later check finds damaged synced rows and takes the recovery path', async () => {
    const t = copyOf(fixture);
    // An egg page holds no queue entry and no death, so a check of the queue alone passes and all
    // 300 entries must survive the later recovery.
    overwritePage(t.directory, fixture.eggLeaves[Math.floor(fixture.eggLeaves.length / 2)]!);
    const db = openLarge(t);
    expect(await count(db, "SELECT count(*) AS n FROM sync_queue WHERE status = 'pending'")).toBe(UNSENT);
    expect(await settled(db)).toMatchObject({ saved: UNSENT, lost: 0, readable: true });
    expect(await count(db, 'SELECT count(*) AS n FROM sync_queue q JOIN mortalities m ON m.id = q.record_id')).toBe(UNSENT);
    await db.close();
    expect(fs.readdirSync(t.directory).filter((n) => n.includes('.illisible-'))).toHaveLength(1);
  });

  it('a sound file goes through its later check untouched', async () => {
    const t = copyOf(fixture);
    const db = openLarge(t);
    expect(await settled(db)).toBeNull();
    await insertFarm(db, 'farm-2');
    await db.close();
    expect(fs.readdirSync(t.directory).filter((n) => n.includes('.illisible-'))).toEqual([]);
  });

  it('a damaged queue is still found at open', async () => {
    const t = copyOf(fixture);
    overwritePage(t.directory, fixture.queueLeaves[0]!);
    const db = openLarge(t);
    // Read once, without polling: the record has to be there by the first answer, not after the
    // later check.
    expect(await recordOf(db)).toMatchObject({ readable: true });
    await db.close();
  });
});

describe('the recovery notice', () => {
  it.each([
    [{ saved: 1, lost: 0, readable: true }, '1 saisie non envoyée a été récupérée : elle sera envoyée'],
    [{ saved: 0, lost: 2, readable: true }, "Aucune saisie non envoyée n'était à récupérer. 2 saisies non envoyées n'ont pas pu être lues."],
    [{ saved: 0, lost: 0, readable: false }, 'restent dans la base mise de côté'],
  ])('%o says %p', (r, text) => {
    // file and rows only complete the record; none of the expected texts contains them.
    expect(recoveryNoticeText({ file: 'f', rows: 0, ...r })).toContain(text);
  });

  it('reads the older form, a file name alone', () => {
    // A bare name carries no counts and no flag, so readable has to come out as false.
    expect(recoveryRecordOf('norvadi_u.illisible-2025.sqlite')).toMatchObject({ file: 'norvadi_u.illisible-2025.sqlite', readable: false });
  });
});

