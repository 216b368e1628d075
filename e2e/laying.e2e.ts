/*
 * Checks egg collections of a laying batch through the screens, against figures worked out from
 * the seeded rows. The seed writes an account, a farm, three batches and their earlier collections
 * straight to the backend, and signing in brings them to the app. One long scenario then enters,
 * undoes and corrects collections, and each total it expects depends on the steps before it.
 * Period totals are computed from today's date, so the expected groups shift with the day of the
 * run.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, pageTitle, screenshot } from './browser';
import { backendSql, expectMessage, newAccount, reach, serverBatch, serverFarm, signIn } from './steps';

// Eggs entered, corrected and undone from quick entry and from the laying
// hub, and the laying history by day, week and month. The farm, its batches
// and the earlier collections come from the server through the first sync.

/** Collections of the running batch: days before today and eggs (broken). */
const EARLIER: [number, number, number][] = [
  [1, 85, 2],
  [3, 90, 0],
  [10, 88, 1],
  [40, 80, 0],
];

/**
 * Returns only what the scenario needs later: the account, the batches it picks or waits for, and
 * the collection it tries to change.
 */
async function seed() {
  // The time in base 36 keeps the address new on each run, even against a backend that kept its
  // accounts.
  const email = `ponte.hub.${Date.now().toString(36)}@exemple.ml`;
  const ownerId = await newAccount(email, 'Awa Traoré');
  const farmId = randomUUID();
  const running = randomUUID();
  const closed = randomUUID();
  const young = randomUUID();
  const closedEgg = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Kati', ['layer', 'local']);
  await serverBatch({ id: running, farmId, type: 'layer', name: 'Pondeuses 1', arrivedDaysAgo: 60, count: 100 });
  await serverBatch({ id: closed, farmId, type: 'layer', name: 'Anciennes', arrivedDaysAgo: 300, count: 80 });
  // older than the first: not the one a new form starts on
  await serverBatch({ id: young, farmId, type: 'layer', name: 'Jeunes', arrivedDaysAgo: 90, count: 40 });
  // The date is counted back from the database's own day. The cast makes $4 an integer, so that
  // date minus integer gives a date.
  const collection = `insert into public.egg_collections (id, created_at, updated_at, farm_id, batch_id, date, egg_count, broken_count)
                      values ($1, now(), now(), $2, $3, current_date - $4::int, $5, $6)`;
  for (const [days, eggs, broken] of EARLIER) await backendSql(collection, [randomUUID(), farmId, running, days, eggs, broken]);
  await backendSql(collection, [closedEgg, farmId, closed, 200, 70, 0]);
  // closed once its collection is in: the server takes none for a closed batch
  await backendSql(`update public.batches set status = 'closed', updated_at = now() where id = $1`, [closed]);
  return { email, running, young, closedEgg };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day, month and year with leading zeros: the history's test ids and its visible texts both use
 * this form, so a change of format breaks the lookups.
 */
const shown = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
/**
 * setDate accepts zero and negative days and rolls into earlier months, so 40 days back needs no
 * special case.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return d;
};
/**
 * getDay counts from Sunday as 0; adding 6 modulo 7 turns that into days since Monday. Wednesday,
 * 3, goes back 2 days, and Sunday, 0, goes back 6 to the Monday before it.
 */
const mondayOf = (d: Date) => {
  const m = new Date(d);
  m.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return m;
};
const firstOfMonth = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

const text = async (page: Page, testID: string) => (await page.getByTestId(testID).innerText()).trim();
/**
 * The inner id is looked up inside its stepper, because the form has several steppers, such as the
 * count and the broken eggs.
 */
const stepperValue = (page: Page, id: string) => page.getByTestId(id).getByTestId('stepper.value');

/** The group total of the period that starts on `start` (the history's own key). */
const groupTotal = (page: Page, start: Date) => text(page, `eggHistory.groupTotal.${shown(start)}`);

describe('eggs of a laying batch', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The steps build on one another: the 70 eggs kept here are the ones corrected to 72 later, and
  // all following totals count them.
  it('are entered and undone from quick entry, listed, corrected and undone from the hub, and grouped with their totals', async () => {
    const { email, running, young, closedEgg } = await seed();
    const page = await newPage(browser);
    await signIn(page, email);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });

    // Quick entry: the latest count is proposed, in trays too.
    await page.getByTestId('home.module.quickEntry').click();
    await page.getByTestId('quick.eggs').click();
    await page.waitForURL('**/saisie/ponte');
    await page.getByTestId(`batchPicker.${running}`).waitFor();
    expect(await pageTitle(page)).toBe('Ramassage des œufs');
    // 85 is the collection of one day ago, the most recent of EARLIER.
    expect(await stepperValue(page, 'egg.count').inputValue()).toBe('85');
    // A tray holds 30 eggs: 85 is 2 × 30 + 25, and 92 below is 3 × 30 + 2.
    expect(await text(page, 'egg.trays')).toBe('= 2 plateaux + 25 œufs');
    expect(await text(page, 'egg.hens')).toBe('Poules dans le lot : 100');
    await stepperValue(page, 'egg.count').fill('92');
    await page.getByTestId('egg.broken').getByTestId('stepper.plus').click();
    await page.getByTestId('egg.broken').getByTestId('stepper.plus').click();
    expect(await text(page, 'egg.trays')).toBe('= 3 plateaux + 2 œufs');
    await screenshot(page, 'eggs_form_filled');
    await page.getByTestId('egg.submit').click();
    await expectMessage(page, '92 œufs enregistrés · Pondeuses 1');
    await page.waitForURL('**/saisie');
    // Undo is offered in the confirmation message itself, so it has to be clicked while that
    // message is still displayed.
    await page.getByTestId('feedback').getByText('Annuler').click();
    await expectMessage(page, 'Saisie annulée.');

    // The undone collection is gone: the latest is yesterday's again.
    await page.getByTestId('quick.eggs').click();
    await page.getByTestId(`batchPicker.${running}`).waitFor();
    expect(await stepperValue(page, 'egg.count').inputValue()).toBe('85');
    await stepperValue(page, 'egg.count').fill('70');
    await page.getByTestId('egg.submit').click();
    await expectMessage(page, '70 œufs enregistrés · Pondeuses 1');
    await page.waitForURL('**/saisie');

    // The hub, then the history by day.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('home.module.eggLaying').click();
    await page.waitForURL('**/ponte-couvaison');
    expect(await pageTitle(page)).toBe('Ponte et couvaison');
    await page.getByTestId('hub.hatchings').waitFor();
    await screenshot(page, 'laying_hub');
    await page.getByTestId('hub.eggHistory').click();
    await page.waitForURL('**/historique-ponte');
    // 70 + 85 + 90 + 88 + 80 is 413: the running batch alone, without the closed batch's
    // collection. Waiting on the total first lets the detail be read once it is up to date.
    await page.getByTestId('eggHistory.total').getByText('Total : 413 œufs').waitFor();
    // Broken eggs are part of the count: 413 less 2 and 1 broken leaves 410 good ones.
    expect(await text(page, 'eggHistory.detail')).toBe('410 bons · 3 cassés · 5 ramassages sur 5 jours');
    expect(await groupTotal(page, daysAgo(0))).toBe('70');
    await screenshot(page, 'egg_history_day');

    // Corrected from the history.
    const today = page.getByText(`Ramassage du ${shown(daysAgo(0))} : 70 œufs`);
    await today.click();
    // Exactly one segment after /ponte/, the id of the collection, which the test doesn't know
    // since the app created it.
    await page.waitForURL(/\/ponte\/[^/]+$/);
    expect(await pageTitle(page)).toBe('Modifier le ramassage');
    await stepperValue(page, 'egg.count').fill('72');
    await page.getByTestId('egg.submit').click();
    await expectMessage(page, 'Modifications enregistrées.');
    await page.waitForURL('**/historique-ponte');
    await page.getByText(`Ramassage du ${shown(daysAgo(0))} : 72 œufs`).waitFor();
    // Two more eggs than before, 413 + 2: the correction replaced the collection instead of adding
    // another.
    await page.getByTestId('eggHistory.total').getByText('Total : 415 œufs').waitFor();

    // By week and by month, each period's own sum.
    const all: [number, number][] = [[0, 72], ...EARLIER.map(([d, e]): [number, number] => [d, e])];
    // Adds up the days whose period starts on the same date as that of the given day. The starts
    // are compared as text, since two Date objects are never equal. On a Thursday, days 0, 1 and 3
    // share a week: 72 + 85 + 90 is 247; on a Monday, today's week holds only 72.
    const sumWhere = (start: (d: Date) => Date, of: Date) =>
      String(all.filter(([d]) => shown(start(daysAgo(d))) === shown(start(of))).reduce((s, [, e]) => s + e, 0));
    await page.getByTestId('eggHistory.byWeek').click();
    // On a Monday, today's group has the same key by day and by week, so wait for the week's
    // heading before reading any total.
    await page.getByText(`Semaine du ${shown(mondayOf(daysAgo(0)))} au`, { exact: false }).waitFor();
    for (const [d] of all) expect(await groupTotal(page, mondayOf(daysAgo(d)))).toBe(sumWhere(mondayOf, daysAgo(d)));
    // the picture once the message has gone, with the floating button clear
    await page.getByTestId('feedback.text').waitFor({ state: 'hidden', timeout: 10_000 });
    await screenshot(page, 'egg_history_week');
    await page.getByTestId('eggHistory.byMonth').click();
    // 40 days back is always in an earlier month, so this view shows at least two groups.
    await page.getByTestId(`eggHistory.group.${shown(firstOfMonth(daysAgo(40)))}`).waitFor();
    for (const [d] of all) expect(await groupTotal(page, firstOfMonth(daysAgo(d)))).toBe(sumWhere(firstOfMonth, daysAgo(d)));
    await screenshot(page, 'egg_history_month');
    // a batch without a collection yet
    await page.getByTestId(`batchPicker.${young}`).click();
    await page.getByTestId('eggHistory.total').getByText('Total : 0 œufs').waitFor();
    await page.getByText('Aucun ramassage sur cette période.').waitFor();
    await screenshot(page, 'egg_history_empty');

    // From the hub: yesterday's second collection, undone.
    await page.goBack();
    await page.waitForURL('**/ponte-couvaison');
    await page.getByTestId('hub.eggs').click();
    await page.getByTestId(`batchPicker.${running}`).waitFor();
    // Yesterday already has its 85 eggs, so this is a second collection on the same day for the
    // same batch.
    await page.getByTestId('quickDate.yesterday').click();
    await stepperValue(page, 'egg.count').fill('60');
    await page.getByTestId('egg.submit').click();
    await expectMessage(page, '60 œufs enregistrés · Pondeuses 1');
    await page.waitForURL('**/ponte-couvaison');
    await page.getByTestId('feedback').getByText('Annuler').click();
    await expectMessage(page, 'Saisie annulée.');
    await page.getByTestId('hub.eggHistory').click();
    // Had the undo failed, the total would be 475.
    await page.getByTestId('eggHistory.total').getByText('Total : 415 œufs').waitFor();
    expect(await text(page, 'eggHistory.detail')).toBe('412 bons · 3 cassés · 5 ramassages sur 5 jours');

    // A collection of the closed batch cannot be changed: the banner says why.
    await reach(page, `/ponte/${closedEgg}`, 'egg.submit');
    // The form of a closed batch's collection still opens and can be submitted; the refusal comes
    // on submit, in the banner.
    await page.getByTestId('egg.submit').click();
    await page.getByTestId('egg.banner').getByText('Ce lot est terminé. Rouvrez-le pour saisir.').waitFor();
    await screenshot(page, 'egg_form_error');
    await page.context().close();
  });
});
