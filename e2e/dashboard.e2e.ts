/*
 * Seeds a farm with known sales and expenses on the server, signs in and compares the figures
 * shown with sums worked out by hand. The main test reads the dashboard, adds one expense through
 * the finance page and reads the same places again, so its later figures depend on the earlier
 * steps. The until helper waits for the first figure of a group, after which text reads its
 * neighbours once. The other tests cover a farm with nothing entered and an employee, who must not
 * see the profit figures.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, openInApp, screenshot } from './browser';
import { backendSql, expectMessage, newAccount, serverBatch, serverFarm, serverMember, signIn } from './steps';

// The owner's dashboard follows what is entered elsewhere: the result card,
// the tiles, the six-month chart and the batch rows move with a new expense;
// the batch page shows its profitability to the owner only; an employee is
// kept out of the dashboard.

const NB = '\u00a0';
/**
 * Turns the plain spaces of the argument into no-break spaces and adds the currency, because toBe
 * compares character by character. A minus sign passes through unchanged, so '-10 000' works as
 * well.
 */
const fcfa = (digits: string) => `${digits.replace(/ /g, NB)}${NB}FCFA`;
/**
 * The last day of the previous month by the database's clock: on 31 March it gives the end of
 * February. Going back 30 days from there would give 1 March, still in the current month.
 */
const LAST_MONTH = "(date_trunc('month', current_date) - interval '1 day')::date";

/** An owner's farm of broilers and layers with a broiler batch, this month's and last month's sales, and an employee. */
async function seed() {
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const ownerEmail = `comptable.${stamp}@exemple.ml`;
  const employeeEmail = `ouvrier.${stamp}@exemple.ml`;
  const ownerId = await newAccount(ownerEmail, 'Fanta Coulibaly');
  const employeeId = await newAccount(employeeEmail, 'Moussa Diarra');
  const farmId = randomUUID();
  const broilers = randomUUID();
  const layers = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Ségou', ['broiler', 'layer']);
  await serverMember(farmId, employeeId, 'employee');
  await serverBatch({ id: broilers, farmId, type: 'broiler', name: 'Bande chair', arrivedDaysAgo: 70, count: 200 });
  // Closed on purpose: its 80 birds must stay out of the live count, while its row still appears
  // on the dashboard as "Lot terminé".
  await serverBatch({ id: layers, farmId, type: 'layer', name: 'Pondeuses', arrivedDaysAgo: 70, count: 80, status: 'closed' });
  // The date is spliced into the SQL because it is an expression, and a bound parameter can carry
  // a value but not an expression.
  const sale = (date: string) => `insert into public.sales (id, created_at, updated_at, farm_id, date, product, unit, quantity, unit_price, batch_id)
                                  values ($1, now(), now(), $2, ${date}, 'chicken', 'head', $3, 2500, $4)`;
  // 10 × 2 500 = 25 000 this month. The next two inserts put 20 × 2 500 = 50 000 of sales and 60
  // 000 of expenses in last month, so that month ends at -10 000 and the two together at 15 000.
  await backendSql(sale('current_date'), [randomUUID(), farmId, 10, broilers]);
  await backendSql(sale(LAST_MONTH), [randomUUID(), farmId, 20, broilers]);
  await backendSql(
    `insert into public.expenses (id, created_at, updated_at, farm_id, date, category, amount, batch_id) values ($1, now(), now(), $2, ${LAST_MONTH}, 'chicks', 60000, $3)`,
    [randomUUID(), farmId, broilers],
  );
  return { ownerEmail, employeeEmail, broilers, layers };
}

/**
 * Reads once, without waiting for a value to change. Taking the last match matters when several
 * elements share the test id, since Playwright refuses to read a locator that matches more than
 * one.
 */
const text = async (page: Page, testID: string) => (await page.getByTestId(testID).last().innerText()).trim();
/**
 * Retries until the exact text appears, so it belongs before the single reads that text makes
 * after a change.
 */
const until = (page: Page, testID: string, expected: string) => page.getByTestId(testID).last().getByText(expected, { exact: true }).waitFor({ timeout: 15_000 });

async function atHome(page: Page) {
  await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
}

