/*
 * Builds a phone's local database inside a real browser, breaks it in a chosen way and checks how
 * the app recovers. Its cases go through phoneWithUnsentDeaths: seed creates the account, farm and
 * batch on the server, build writes the same ids into the local file, and damage uses the page
 * numbers that build returned. Sign-in comes last, so the app meets the file already broken. The
 * figures read from the notice are then held against the 300 deaths built and, where part of the
 * file survives, against the rows counted on the server.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { baseUrl, launch, newPage, screenshot } from './browser';
import { backendSql, newAccount, serverBatch, serverFarm, signIn } from './steps';

// A phone's database with 300 deaths not yet sent is laid out in the browser
// (through the hook of browser-test builds), damaged as a disk or a reset
// would damage it, and then the app is signed in: the notice tells what was
// saved, the app works, and the saved deaths reach the server.

const UNSENT = 300;

// Plain browser JavaScript, injected as is (see webDatabase.e2e.ts).
const PAGE_HELPERS = String.raw`
globalThis.__salvageTest = (() => {
  const hook = () => globalThis.__plumeoDbE2E;
  const fileOf = (userId) => 'norvadi_' + userId + '.sqlite';
  const iso = (ms) => new Date(ms).toISOString();
  const day = (daysAgo) => new Date(Date.now() - daysAgo * 86400000).toISOString().slice(0, 10);

  async function build({ userId, farmId, batchId, unsent, synced }) {
    const h = hook();
    const db = h.openUserDatabase(userId, { engine: h.engine, keyStore: h.keyStore(), clock: new h.AppClock() });
    const now = Date.now();
    await db.transaction(async (tx) => {
      const run = (sql, params, table) => tx.customStatement(sql, params, [table]);
      await run('INSERT INTO farms (id, created_at, updated_at, server_updated_at, name, farming_types, owner_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [farmId, iso(now), iso(now), iso(now), 'Ferme de Kati', 'broiler', userId], 'farms');
      await run("INSERT INTO farm_members (farm_id, user_id, role, status, updated_at) VALUES (?, ?, 'owner', 'active', ?)", [farmId, userId, iso(now)], 'farm_members');
      await run("INSERT INTO batches (id, created_at, updated_at, server_updated_at, farm_id, farming_type, name, arrival_date, initial_count, status) VALUES (?, ?, ?, ?, ?, 'broiler', 'Bande 1', ?, 10000, 'active')",
        [batchId, iso(now), iso(now), iso(now), farmId, day(30)], 'batches');
      for (let i = 0; i < unsent; i++) {
        const id = batchId.slice(0, 24) + String(i).padStart(12, '0');
        const at = iso(now + i);
        await run('INSERT INTO mortalities (id, created_at, updated_at, updated_by, farm_id, batch_id, date, dead_count, cause) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [id, at, at, userId, farmId, batchId, day(2), 1 + (i % 3), 'Cause notée ' + i], 'mortalities');
        await run('INSERT INTO sync_queue (entity_table, record_id, queued_at) VALUES (?, ?, ?)', ['mortalities', id, at], 'sync_queue');
      }
      for (let i = 0; i < synced; i++) {
        await run('INSERT INTO egg_collections (id, created_at, updated_at, server_updated_at, farm_id, batch_id, date, egg_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          ['e-' + i, iso(now), iso(now), iso(now), farmId, batchId, day(3), 100 + i], 'egg_collections');
      }
    });
    const leaves = await db.customSelect("SELECT pageno FROM dbstat WHERE name = 'mortalities' AND pagetype = 'leaf' ORDER BY pageno");
    const pages = Number((await db.customSelect('PRAGMA page_count'))[0].page_count);
    await db.close();
    return { pages, leaves: leaves.map((r) => Number(r.pageno)) };
  }

  async function damage({ userId, kind, pages, leaves }) {
    const { engine, secureStore } = hook();
    const file = fileOf(userId);
    const page = (n) => engine.writeBytes(file, (n - 1) * 4096, new Uint8Array(4096).fill(0x5a));
    if (kind === 'middle') await page(leaves[Math.floor(leaves.length / 2)]);
    if (kind === 'last') await page(pages);
    if (kind === 'first') await page(1);
    if (kind === 'half' || kind === 'empty') {
      const keep = kind === 'half' ? await engine.readBytes(file, 0, Math.floor(pages / 2) * 4096) : new Uint8Array();
      await engine.remove(file);
      await engine.writeBytes(file, 0, keep);
    }
    if (kind === 'wrongKey') await secureStore.setItem('norvadi.db_key.' + userId, 'cd'.repeat(32));
    // Frees the tab's database lock for the app: the engine's worker ends with its last connection.
    const scratch = await engine.open('norvadi_scratch.sqlite', 'ab'.repeat(32));
    await scratch.close();
  }

  return { build, damage };
})();
`;

declare global {
  // Declared with var because a global let or const would not become a property of globalThis for
  // the type checker. The result is any: the helpers are injected as a string, so nothing checks
  // their types.
  var __salvageTest: Record<'build' | 'damage', (args: unknown) => Promise<any>>;
}

/**
 * The ids returned here are reused for the local rows, so the deaths sent after the recovery refer
 * to a farm and a batch that the server already has.
 */
