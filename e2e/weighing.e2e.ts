/*
 * Browser tests of the weighing form: one follows a weighing from typing through the save to its
 * undo, the other opens the form on a farm without a batch. The first puts past weighings straight
 * into the backend, then checks that the live average, the chart's label and the history agree
 * with them. Its steps build on each other: the return to the form and the tap on undo must both
 * happen while the save message is still up.
 */
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, pageTitle, screenshot } from './browser';
import { backendSql, createFirstFarm, expectMessage, newAccount, reach, serverBatch, serverFarm, signIn, signInNewUser } from './steps';

// A weighing entered line by line on a broiler batch that was weighed three
// times before (on another phone): the live average, the comparison with the
// previous weighing, the chart and the history, which follow the save and
// its undo while the form is open.

const NBSP = '\u00a0';
/**
 * The app puts a non-breaking space before kg and %, so expected texts written with plain spaces
 * go through here. Other spaces stay as typed, such as the one in "+58 g / jour".
 */
const kg = (text: string) => text.replace(/ kg/g, `${NBSP}kg`).replace(/ %/g, `${NBSP}%`);

async function seed() {
  const email = `pesee.${Date.now().toString(36)}@exemple.ml`;
  const ownerId = await newAccount(email, 'Moussa Diarra');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Ségou', ['broiler']);
  await serverBatch({ id: batchId, farmId, type: 'broiler', name: 'Chair 1', arrivedDaysAgo: 30, count: 200 });
  // The fourth parameter is a number of days before today. The cast to int makes Postgres subtract
  // days; without a type it could read the parameter as a date.
  const weighing = `insert into public.weighings (id, created_at, updated_at, farm_id, batch_id, date, sample_size, avg_weight_g, lines, total_count)
                    values ($1, now(), now(), $2, $3, current_date - $4::int, $5, $6, $7, 200)`;
  // In each row the average must agree with the lines: 4500 / 10 = 450, 10800 / 12 = 900, and
  // (7000 + 7500) / 12 = 1208 once rounded.
  await backendSql(weighing, [randomUUID(), farmId, batchId, 21, 10, 450, '[{"count":10,"grams":4500}]']);
  await backendSql(weighing, [randomUUID(), farmId, batchId, 14, 12, 900, '[{"count":12,"grams":10800}]']);
  await backendSql(weighing, [randomUUID(), farmId, batchId, 7, 12, 1208, '[{"count":6,"grams":7000},{"count":6,"grams":7500}]']);
  return { email, batchId };
}

const text = async (page: Page, testID: string) => (await page.getByTestId(testID).innerText()).trim();
const chartLabel = (page: Page) => page.getByTestId('weighing.chart').getAttribute('aria-label');
/**
 * The pattern asks for a 36-character id up to the end, so other test ids that share the prefix
 * are not counted as rows.
 */
const historyRows = (page: Page) => page.getByTestId(/^weighing\.history\.[0-9a-f-]{36}$/);

async function waitForChart(page: Page, label: string) {
  // Polls for about 5 s and then gives up silently. The expectation after it reads the label once
  // more, so a failure shows the actual text.
  for (let i = 0; i < 50 && (await chartLabel(page)) !== label; i++) await page.waitForTimeout(100);
  expect(await chartLabel(page)).toBe(label);
}

