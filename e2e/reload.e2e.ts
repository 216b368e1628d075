import { randomUUID } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { launch, newPage, screenshot } from './browser';
import { backendSql, newAccount, serverBatch, serverFarm, signIn } from './steps';

// A signed-in reload of a farm with years of records comes back to home,
// whether it falls in the middle of the first sync or after it: the new
// page's worker waits for the old one's database lock instead of taking the
// reload for another tab.

const DAYS = 1500;

async function seed() {
  const email = `eleveuse.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@exemple.ml`;
  const ownerId = await newAccount(email, 'Fanta Diarra');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Ségou', ['broiler'], 'Ségou');
  await serverBatch({ id: batchId, farmId, type: 'broiler', name: 'Bande longue', arrivedDaysAgo: DAYS + 1, count: 50_000 });
  // Several rows a day for years, as a busy farm has.
  await backendSql(
    `insert into public.expenses (id, created_at, updated_at, farm_id, date, category, amount, batch_id, note)
     select gen_random_uuid(), now(), now(), $1, current_date - d, 'feed', 1000 + k, $2, null
     from generate_series(0, $3::int) d, generate_series(1, 16) k`,
    [farmId, batchId, DAYS],
  );
  await backendSql(
    `insert into public.mortalities (id, created_at, updated_at, farm_id, batch_id, date, dead_count, cause)
     select gen_random_uuid(), now(), now(), $1, $2, current_date - d, 1, null from generate_series(0, $3::int) d`,
    [farmId, batchId, DAYS],
  );
  return email;
}

async function backHome(page: Page) {
  const failed = page.getByTestId('splash.failed');
  const home = page.getByTestId('home.module.batches');
  await Promise.race([home.waitFor({ timeout: 40_000 }), failed.waitFor({ timeout: 40_000 })]);
  if (await failed.count()) {
    await screenshot(page, 'reload_failed');
    throw new Error('le rechargement a fini sur « Vos données ne se chargent pas »');
  }
}

describe('reload of a large farm', () => {
  let browser: Browser;
  let page: Page;
  const logs: string[] = [];

  beforeAll(async () => {
    browser = await launch();
    page = await newPage(browser);
    // the page's warnings tell why a start failed (another tab, the database)
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') logs.push(`[${m.type()}] ${m.text()}`);
    });
  });
  afterAll(async () => {
    const told = logs.filter((l) => !l.includes('useNativeDriver'));
    if (told.length) console.log(told.slice(-40).join('\n'));
    await browser?.close();
  });

  it('comes back to home during the first sync and after it', async () => {
    const email = await seed();
    await signIn(page, email);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
    for (const wait of [100, 300, 800, 1500, 3000, 6000, 12000]) {
      await page.waitForTimeout(wait);
      await page.reload();
      await backHome(page);
    }
    await screenshot(page, 'reload_home');
    // Seven reloads of a large farm, each waiting for home: more than the suite's 90 s.
  }, 300_000);
});
