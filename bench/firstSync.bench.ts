// A new phone's first sync of a busy farm (five years, grown to several
// times the rows a day), in Node on the encrypted driver and in Chromium on
// the web export, against one local backend in the same run; then the
// page's JavaScript heap once the screens that sum years of records were
// visited. Chromium keeps its files in a profile folder, as a user's browser
// does: a private window keeps the origin's files in memory, behind a
// message to the browser process for every read and write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import type { BrowserContext, Page } from 'playwright-core';

import { phone } from '@/test/phone';

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { chromium } = require('playwright-core') as typeof import('playwright-core');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium, CHROMIUM_ARGS } = require('../e2e/chromium.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLocalBackend } = require('../local-backend/index.js');
// The build scripts are ES modules; Babel would turn a plain import() into require().
const importEsm = new Function('url', 'return import(url)') as (url: string) => Promise<Record<string, never>>;

/**
 * One password serves every account, which is why browserFirstSync needs just the email.
 */
const PASSWORD = 'MotDePasse-bench-1';
const DAYS = 5 * 365;
/**
 * These two strings are compared with the page's exact text. If the app rewords the second,
 * browserFirstSync waits until its 15-minute error; if it rewords the first, a sheet that has
 * never synced could pass as finished.
 */
const NEVER = 'Jamais synchronisé';
const UP_TO_DATE = 'Tout est à jour';

type Backend = { url: string; anonKey: string; sql(q: string, p?: unknown[]): Promise<Record<string, unknown>[]>; stop(): Promise<void> };

/**
 * The sign-up reply may hold the id under user or at the top level, so both are tried. A refused
 * request or a reply without an id throws with the whole body.
 */
async function account(backend: Backend, email: string): Promise<{ id: string; email: string; password: string }> {
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data: { full_name: 'Awa Traoré', legal_accepted: true } }),
  });
  const body = (await res.json()) as { user?: { id: string }; id?: string };
  const id = body.user?.id ?? body.id;
  if (!res.ok || !id) throw new Error(`inscription refusée : ${JSON.stringify(body)}`);
  return { id, email, password: PASSWORD };
}

/**
 * The busy farm on the server, as other phones would have sent it: per unit of
 * scale a laying and a broiler batch a year, a death and a collection a day,
 * three sales and four expenses a day, a weighing every third day.
 */