describe('weighing of a batch', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is entered line by line with the live average, compared, shown on the chart and in the history, and undone', async () => {
    const { email, batchId } = await seed();
    const page = await newPage(browser);
    await signIn(page, email);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });

    await page.getByTestId('home.module.weighing').click();
    await page.waitForURL('**/saisie/pesee');
    await page.getByTestId(`batchPicker.${batchId}`).waitFor();
    expect(await pageTitle(page)).toBe('Pesée');
    expect(await page.getByTestId('weighing.total').inputValue()).toBe('200');
    await page.getByTestId('weighing.chart').waitFor();
    // The label gives the first and last averages only: 450 g and 1208 g, without the 900 g
    // between them.
    await waitForChart(page, kg('0,45 kg → 1,21 kg'));
    expect(await historyRows(page).count()).toBe(3);

    // Nothing typed yet: the save says what is missing.
    await page.getByTestId('weighing.submit').click();
    expect(await text(page, 'weighing.error')).toBe("Chaque ligne : un nombre d'animaux et un poids en kilos.");
    await screenshot(page, 'weighing_form_error');

    await page.getByTestId('weighing.count.0').fill('6');
    await page.getByTestId('weighing.kilos.0').fill('9,5');
    // 9.5 kg over 6 birds is 1.583 kg. The decimal comma must be understood for this to come out
    // right.
    expect(await text(page, 'weighing.avg')).toBe(kg("Poids moyen de l'effectif : 1,58 kg"));
    await page.getByTestId('weighing.addLine').click();
    await page.getByTestId('weighing.count.1').fill('6');
    await page.getByTestId('weighing.kilos.1').fill('9,9');
    // 19 400 g over 12 birds, against 1 208 g seven days ago
    expect(await text(page, 'weighing.avg')).toBe(kg("Poids moyen de l'effectif : 1,62 kg"));
    expect(await text(page, 'weighing.totals')).toBe(kg('12 pesés · 19,40 kg'));
    // The average is rounded to whole grams before the comparison: 19400 / 12 gives 1617, and 1617
    // - 1208 = 409 g, which is 33.9 % of 1208. The unrounded 1616.67 would give 33.8 %. Over 7
    // days, 409 g makes 58 g a day.
    expect(await text(page, 'weighing.delta')).toBe(kg('+0,41 kg (+33,9 %) · +58 g / jour'));
    expect(await page.getByTestId('weighing.compare').innerText()).toContain('Pesée précédente (');
    await page.waitForTimeout(300); // the fields' labels end their move
    await screenshot(page, 'weighing_form_filled');
    await page.getByTestId('weighing.chart').scrollIntoViewIfNeeded();
    await screenshot(page, 'weighing_chart_page');

    await page.getByTestId('weighing.submit').click();
    await expectMessage(page, kg('Pesée enregistrée : 1,62 kg · Chair 1'));
    await page.waitForURL((url) => url.pathname === '/');

    // Within the undo's 6 seconds: the new weighing is on the chart and in the history.
    await page.getByTestId('home.module.weighing').click();
    await page.getByTestId('weighing.chart').waitFor();
    // The new weighing is the latest by date, so it replaces 1,21 kg at the end of the label while
    // the start stays.
    await waitForChart(page, kg('0,45 kg → 1,62 kg'));
    expect(await historyRows(page).count()).toBe(4);
    const newest = historyRows(page).first();
    expect(await newest.innerText()).toContain(kg('1,62 kg'));
    expect(await newest.innerText()).toContain(kg('+0,41 kg (+33,9 %)'));
    await page.getByTestId('weighing.chart').scrollIntoViewIfNeeded();
    await page.getByTestId('weighing.chart').screenshot({ path: path.join(__dirname, 'artifacts', 'weighing_chart.png') });

    // The form is open during the undo, so the chart and the history must go back to three
    // weighings without a reload.
    await page.getByTestId('feedback').getByText('Annuler').click();
    await expectMessage(page, 'Saisie annulée.');
    await waitForChart(page, kg('0,45 kg → 1,21 kg'));
    expect(await historyRows(page).count()).toBe(3);

    // A broiler farm has no laying batch: the egg form and the history say so.
    await reach(page, '/saisie/ponte', 'production.empty');
    await page.getByTestId('production.newBatch').waitFor();
    await screenshot(page, 'egg_form_empty');
    await reach(page, '/historique-ponte', 'page.title');
    // The text may be in the page more than once, and Playwright refuses to wait on a locator with
    // several matches, hence the choice of the last one.
    await page.getByText('Aucun lot de pondeuses ou de poules locales en cours.').last().waitFor();
    await screenshot(page, 'egg_history_none');
    await page.context().close();
  });

  it('offers to create a batch on a farm that has none', async () => {
    const page = await newPage(browser);
    await signInNewUser(page, 'pesee.vide');
    // The farm is created without any batch, which is what brings up the empty form below.
    await createFirstFarm(page, 'Ferme vide', ['layer']);
    await page.getByTestId('home.module.weighing').click();
    await page.getByText("Aucun lot en cours. Créez d'abord un lot.").waitFor();
    await screenshot(page, 'weighing_form_empty');
    await page.getByTestId('production.newBatch').click();
    await page.waitForURL('**/lots/nouveau');
    await page.context().close();
  });
});
