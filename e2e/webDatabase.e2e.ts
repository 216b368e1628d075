/*
 * Tests of the encrypted SQLite engine that keeps its files in the browser's origin-private file
 * system. Helpers injected into the page do the database work there and return plain values, which
 * are checked on the Node side. Every test starts in a new browser context, so with no stored
 * file. A reload or a second tab does not have the helpers, so openApp must run there before the
 * next call. ROWS is what writeRows leaves behind, and readRows must find it again after a reload,
 * a refused key or a rename.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { baseUrl, launch, newPage } from './browser';

// Drives the browser's database engine through the hook that browser-test
// builds (EXPO_PUBLIC_E2E=1) install; the app itself is not involved.

const FILE = 'norvadi_e2e-user.sqlite';
/**
 * Both keys have the same form, 64 hex digits, so a refusal comes from the key's value and not
 * from its length or alphabet.
 */
const KEY = '0123456789abcdef'.repeat(4);
const OTHER_KEY = 'fedcba9876543210'.repeat(4);

// Plain browser JavaScript, injected as is: functions handed to
// page.evaluate would be rewritten by this file's transform.
const PAGE_HELPERS = String.raw`
globalThis.__dbTest = (() => {
  const hook = () => globalThis.__plumeoDbE2E;
  const codeOf = (error) => (error && error.code !== undefined ? error.code : String(error && error.message));

  // The open attempt's outcome, never a hang.
  async function tryOpen({ file, key }) {
    const h = hook();
    const attempt = h.engine.open(file, key).then(
      async (conn) => {
        const rows = await conn.select('SELECT count(*) AS n FROM sqlite_master', []);
        await conn.close();
        return { ok: true, tables: Number(rows[0].n) };
      },
      (error) => ({
        ok: false,
        message: String(error && error.message),
        code: error && error.code,
        notADatabase: h.isNotADatabaseError(error),
        busy: h.isDatabaseBusyError(error),
      }),
    );
    const timeout = new Promise((r) => setTimeout(() => r({ ok: false, message: 'timeout' }), 15000));
    return Promise.race([attempt, timeout]);
  }

  async function writeRows({ file, key }) {
    const h = hook();
    const driver = new h.SerialDriver(await h.engine.open(file, key));
    await driver.execute('CREATE TABLE birds (id INTEGER PRIMARY KEY, name TEXT UNIQUE, weight INTEGER, tag BLOB)', []);
    // An outside statement issued mid-transaction must wait for the commit.
    let outside = null;
    await driver.transaction(async (tx) => {
      await tx.execute('INSERT INTO birds (name, weight, tag) VALUES (?, ?, ?)', ['Poule « Fanta »', 1850, new Uint8Array([0, 1, 255])]);
      outside = driver.select('SELECT count(*) AS n FROM birds', []);
      await tx.execute('INSERT INTO birds (name, weight, tag) VALUES (?, ?, ?)', ['Coq', 2400, null]);
      await tx.execute('INSERT INTO birds (name, weight, tag) VALUES (?, ?, ?)', ['Pintade', 1200, null]);
    });
    const seenOutside = Number((await outside)[0].n);
    const rolledBack = await driver
      .transaction(async (tx) => {
        await tx.execute('INSERT INTO birds (name, weight) VALUES (?, ?)', ['Canard', 3000]);
        await tx.execute('INSERT INTO birds (name, weight) VALUES (?, ?)', ['Coq', 1]);
      })
      .then(() => null, codeOf);
    const update = await driver.execute('UPDATE birds SET weight = weight + 1 WHERE weight > ?', [1500]);
    const syntax = await driver.select('SELEC 1', []).then(() => null, codeOf);
    const count = await driver.select('SELECT count(*) AS n FROM birds', []);
    await driver.close();
    return { seenOutside, rolledBack, changes: update.changes, syntax, count: Number(count[0].n) };
  }

  async function readRows({ file, key }) {
    const conn = await hook().engine.open(file, key);
    const rows = await conn.select('SELECT name, weight, tag FROM birds ORDER BY id', []);
    await conn.close();
    return rows.map((r) => ({ name: r.name, weight: r.weight, tag: r.tag ? Array.from(r.tag) : null }));
  }

  // What openDatabase does with a file its key no longer opens.
  async function moveAside({ file, aside, otherKey }) {
    const { engine } = hook();
    const refused = await engine.rename('absent.sqlite', 'x.sqlite').then(() => null, (e) => e.message);
    await engine.rename(file, aside);
    const afterMove = [await engine.exists(file), await engine.exists(aside)];
    const fresh = await engine.open(file, otherKey);
    const tables = await fresh.select('SELECT count(*) AS n FROM sqlite_master', []);
    await fresh.close();
    const taken = await engine.rename(file, aside).then(() => null, (e) => e.message);
    return { refused, afterMove, freshTables: Number(tables[0].n), taken };
  }

  // Each file of the pool: the path in its header, its first bytes and
  // those of its data (after the pool's 4 KiB header).
  async function poolFiles() {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const text = (b) => new TextDecoder('latin1').decode(b);
    const out = [];
    for await (const entry of pool.values()) {
      if (entry.kind !== 'file') continue;
      const f = await entry.getFile();
      out.push({
        path: text(await f.slice(0, 512).arrayBuffer()).split('\0')[0],
        size: f.size,
        start: text(await f.slice(0, 16).arrayBuffer()),
        data: text(await f.slice(4096, 4096 + 16).arrayBuffer()),
      });
    }
    return out;
  }

  let held = null;
  async function hold({ file, key }) {
    held = await hook().engine.open(file, key);
  }
  async function release() {
    await held.close();
  }

  return { tryOpen, writeRows, readRows, moveAside, poolFiles, hold, release };
})();
`;