async function seed() {
  const email = `ferme.${Date.now().toString(36)}.${Math.floor(Math.random() * 1e6)}@exemple.ml`;
  const userId = await newAccount(email, 'Awa Traoré');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await serverFarm(farmId, userId, 'Ferme de Kati', ['broiler']);
  await serverBatch({ id: batchId, farmId, type: 'broiler', name: 'Bande 1', arrivedDaysAgo: 30, count: 10000 });
  return { email, userId, farmId, batchId };
}

/** Reads the notice's figures back from its text. */
function figures(text: string): { saved: number; lost: number } {
  // Covers singular and plural, as in "1 saisie non envoyée a été récupérée" and "262 saisies non
  // envoyées ont été récupérées". The digits must be contiguous: a grouped "1 500" would read as
  // 500, so UNSENT has to stay below 1000.
  const saved = /(\d+) saisies? non envoyées? (?:a|ont) été récupérées?/.exec(text);
  const lost = /(\d+) saisies? non envoyées? n'(?:a|ont) pas pu être lues?/.exec(text);
  // A sentence absent from the notice counts as 0. A text with neither sentence gives 0 and 0,
  // which the sum check against UNSENT then rejects.
  return { saved: saved ? Number(saved[1]) : 0, lost: lost ? Number(lost[1]) : 0 };
}

async function serverDeaths(batchId: string): Promise<number> {
  const rows = await backendSql<{ n: string }>('select count(*) as n from public.mortalities where batch_id = $1', [batchId]);
  return Number(rows[0]?.n ?? 0);
}

describe('a damaged database in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The order is fixed: the helpers need the hook, damage needs the layout from build, and damage
  // must have released the database lock before the app signs in on the same page.
  async function phoneWithUnsentDeaths(kind: string) {
    const s = await seed();
    const page: Page = await newPage(browser);
    await page.goto(baseUrl());
    await page.waitForFunction(() => '__plumeoDbE2E' in globalThis, null, { timeout: 20_000 });
    // The script lives in the current document, so a full page load between here and the damage
    // call would lose the helpers.
    await page.addScriptTag({ content: PAGE_HELPERS });
    // The 1500 egg rows get a server_updated_at and no queue entry. They enlarge the file without
    // counting as unsent, so the notice's figures must still add up to 300.
    const layout = await page.evaluate((a) => globalThis.__salvageTest.build(a), { ...s, unsent: UNSENT, synced: 1500 });
    await page.evaluate((a) => globalThis.__salvageTest.damage(a), { userId: s.userId, kind, ...layout });
    await signIn(page, s.email);
    const notice = page.getByTestId('db.recovered.text');
    await notice.waitFor({ timeout: 40_000 });
    return { ...s, page, text: (await notice.innerText()).trim() };
  }

  // The second value is the highest loss accepted. One overwritten page may cost up to 40 deaths
  // and a broken first page none. For half a file UNSENT sets no real limit; there the saved > 0
  // check is what keeps the loss at 299 or less.
  it.each([
    ['middle', 40],
    ['last', 40],
    ['half', UNSENT],
    ['first', 0],
  ])('after the %s page(s) damaged: tells what was saved, stays usable and sends the saved deaths', async (kind, maxLost) => {
    const { page, text, batchId } = await phoneWithUnsentDeaths(kind);
    const { saved, lost } = figures(text);
    // No death may go unmentioned: 38 lost requires exactly 262 saved.
    expect(saved + lost).toBe(UNSENT);
    expect(lost).toBeLessThanOrEqual(maxLost);
    expect(saved).toBeGreaterThan(0);
    await screenshot(page, `db_salvage_${kind}`);
    await page.getByTestId('db.recovered.ok').click();
    await page.getByTestId('db.recovered').waitFor({ state: 'detached' });
    await page.getByTestId('home.module.batches').waitFor();
    // The saved deaths stayed queued: the app's sync sends them.
    let onServer = await serverDeaths(batchId);
    // Sending runs in the background, so the count is polled: 60 pauses of 500 ms, about 30
    // seconds, ending early once the saved number is reached.
    for (let i = 0; i < 60 && onServer < saved; i++) {
      await page.waitForTimeout(500);
      onServer = await serverDeaths(batchId);
    }
    // Equality also catches a surplus, such as a death the notice called lost but the server
    // received.
    expect(onServer).toBe(saved);
    await page.context().close();
  });

  // No death can be read in either case. The helper waits for the notice, so an app that quietly
  // began with a new database would time out there.
  it.each([
    ['empty', "n'ont pas pu être lues"],
    ['wrongKey', 'ne pourront être lues que si sa clé est retrouvée'],
  ])('a %s file is never a silent fresh start', async (kind, words) => {
    const { page, text } = await phoneWithUnsentDeaths(kind);
    expect(text).toContain(words);
    if (kind === 'empty') expect(figures(text)).toEqual({ saved: 0, lost: UNSENT });
    await screenshot(page, `db_salvage_${kind}`);
    await page.getByTestId('db.recovered.ok').click();
    await page.getByTestId('home.module.batches').waitFor();
    await page.context().close();
  });
});