/** A screenshot once the page has settled. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

describe('dashboard', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('follows an expense entered on the finance page in its card, tiles, chart and batch rows, for the chosen period', async () => {
    const { ownerEmail, broilers, layers } = await seed();
    const page = await newPage(browser);
    await signIn(page, ownerEmail);
    await atHome(page);
    await page.getByTestId('home.module.dashboard').click();
    await page.waitForURL('**/tableau-de-bord');
    await until(page, 'dashboard.margin', fcfa('25 000'));
    expect(await text(page, 'dashboard.expenses')).toBe(fcfa('0'));
    // 200 broilers less the 10 and 20 sold. The batch figures count from arrival whatever the
    // period, hence a batch margin of 15 000 beside a month margin of 25 000.
    expect(await text(page, 'dashboard.live.value')).toBe('170');
    expect(await text(page, 'dashboard.chickensSold.value')).toBe('10');
    expect(await text(page, 'dashboard.laying.caption')).toBe('Pas encore de saisie');
    expect(await text(page, `dashboard.batch.${broilers}.margin`)).toBe(fcfa('15 000'));
    expect(await text(page, 'chart.selectedMargin')).toBe(fcfa('25 000'));
    await shot(page, 'dashboard_profit');
    await page.getByTestId('dashboard.months').last().scrollIntoViewIfNeeded();
    await shot(page, 'dashboard_chart_profit');

    // the batch page's profitability, a profit so far: 75 000 of sales, 60 000 of expenses over 200 birds
    await openInApp(page, `/lots/${broilers}`);
    await until(page, 'batch.margin.value', fcfa('15 000'));
    expect(await text(page, 'batch.costPerHead.value')).toBe(fcfa('300'));
    await page.getByTestId('batch.avgChickenPrice').last().scrollIntoViewIfNeeded();
    await shot(page, 'batch_profitability_profit');
    await page.goBack();
    await page.waitForURL('**/tableau-de-bord');

    // everything: last month's sale and expense count too
    await page.getByTestId('dashboard.period.all').click();
    await until(page, 'dashboard.margin', fcfa('15 000'));
    expect(await text(page, 'dashboard.chickensSold.value')).toBe('30');
    // The six bars are numbered from 0, the newest last: 4 is last month and 5 the current one.
    await page.getByTestId('chart.month.4').click();
    await until(page, 'chart.selectedMargin', fcfa('-10 000'));
    // Puts the card back on this month but leaves bar 4 chosen in the chart. The check after the
    // new expense relies on that choice surviving.
    await page.getByTestId('dashboard.period.month').click();
    await until(page, 'dashboard.margin', fcfa('25 000'));

    // an expense of this month for the batch, entered on the finance page on top of the dashboard
    await openInApp(page, '/finances');
    await page.getByTestId('finance.newExpense').click();
    await page.waitForURL('**/finances/depense');
    await page.getByTestId('expense.category.feed').click();
    await page.getByTestId('expense.amount').fill('40000');
    await page.getByTestId(`batchPicker.${broilers}`).click();
    await page.getByTestId('expense.submit').click();
    await page.waitForURL('**/finances');
    await expectMessage(page, `Dépense enregistrée · ${fcfa('40 000')}`);
    await page.goBack();
    await page.waitForURL('**/tableau-de-bord');
    // Waits for the message to go, so that it does not show in the screenshots below.
    await page.getByTestId('feedback').waitFor({ state: 'detached', timeout: 15_000 });

    // 25 000 of sales less the new 40 000. The batch margin falls by the same amount, from 15 000
    // to -25 000.
    await until(page, 'dashboard.margin', fcfa('-15 000'));
    expect(await page.getByTestId('dashboard.result').last().innerText()).toContain('Perte');
    expect(await text(page, 'dashboard.expenses')).toBe(fcfa('40 000'));
    expect(await text(page, `dashboard.batch.${broilers}.margin`)).toBe(fcfa('-25 000'));
    // the chart kept last month chosen: the new expense is in this month's bars
    expect(await text(page, 'chart.selectedMargin')).toBe(fcfa('-10 000'));
    await page.getByTestId('chart.month.5').click();
    await until(page, 'chart.selectedMargin', fcfa('-15 000'));
    await page.getByTestId('dashboard.categories').last().getByText('Aliment').waitFor();
    expect(await page.getByTestId(`dashboard.batch.${layers}`).last().innerText()).toContain('Lot terminé');
    await shot(page, 'dashboard_loss');
    await page.getByTestId('dashboard.months').last().scrollIntoViewIfNeeded();
    await shot(page, 'dashboard_chart_loss');
    await page.getByTestId(`dashboard.batch.${broilers}`).last().scrollIntoViewIfNeeded();
    await shot(page, 'dashboard_batches');

    // the batch page's profitability: 25 000 of sales, 100 000 of expenses over 200 birds
    await openInApp(page, `/lots/${broilers}`);
    await until(page, 'batch.margin.value', fcfa('-25 000'));
    expect(await text(page, 'batch.sales.value')).toBe(fcfa('75 000'));
    // 60 000 + 40 000 over the 200 birds that arrived, not the 170 left. The average price below
    // divides 75 000 by the 30 birds sold.
    expect(await text(page, 'batch.costPerHead.value')).toBe(fcfa('500'));
    expect(await text(page, 'batch.avgChickenPrice.value')).toBe(fcfa('2 500'));
    await page.getByTestId('batch.avgChickenPrice').last().scrollIntoViewIfNeeded();
    await shot(page, 'batch_profitability_loss');
    await page.context().close();
  });

  // This farm has no batch, sale or expense, so the dashboard must show its empty text in place of
  // zeros.
  it('shows a new farm its empty text', async () => {
    const email = `debut.${Date.now().toString(36)}@exemple.ml`;
    const ownerId = await newAccount(email, 'Kadiatou Sangaré');
    await serverFarm(randomUUID(), ownerId, 'Ferme neuve', ['local']);
    const page = await newPage(browser);
    await signIn(page, email);
    await atHome(page);
    await page.getByTestId('home.module.dashboard').click();
    await page.getByTestId('dashboard.empty').waitFor();
    await shot(page, 'dashboard_empty');
    await page.context().close();
  });

  it('keeps an employee out of the dashboard and the batch page profitability', async () => {
    const { employeeEmail, broilers } = await seed();
    const page = await newPage(browser);
    await signIn(page, employeeEmail);
    await atHome(page);
    expect(await page.getByTestId('home.module.dashboard').count()).toBe(0);
    // With the tile missing, the address is tried directly: the employee must end up on the home
    // page again.
    await openInApp(page, '/tableau-de-bord', '/');
    await atHome(page);
    await openInApp(page, `/lots/${broilers}`);
    // This wait comes first because count() does not wait: a zero read before the batch page is
    // drawn would prove nothing.
    await page.getByTestId('batch.current').last().getByText('170', { exact: true }).waitFor();
    expect(await page.getByTestId('batch.profitability').count()).toBe(0);
    expect(await page.getByText('Rentabilité').count()).toBe(0);
    await page.context().close();
  });
});