/**
 * Must match the names returned at the end of the injected script. The compiler cannot look inside
 * that string, so a name missing there fails only when it is called in the page.
 */
type Helper = 'tryOpen' | 'writeRows' | 'readRows' | 'moveAside' | 'poolFiles' | 'hold' | 'release';
declare global {
  // Gives the type only; the value exists in the page, never in Node. It has to be a var, because
  // let and const do not become properties of globalThis.
  var __dbTest: Record<Helper, (args: unknown) => Promise<unknown>>;
}

async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await page
    .waitForFunction(() => '__plumeoDbE2E' in globalThis, null, { timeout: 20_000 })
    .catch(() => {
      // Any failure of the wait ends here, not only the timeout, and is replaced by the hint about
      // the build flag.
      throw new Error('Pas de point d’accès de test : construire le web avec EXPO_PUBLIC_E2E=1.');
    });
  // The helpers live on the page's globalThis, so each navigation wipes them and they must be
  // injected again.
  await page.addScriptTag({ content: PAGE_HELPERS });
}

/**
 * Playwright sends the arrow's source to the page, where this module's variables do not exist, so
 * the name and arguments travel as its one parameter. Arguments and results are serialised on the
 * way, which is why the helpers return plain arrays and error codes rather than connections or
 * error objects.
 */
function call(page: Page, name: Helper, args?: object): Promise<any> {
  return page.evaluate((c) => globalThis.__dbTest[c.name](c.args), { name, args });
}

/**
 * The weights are those after writeRows' update, which adds 1 to each weight above 1500: 1850
 * becomes 1851, 2400 becomes 2401, and 1200 stays. The tag's bytes 0 and 255 check that a blob
 * comes back unchanged at both ends of the byte range.
 */
const ROWS = [
  { name: 'Poule « Fanta »', weight: 1851, tag: [0, 1, 255] },
  { name: 'Coq', weight: 2401, tag: null },
  { name: 'Pintade', weight: 1200, tag: null },
];