async function seedFarm(backend: Backend, ownerId: string, scale: number): Promise<{ farmId: string; batchId: string; rows: number }> {
  const [{ id: farmId }] = await backend.sql(
    `insert into public.farms (id, created_at, updated_at, name, farming_types, owner_id, location)
     values (gen_random_uuid(), now(), now(), 'Ferme de Kati', array['broiler','layer'], $1, 'Kati') returning id`,
    [ownerId],
  );
  const units = `generate_series(0, ${scale - 1}) u`;
  // A batch id is computed, not stored: the md5 of farm id, kind, unit and year is 32 hex digits,
  // which cast to a uuid. Unit 0's broiler batch of year 4 hashes the farm id followed by B0-4.
  // Later inserts can thus name a batch without reading it back, provided they pass the farm id as
  // $1 and have a column u in scope.
  const batch = (kind: string, year: string) => `md5($1::text || '${kind}' || u || '-' || ${year})::uuid`;
  await backend.sql(
    `insert into public.batches (id, created_at, updated_at, farm_id, farming_type, name, arrival_date, initial_count, status, males_count, females_count)
     select ${batch('L', 'y')}, now(), now(), $1::uuid, 'layer', 'Ponte ' || u || '-' || y, date '2021-01-01' + 365 * y, 5000, 'active', 0, 5000
     from ${units}, generate_series(0, 4) y
     union all
     select ${batch('B', 'y')}, now(), now(), $1::uuid, 'broiler', 'Chair ' || u || '-' || y, date '2021-01-01' + 365 * y, 5000, 'active', 2500, 2500
     from ${units}, generate_series(0, 4) y`,
    [farmId],
  );
  const days = `generate_series(0, ${DAYS - 1}) d`;
  // Integer division turns a day into its batch year: day 364 gives 0, day 365 gives 1, day 1824
  // gives 4. Batches arrive every 365 days from the same start, so no record predates its batch.
  // The cap at 4 keeps later days on the last batch should DAYS grow.
  const year = 'least(4, d / 365)';
  const day = "date '2021-01-01' + d";
  // Supplies the first five values of each select below, so every insert using it must list id,
  // created_at, updated_at, farm_id and date first, in that order.
  const common = `gen_random_uuid(), now(), now(), $1::uuid, ${day}`;
  await backend.sql(
    `insert into public.mortalities (id, created_at, updated_at, farm_id, date, batch_id, dead_count)
     select ${common}, ${batch('L', year)}, 1 from ${units}, ${days}`,
    [farmId],
  );
  await backend.sql(
    `insert into public.egg_collections (id, created_at, updated_at, farm_id, date, batch_id, egg_count, broken_count)
     select ${common}, ${batch('L', year)}, 3000, 12 from ${units}, ${days}`,
    [farmId],
  );
  // The three branches must line up column by column, hence the explicit nulls. Manure belongs to
  // no batch, and chicken sales are male for odd units and female for even ones, so scale 1 has
  // female sales only.
  await backend.sql(
    `insert into public.sales (id, created_at, updated_at, farm_id, date, product, unit, quantity, unit_price, customer, batch_id, sex, head_count, weight_grams)
     select ${common}, 'eggs', 'tray', 20, 2000, 'Awa', ${batch('L', year)}, null, null, null from ${units}, ${days}
     union all
     select ${common}, 'chicken', 'kg', 15, 2500, null, ${batch('B', year)}, case when u % 2 = 1 then 'male' else 'female' end, 1, 14500 from ${units}, ${days}
     union all
     select ${common}, 'manure', 'bag', 1, 500, null, null, null, null, null from ${units}, ${days}`,
    [farmId],
  );
  // The values list multiplies each unit and day by four. The case has no else, so transport and
  // labor get a null batch and count as costs of the farm as a whole.
  await backend.sql(
    `insert into public.expenses (id, created_at, updated_at, farm_id, date, category, amount, batch_id)
     select ${common}, c.category, c.amount, case c.kind when 'L' then ${batch('L', year)} when 'B' then ${batch('B', year)} end
     from ${units}, ${days}, (values ('feed', 15000, 'L'), ('medicine', 2500, 'B'), ('transport', 1000, null), ('labor', 3000, null)) c(category, amount, kind)`,
    [farmId],
  );
  // Days 0, 3 and so on up to 1824 give 609 weighings per unit, with an average weight that climbs
  // from 1,000 g and restarts every 365 days along with the batch.
  await backend.sql(
    `insert into public.weighings (id, created_at, updated_at, farm_id, date, batch_id, sample_size, avg_weight_g, total_count)
     select ${common}, ${batch('B', year)}, 10, 1000 + d % 365, 4000 from ${units}, ${days} where d % 3 = 0`,
    [farmId],
  );
  // Counted from the tables, without the farm row itself. One unit makes 10 batches, 1,825 deaths,
  // 1,825 collections, 5,475 sales, 7,300 expenses and 609 weighings: 17,044 rows, or 136,352 at
  // scale 8.
  const [{ n }] = await backend.sql(
    `select (select count(*) from public.batches where farm_id = $1::uuid) + (select count(*) from public.mortalities where farm_id = $1::uuid)
      + (select count(*) from public.egg_collections where farm_id = $1::uuid) + (select count(*) from public.sales where farm_id = $1::uuid)
      + (select count(*) from public.expenses where farm_id = $1::uuid) + (select count(*) from public.weighings where farm_id = $1::uuid) as n`,
    [farmId],
  );
  // The one-row series exists to give the id expression its u, here 0. The result is the broiler
  // batch of the last year, whose page visitScreens opens.
  const [{ id: batchId }] = await backend.sql(`select ${batch('B', '4')} as id from generate_series(0, 0) u`, [farmId]);
  return { farmId: String(farmId), batchId: String(batchId), rows: Number(n) };
}

