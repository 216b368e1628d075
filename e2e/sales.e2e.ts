import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, screenshot } from './browser';
import { backendSql, newAccount, openBatchPage, serverBatch, serverFarm } from './steps';

// Sales made on another phone reach the server, then this phone's first sync:
// the batch page counts their birds, by sex too.

/** An owner's layer batch of 100 (40 males, 60 females) with a sale by the kilo, a sale of males and an egg sale at the highest price. */
async function seed() {
  const email = `vendeur.${Date.now().toString(36)}@exemple.ml`;
  const ownerId = await newAccount(email, 'Awa Traoré');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Kati', ['layer']);
  await serverBatch({ id: batchId, farmId, type: 'layer', name: 'Pondeuses 1', arrivedDaysAgo: 30, count: 100, males: 40, females: 60 });
  const sale = `insert into public.sales (id, created_at, updated_at, farm_id, date, product, unit, quantity, unit_price, batch_id, sex, head_count, weight_grams)
                values (gen_random_uuid(), now(), now(), $1, current_date - 1, $2, $3, $4, $5, $6, $7, $8, $9)`;
  await backendSql(sale, [farmId, 'chicken', 'kg', 15, 2500, batchId, null, 12, 14_500]);
  await backendSql(sale, [farmId, 'chicken', 'head', 5, 3000, batchId, 'male', null, null]);
  await backendSql(sale, [farmId, 'eggs', 'tray', 1, 100_000_000_000, null, null, null, null]);
  return { email, batchId };
}

const text = async (page: Page, testID: string) => (await page.getByTestId(testID).innerText()).trim();

/** The figures come from separate live queries, which may land one after the other. */
async function shows(page: Page, testID: string, expected: string, timeout = 10_000) {
  const end = Date.now() + timeout;
  let seen = await text(page, testID);
  while (seen !== expected && Date.now() < end) {
    await page.waitForTimeout(100);
    seen = await text(page, testID);
  }
  return seen;
}

describe('sales on the batch page', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('takes the birds of the synced sales from the head count, the sold count and the males', async () => {
    const { email, batchId } = await seed();
    const page = await newPage(browser);
    await openBatchPage(page, email, batchId);
    await page.getByTestId('batch.current').getByText('83').waitFor();
    expect(await text(page, 'batch.sold')).toContain('17');
    expect(await shows(page, 'batch.males', '35 · 5 vendus')).toBe('35 · 5 vendus');
    expect(await shows(page, 'batch.females', '60')).toBe('60');
    await screenshot(page, 'sales_batch_page');
    await page.context().close();
  });
});