describe('the encrypted database in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // A new context: an empty origin-private file system.
    page = await newPage(browser);
    context = page.context();
    await openApp(page);
  });
  // Closing the context also closes a second tab opened by the test and drops the stored files.
  afterEach(async () => {
    await context?.close();
  });

  it('keeps rows across a reload, only with its key, and stores no plain file', async () => {
    // The outside select is issued after the first of three inserts but must wait for the commit,
    // so it sees 3 rows and not 1. In the second transaction "Coq" breaks the unique name, which
    // must also undo "Canard", so the count stays 3. The update changes the 2 rows above 1500. The
    // syntax error comes before the last count, which shows that the driver still works after a
    // failed statement.
    expect(await call(page, 'writeRows', { file: FILE, key: KEY })).toEqual({
      seenOutside: 3,
      rolledBack: 'SQLITE_CONSTRAINT_UNIQUE',
      changes: 2,
      syntax: 'SQLITE_ERROR',
      count: 3,
    });

    // The reload ends everything held in the page's memory, so the rows read next must come from
    // storage.
    await page.reload();
    await openApp(page);
    expect(await call(page, 'readRows', { file: FILE, key: KEY })).toEqual(ROWS);
    expect(await call(page, 'tryOpen', { file: FILE, key: OTHER_KEY })).toMatchObject({
      ok: false,
      code: 'SQLITE_NOTADB',
      notADatabase: true,
    });
    // A refused key leaves the file as it was.
    expect(await call(page, 'readRows', { file: FILE, key: KEY })).toEqual(ROWS);

    const files: { path: string; size: number; start: string; data: string }[] = await call(
      page,
      'poolFiles',
    );
    // Asks for more than 4096 bytes of data after the pool's 4096-byte header, so the checks below
    // look at a file that really holds pages. If the file is not found, the size is undefined and
    // the expectation fails too.
    expect(files.find((f) => f.path === '/' + FILE)?.size).toBeGreaterThan(4096 + 4096);
    // An unencrypted SQLite file begins with these 16 bytes. They are looked for at the start of
    // each pool file and just after the pool's header, where the database's own first bytes lie.
    for (const f of files) {
      expect(f.start).not.toBe('SQLite format 3\0');
      expect(f.data).not.toBe('SQLite format 3\0');
    }
  });

  it('moves an unreadable file aside and starts a new one in its place', async () => {
    await call(page, 'writeRows', { file: FILE, key: KEY });
    const aside = 'norvadi_e2e-user.illisible-20250101T000000Z.sqlite';
    // Follows moveAside step by step: renaming an absent file is refused, the real one then exists
    // only under its new name, and the old name opens with another key as an empty database. The
    // last rename is refused because the target exists, so a file already set aside is not
    // overwritten.
    expect(await call(page, 'moveAside', { file: FILE, aside, otherKey: OTHER_KEY })).toEqual({
      refused: 'Fichier absent : absent.sqlite',
      afterMove: [false, true],
      freshTables: 0,
      taken: `Fichier déjà présent : ${aside}`,
    });
    // The file moved aside still opens with its own key, and only with it.
    expect(await call(page, 'readRows', { file: aside, key: KEY })).toEqual(ROWS);
    expect(await call(page, 'tryOpen', { file: aside, key: OTHER_KEY })).toMatchObject({
      ok: false,
      notADatabase: true,
    });
  });

  it('refuses a second tab at once with a clear message, and lets it in once the first closes', async () => {
    // The helper keeps its connection in a page variable between calls, so this tab holds the
    // database until release is called.
    await call(page, 'hold', { file: FILE, key: KEY });
    const second = await context.newPage();
    await openApp(second);
    expect(await call(second, 'tryOpen', { file: FILE, key: KEY })).toEqual({
      ok: false,
      message: 'Plumeo+ est déjà ouvert dans un autre onglet.',
      code: 'PLUMEO_DB_BUSY',
      notADatabase: false,
      busy: true,
    });

    await call(page, 'release');
    // The first tab's worker ends a moment after its close.
    let reopened = await call(second, 'tryOpen', { file: FILE, key: KEY });
    // Tries again up to 20 times, 250 ms apart, so for about 5 s plus the time of the attempts.
    // Only a busy answer is retried: another error or a timeout ends the loop and shows up in the
    // comparison below.
    for (let i = 0; i < 20 && reopened.busy; i++) {
      await second.waitForTimeout(250);
      reopened = await call(second, 'tryOpen', { file: FILE, key: KEY });
    }
    // There are no tables because the first tab only opened the file and never wrote to it.
    expect(reopened).toEqual({ ok: true, tables: 0 });
  });
});