/** A new phone in Node: its database made, then its first sync. */
async function nodeFirstSync(backend: Backend, user: { id: string; email: string; password: string }): Promise<number> {
  let p: Awaited<ReturnType<typeof phone>> | null = null;
  // Its sign-in once more when a kept connection was dropped meanwhile.
  for (let attempt = 1; !p; attempt++) {
    try {
      p = await phone(backend, user);
    } catch (error) {
      // The first two failures are retried at once; the third is passed on to the caller.
      if (attempt >= 3) throw error;
    }
  }
  // The clock starts once the phone is signed in and its database exists. The browser figure
  // starts at the sign-in tap instead, so it also contains the sign-in and the app's own start-up
  // of its data.
  const t0 = performance.now();
  await p.sync();
  const ms = performance.now() - t0;
  await p.db.close();
  return ms;
}

async function inPage(context: BrowserContext, base: string): Promise<Page> {
  // A persistent context normally opens with a blank page, which is reused so that no idle second
  // tab is left beside the measured one.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base + '/connexion');
  return page;
}

/** Opens an address inside the running app and waits for one of its elements. */
async function visit(page: Page, href: string, testId: string): Promise<void> {
  // Thirty tries of up to two seconds give a screen about a minute. The address is compared
  // without its query, and pushed again only while the page is elsewhere, so a slow screen is
  // waited for and not stacked twice. The optional call does nothing until the app has installed
  // its hook.
  for (let attempt = 0; attempt < 30; attempt++) {
    if (new URL(page.url()).pathname !== href.split('?')[0])
      await page.evaluate((target) => {
        (globalThis as { __plumeoRouterE2E?: { push(h: string): void } }).__plumeoRouterE2E?.push(target);
      }, href);
    try {
      await page.getByTestId(testId).last().waitFor({ timeout: 2_000 });
      return;
    } catch {
      // the router may still be starting
    }
  }
  throw new Error(`${href} ne s'ouvre pas`);
}

/** A new browser's first sync: from the sign-in tap to the sync sheet telling a finished run. */
async function browserFirstSync(page: Page, email: string): Promise<number> {
  await page.getByTestId('signIn.email').fill(email);
  await page.getByTestId('signIn.password').fill(PASSWORD);
  const t0 = performance.now();
  await page.getByTestId('signIn.submit').click();
  // the start page waits a while for the first sync, then shows home
  await page.getByTestId('home.module.batches').waitFor({ timeout: 600_000 });
  await page.getByTestId('sync.badge').click();
  const last = page.getByTestId('sync.last');
  const phase = page.getByTestId('sync.phase');
  // Both texts must agree before the run counts as finished: a last sync that is no longer the
  // initial wording, and a phase that reads up to date. Polling every 50 ms can add about that
  // much to the result, little beside a sync lasting seconds.
  for (;;) {
    const [l, ph] = await Promise.all([last.textContent(), phase.textContent()]);
    if (l && l !== NEVER && ph === UP_TO_DATE) break;
    if (performance.now() - t0 > 900_000) throw new Error(`première synchronisation inachevée : ${ph} / ${l}`);
    await page.waitForTimeout(50);
  }
  const ms = performance.now() - t0;
  await page.keyboard.press('Escape');
  return ms;
}

