import { randomUUID } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';

import { launch, newPage, screenshot } from './browser';
import { backendSql, expectMessage, newAccount, serverBatch, serverFarm, signIn } from './steps';

// The farmer's day with numbers typed on the keyboard, as on a phone: a tap
// on a count field and the digits typed replace what it showed, and a number
// above the birds is refused where it was typed instead of being lowered.

const NB = '\u00a0';

async function seed() {
  const email = `journee.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@exemple.ml`;
  const ownerId = await newAccount(email, 'Kadiatou Sangaré');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Sikasso', ['layer']);
  await serverBatch({ id: batchId, farmId, type: 'layer', name: 'Pondeuses A', arrivedDaysAgo: 120, count: 500 });
  return { email, batchId };
}

const field = (page: Page, stepper: string) => page.getByTestId(stepper).getByTestId('stepper.value');
const error = (page: Page, stepper: string) => page.getByTestId(stepper).getByTestId('stepper.error');

/** A tap on the field coming from elsewhere, then the keys as a keyboard sends them. */
async function tapAndType(input: Locator, keys: string) {
  await input.blur();
  await input.click();
  // a finger is slower than the browser's selection, which follows the focus by a tick
  await input.page().waitForTimeout(150);
  await input.page().keyboard.type(keys);
}

/** The field's whole text selected and erased, its focus kept. */
async function empty(input: Locator) {
  await input.click();
  await input.page().keyboard.press('Control+A');
  await input.page().keyboard.press('Backspace');
}

async function openQuickEntry(page: Page, form: 'quick.mortality' | 'quick.eggs', batchId: string) {
  await page.getByTestId('home.module.quickEntry').click();
  await page.getByTestId(form).click();
  await page.getByTestId(`batchPicker.${batchId}`).waitFor();
}

describe('counts typed through the day', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('deaths, eggs and a sale take the numbers typed, and refuse more than the birds until corrected', async () => {
    const { email, batchId } = await seed();
    const page = await newPage(browser);
    await signIn(page, email);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });

    // Deaths: the field shows 1; a tap and "3" gives 3, not 13.
    await openQuickEntry(page, 'quick.mortality', batchId);
    const deaths = field(page, 'mortality.count');
    expect(await deaths.inputValue()).toBe('1');
    await tapAndType(deaths, '3');
    expect(await deaths.inputValue()).toBe('3');
    await page.getByTestId('mortality.submit').click();
    await expectMessage(page, '3 morts enregistrés · Pondeuses A');
    await page.waitForURL('**/saisie');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    // Eggs: 600 for 497 hens stays 600, says why, and is not saved.
    await openQuickEntry(page, 'quick.eggs', batchId);
    await page.getByTestId('egg.hens').getByText('Poules dans le lot : 497').waitFor();
    const eggs = field(page, 'egg.count');
    expect(await eggs.inputValue()).toBe('0');
    await tapAndType(eggs, '600');
    expect(await eggs.inputValue()).toBe('600');
    expect((await error(page, 'egg.count').innerText()).trim()).toBe("Impossible : plus d'œufs que de poules (497)");
    await screenshot(page, 'daily_eggs_refused');
    await page.getByTestId('egg.submit').click();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/saisie/ponte');
    // Typed after the 0 without selecting it, the number has no leading zero.
    await empty(eggs);
    await page.keyboard.type('0430');
    expect(await eggs.inputValue()).toBe('430');
    expect(await error(page, 'egg.count').count()).toBe(0);
    await page.getByTestId('egg.submit').click();
    await expectMessage(page, '430 œufs enregistrés · Pondeuses A');
    await page.waitForURL('**/saisie');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');

    // Sale: "20" gives 20, not 120; backspacing 100 leaves an empty field, and 300 then reads 300.
    await page.getByTestId('home.module.finance').click();
    await page.waitForURL('**/finances');
    await page.getByTestId('finance.tab.sales').click();
    await page.getByTestId('finance.newSale').click();
    await page.waitForURL('**/finances/vente');
    await page.getByTestId('sale.product.chicken').click();
    await page.getByTestId(`batchPicker.${batchId}`).click();
    const quantity = field(page, 'sale.quantity');
    expect(await quantity.inputValue()).toBe('1');
    await tapAndType(quantity, '20');
    expect(await quantity.inputValue()).toBe('20');
    await tapAndType(quantity, '100');
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Backspace');
      seen.push(await quantity.inputValue());
    }
    expect(seen).toEqual(['10', '1', '']);
    await page.keyboard.type('300');
    expect(await quantity.inputValue()).toBe('300');
    await tapAndType(quantity, '600');
    expect((await error(page, 'sale.quantity').innerText()).trim()).toBe('Impossible : il ne reste que 497 têtes dans ce lot');
    await page.getByTestId('sale.unitPrice').fill('2500');
    await screenshot(page, 'daily_sale_refused');
    await page.getByTestId('sale.submit').click();
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/finances/vente');
    // An emptied field shows the lowest value again once it is left.
    await empty(quantity);
    await page.getByTestId('sale.unitPrice').click();
    expect(await quantity.inputValue()).toBe('1');
    await tapAndType(quantity, '20');
    await page.getByTestId('sale.submit').click();
    await expectMessage(page, `Vente enregistrée · 50${NB}000${NB}FCFA`);

    // What reached the server is what was typed.
    const sold = async () =>
      backendSql<{ dead: number; eggs: number; sold: number }>(
        `select (select coalesce(sum(dead_count), 0)::int from public.mortalities where batch_id = $1 and deleted_at is null) as dead,
                (select coalesce(sum(egg_count), 0)::int from public.egg_collections where batch_id = $1 and deleted_at is null) as eggs,
                (select coalesce(sum(quantity), 0)::int from public.sales where batch_id = $1 and deleted_at is null) as sold`,
        [batchId],
      );
    const deadline = Date.now() + 30_000;
    let rows = await sold();
    while (rows[0].sold === 0 && Date.now() < deadline) {
      await page.waitForTimeout(500);
      rows = await sold();
    }
    expect(rows).toEqual([{ dead: 3, eggs: 430, sold: 20 }]);
    await page.context().close();
  });
});
