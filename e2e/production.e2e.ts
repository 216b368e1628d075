import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, screenshot } from './browser';
import { backendSql, newAccount, openBatchPage, serverBatch, serverFarm } from './steps';

// Egg collections and weighings entered on another phone reach the server,
// then this phone's first sync: the batch page shows the week's laying, the
// latest weight and its gain, and lists both.

const NBSP = '\u00a0';

/** An owner's layer batch of 100 hens with two collections and two weighings a week apart. */
async function seed() {
  const email = `ponte.${Date.now().toString(36)}@exemple.ml`;
  const ownerId = await newAccount(email, 'Awa Traoré');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Kati', ['layer']);
  await serverBatch({ id: batchId, farmId, type: 'layer', name: 'Pondeuses 1', arrivedDaysAgo: 60, count: 100 });
  const collection = `insert into public.egg_collections (id, created_at, updated_at, farm_id, batch_id, date, egg_count, broken_count, note)
                      values ($1, now(), now(), $2, $3, current_date - $4::int, $5, $6, $7)`;
  const eggs = [randomUUID(), randomUUID()];
  await backendSql(collection, [eggs[0], farmId, batchId, 2, 90, 0, null]);
  await backendSql(collection, [eggs[1], farmId, batchId, 1, 85, 2, 'Poulailler 2']);
  const weighing = `insert into public.weighings (id, created_at, updated_at, farm_id, batch_id, date, sample_size, avg_weight_g, lines, total_count, note)
                    values ($1, now(), now(), $2, $3, current_date - $4::int, $5, $6, $7, 100, $8)`;
  const weighed = [randomUUID(), randomUUID()];
  await backendSql(weighing, [weighed[0], farmId, batchId, 8, 10, 950, '[{"count":10,"grams":9500}]', null]);
  // 7 000 g + 7 500 g over 12 birds: 1 208 g each
  await backendSql(weighing, [weighed[1], farmId, batchId, 1, 12, 1208, '[{"count":6,"grams":7000},{"count":6,"grams":7500}]', 'À jeun']);
  return { email, batchId, eggs, weighed };
}

const text = async (page: Page, testID: string) => (await page.getByTestId(testID).innerText()).trim();

describe('laying and weight on the batch page', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the synced collections and weighings in the figures and the lists', async () => {
    const { email, batchId, eggs, weighed } = await seed();
    const page = await newPage(browser);
    await openBatchPage(page, email, batchId);
    await page.getByTestId('batch.laying.value').waitFor();
    // 175 eggs over 2 days of 100 hens
    expect(await text(page, 'batch.laying.value')).toBe(`87,5${NBSP}% · 88 œufs / jour`);
    // 950 g, then 1 208 g seven days later
    expect(await text(page, 'batch.weight.value')).toBe(`1,21${NBSP}kg · +37 g / jour`);
    // each item: its title, then its subtitle (the edit icon's glyph may follow)
    const item = async (testID: string) => (await text(page, testID)).split('\n').slice(0, 2);
    const day = /^\d{2}\/\d{2}\/\d{4}/;
    const [eggTitle, eggLine] = await item(`egg.item.${eggs[1]}`);
    expect(eggTitle).toBe('85 œufs');
    expect(eggLine).toMatch(day);
    expect(eggLine.slice(10)).toBe(' · 2 cassés · Poulailler 2');
    expect(await item(`egg.item.${eggs[0]}`)).toEqual(['90 œufs', expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/)]);
    const [weightTitle, weightLine] = await item(`weighing.item.${weighed[1]}`);
    expect(weightTitle).toBe(`1,21${NBSP}kg`);
    expect(weightLine.slice(10)).toBe(' · 12 animaux pesés · À jeun');
    await page.getByTestId(`weighing.item.${weighed[0]}`).scrollIntoViewIfNeeded();
    await screenshot(page, 'production_batch_page');
    await page.getByTestId(`egg.item.${eggs[1]}`).click();
    await page.waitForURL(`**/ponte/${eggs[1]}`);
    await page.context().close();
  });
});