/** The page's JavaScript heap after a full collection, in bytes. */
async function heap(page: Page): Promise<number> {
  // The DevTools protocol session works in Chromium only. Collecting first leaves out garbage that
  // merely awaits collection, so two readings compare what the page really retains.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** A signed-in reload: from the reload to home shown, never the start page's failure. */
async function reloadToHome(page: Page): Promise<number> {
  const t0 = performance.now();
  // Returning at commit means the old document is already gone, so its home element cannot satisfy
  // the wait below, while the new page's loading still falls inside the measured time.
  await page.reload({ waitUntil: 'commit' });
  const home = page.getByTestId('home.module.batches');
  const failed = page.getByTestId('splash.failed');
  // Racing the two elements ends a failed start at once instead of after two minutes. The count
  // then tells which one appeared. The losing wait may time out later, but the race has already
  // handled its rejection.
  await Promise.race([home.waitFor({ timeout: 120_000 }), failed.waitFor({ timeout: 120_000 })]);
  if (await failed.count()) throw new Error('le rechargement a fini sur « Vos données ne se chargent pas »');
  return performance.now() - t0;
}

/**
 * Moves within the running app, since a full page load would start a fresh heap and lose what the
 * earlier screens kept. Each visit waits for an element of its screen before the next begins.
 */
async function visitScreens(page: Page, batchId: string): Promise<void> {
  await visit(page, '/tableau-de-bord', 'dashboard.result');
  await visit(page, '/historique-ponte', 'eggHistory.total');
  await visit(page, '/rapports', 'report.card');
  await visit(page, '/finances', 'finance.expenses');
  await visit(page, `/lots/${batchId}`, 'batch.profitability');
}

export async function main() {
  // Entries that are not positive numbers are dropped: 1,x,0,4 becomes 1 and 4. The first one left
  // is the baseline of the growth figures.
  const scales = (process.env.BENCH_SYNC_SCALES ?? '1,2,8').split(',').map(Number).filter((x) => x > 0);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'plumeo-bench-first-sync-'));
  const backend: Backend = await startLocalBackend({ port: 0, log: false, limits: { signUpsPerHour: 100000 } });
  // Works as a stack: a measurement pops and closes its own browser when done, so the next one
  // runs without it, and whatever a failure leaves behind is closed in the finally block.
  const contexts: BrowserContext[] = [];
  let web: { url: string; close(): Promise<void> } | null = null;
  try {
    const { buildWeb } = (await importEsm(pathToFileURL(path.join(root, 'scripts/buildWeb.mjs')).href)) as unknown as {
      buildWeb(o: object): Promise<void>;
    };
    const { serveStatic } = (await importEsm(pathToFileURL(path.join(root, 'scripts/serve.mjs')).href)) as unknown as {
      serveStatic(o: object): Promise<{ url: string; close(): Promise<void> }>;
    };
    const dist = path.join(work, 'dist');
    // The test hook only adds in-app navigation for the screens visited.
    await buildWeb({
      quiet: true,
      outputDir: dist,
      reuseCache: true,
      env: { EXPO_PUBLIC_SUPABASE_URL: backend.url, EXPO_PUBLIC_SUPABASE_KEY: backend.anonKey, EXPO_PUBLIC_E2E: '1' },
    });
    web = await serveStatic({ root: dist, port: 0 });
    // Each name gets its own profile folder, so every browser starts without local data and its
    // sync is truly a first one.
    const browserIn = async (name: string) => {
      const context = await chromium.launchPersistentContext(path.join(work, name), {
        executablePath: findChromium(),
        headless: true,
        args: CHROMIUM_ARGS,
        locale: 'fr-FR',
        viewport: { width: 412, height: 915 },
      });
      contexts.push(context);
      return context;
    };

    // The app's own heap on an empty farm's home page.
    const empty = await account(backend, `vide.${Date.now()}@exemple.ml`);
    await backend.sql(
      `insert into public.farms (id, created_at, updated_at, name, farming_types, owner_id) values (gen_random_uuid(), now(), now(), 'Ferme vide', array['broiler'], $1)`,
      [empty.id],
    );
    // The same steps on an empty farm give the heap and reload figures that the larger farms are
    // divided by. No screens are visited here, so the heap ratio includes the cost of loading
    // those screens as well as their data.
    const emptyPage = await inPage(await browserIn('empty'), web.url);
    await browserFirstSync(emptyPage, empty.email);
    const baseHeap = await heap(emptyPage);
    const baseReload = await reloadToHome(emptyPage);
    await contexts.pop()!.close();

    const runs: { scale: number; rows: number; node: number; browser: number; heap: number; reload: number }[] = [];
    for (const scale of scales) {
      const user = await account(backend, `eleveur.${scale}.${Date.now()}@exemple.ml`);
      const { rows, batchId } = await seedFarm(backend, user.id, scale);
      console.error(`${scale}× : ${rows} lignes sur le serveur`);
      const node = await nodeFirstSync(backend, user);
      console.error(`${scale}× : Node ${Math.round(node)} ms`);
      const page = await inPage(await browserIn(`scale-${scale}`), web.url);
      const browser = await browserFirstSync(page, user.email);
      await visitScreens(page, batchId);
      const used = await heap(page);
      // The heap is read before this full load, which discards the visited screens. Going back to
      // home first makes the reload start from the same page as on the empty farm.
      await page.goto(`${web.url}/`);
      await page.getByTestId('home.module.batches').waitFor({ timeout: 120_000 });
      runs.push({ scale, rows, node, browser, heap: used, reload: await reloadToHome(page) });
      await contexts.pop()!.close();
    }

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    // Rows per millisecond times 1,000: 17,044 rows in 2,000 ms give 8,522 rows a second.
    const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    console.log(`First sync of a new phone, busy farm; ${runs.map((r) => `${r.scale}× = ${r.rows} rows`).join(', ')}`);
    console.log('figure | ours | reference | ratio');
    for (const r of runs) {
      console.log(
        `first sync in Chromium at ${r.scale}× (${rate(r.rows, r.browser)} rows/s), beside Node's (${rate(r.rows, r.node)} rows/s) | ${s(r.browser)} | ${s(r.node)} | ${(r.browser / r.node).toFixed(2)}`,
      );
    }
    // The exponent k in time = rows^k, taken from two runs. Eight times the rows in eight times
    // the time gives 1, linear growth; in sixteen times the time it gives about 1.33. The two runs
    // need different row counts, as the divisor is the logarithm of their ratio.
    const growth = (of: (r: (typeof runs)[number]) => number, a: (typeof runs)[number], b: (typeof runs)[number]) =>
      Math.log(of(b) / of(a)) / Math.log(b.rows / a.rows);
    // Each larger run is set against the first, not the one before it, and a single scale prints
    // no growth line.
    for (let i = 1; i < runs.length; i++) {
      const [a, b] = [runs[0], runs[i]];
      console.log(
        `first sync from ${a.scale}× to ${b.scale}×: ×${(b.rows / a.rows).toFixed(2)} rows, Chromium ×${(b.browser / a.browser).toFixed(2)} time (k ${growth((r) => r.browser, a, b).toFixed(2)}), Node ×${(b.node / a.node).toFixed(2)} (k ${growth((r) => r.node, a, b).toFixed(2)})`,
      );
    }
    for (const r of runs)
      console.log(
        `page heap after the dashboard, laying history, reports, finance and batch pages at ${r.scale}×, beside home on an empty farm | ${mb(r.heap)} | ${mb(baseHeap)} | ${(r.heap / baseHeap).toFixed(2)}`,
      );
    for (const r of runs)
      console.log(
        `signed-in reload to home at ${r.scale}×, beside the same reload on an empty farm | ${s(r.reload)} | ${s(baseReload)} | ${(r.reload / baseReload).toFixed(2)}`,
      );
  } finally {
    // Browsers close before the servers they talk to, and the folder goes last because it holds
    // their profiles and the served export. A browser that fails to close is ignored so the rest
    // of the clean-up still runs.
    for (const c of contexts) await c.close().catch(() => undefined);
    await web?.close();
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
