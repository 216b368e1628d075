/*
 * Enters expenses and sales through the app's own forms and checks that totals, lists and batch
 * counts follow. Each test seeds its own farm and account, so amounts start from zero and the
 * tests do not depend on each other. Within a test the steps build on one another: a month total
 * is the sum of what was entered and not yet undone or deleted. The last test leaves the interface
 * as well and queries the backend as an investor, to check the access rules on the server itself.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, openInApp, screenshot } from './browser';
import { backendClient, backendSql, E2E_PASSWORD, expectMessage, newAccount, serverBatch, serverFarm, serverMember, signIn } from './steps';

// Expenses and sales entered on the phone: the finance page's month totals
// follow each entry and each undo; the server holds what an investor reads.

const NB = '\u00a0';
/**
 * The app writes amounts with no-break spaces, so '1 500' has to become the same characters before
 * toBe can match it.
 */
const fcfa = (digits: string) => `${digits.replace(/ /g, NB)}${NB}FCFA`;

/** An owner's farm of broilers, layers and local birds with a broiler batch and a local batch of declared sexes; an investor of it. */
async function seed() {
  // One stamp serves both addresses, and its time and random parts keep repeated runs from asking
  // for an account that already exists.
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const ownerEmail = `tresorier.${stamp}@exemple.ml`;
  const investorEmail = `associe.${stamp}@exemple.ml`;
  const ownerId = await newAccount(ownerEmail, 'Aminata Konaté');
  const investorId = await newAccount(investorEmail, 'Ibrahim Touré');
  const farmId = randomUUID();
  const broilers = randomUUID();
  const locals = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Koulikoro', ['broiler', 'layer', 'local']);
  await serverMember(farmId, investorId, 'investor');
  await serverBatch({ id: broilers, farmId, type: 'broiler', name: 'Bande chair', arrivedDaysAgo: 40, count: 100 });
  // The sexes add up to the count, 15 + 25 = 40. Declaring them is what lets the batch be sold by
  // sex, with a separate limit for males and females.
  await serverBatch({ id: locals, farmId, type: 'local', name: 'Poules du village', arrivedDaysAgo: 40, count: 40, males: 15, females: 25 });
  return { ownerEmail, investorEmail, farmId, broilers, locals };
}

/** A screenshot once the fields' floating labels have settled. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/**
 * Expects a single element with this test id: Playwright throws if several match.
 */
const text = async (page: Page, testID: string) => (await page.getByTestId(testID).innerText()).trim();

async function atHome(page: Page) {
  await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
}

async function monthTotal(page: Page, tab: 'expense' | 'sale', expected: string) {
  // Exact matters most for zero: "0 FCFA" is also the end of "1 500 FCFA", so a partial match
  // would accept a total that had not gone back to zero. The wait gives the page time to recompute
  // after an entry or an undo.
  await page.getByTestId(`finance.${tab}MonthTotal.value`).getByText(fcfa(expected), { exact: true }).waitFor({ timeout: 15_000 });
}

/** On the finance page's sales tab: a new sale of the given product, by the plain entry. */
async function plainSale(page: Page, product: 'chicken' | 'eggs' | 'manure', quantity: number, price: string, batchId?: string) {
  // Must be called with the sales tab open, and it ends back on the finance page, so calls can
  // follow one another.
  await page.getByTestId('finance.newSale').click();
  await page.waitForURL('**/finances/vente');
  await page.getByTestId(`sale.product.${product}`).click();
  // Eggs and manure are sold here without a batch; the chicken sale names the one its birds leave.
  if (batchId) await page.getByTestId(`batchPicker.${batchId}`).click();
  // fill replaces the value the stepper shows, so the starting quantity does not get mixed into
  // the number.
  await page.getByTestId('sale.quantity').getByTestId('stepper.value').fill(String(quantity));
  await page.getByTestId('sale.unitPrice').fill(price);
  await page.getByTestId('sale.submit').click();
  await page.waitForURL('**/finances');
}

describe('finance', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('adds, edits and deletes an expense, with the undo and the month total following each step', async () => {
    const { ownerEmail } = await seed();
    const page = await newPage(browser);
    await signIn(page, ownerEmail);
    await atHome(page);
    await page.getByTestId('home.module.finance').click();
    await page.waitForURL('**/finances');
    await monthTotal(page, 'expense', '0');
    await page.getByText('Rien pour le moment').waitFor();
    await shot(page, 'finance_expenses_empty');

    await page.getByTestId('finance.newExpense').click();
    await page.waitForURL('**/finances/depense');
    await page.getByTestId('expense.submit').waitFor();
    await shot(page, 'expense_form_new');
    // Submitted with no amount: the form must stay open and show its error beside the field.
    await page.getByTestId('expense.submit').click();
    await page.getByTestId('expense.amount.error').getByText('Entrez un montant').waitFor();
    await shot(page, 'expense_form_error');
    await page.getByTestId('expense.category.transport').click();
    await page.getByTestId('expense.amount').fill('1500');
    // The field groups digits as they are entered: 1500 reads back with a no-break space after the
    // 1.
    expect(await page.getByTestId('expense.amount').inputValue()).toBe(`1${NB}500`);
    await page.getByTestId('expense.note').fill('Taxi pour le marché');
    await shot(page, 'expense_form_filled');
    await page.getByTestId('expense.submit').click();
    await page.waitForURL('**/finances');
    await expectMessage(page, `Dépense enregistrée · ${fcfa('1 500')}`);
    await monthTotal(page, 'expense', '1 500');
    await page.getByText('Taxi pour le marché', { exact: false }).waitFor();
    await shot(page, 'finance_expenses_list');

    // The undo is offered inside the message, so it has to be pressed while the message is still
    // on screen.
    await page.getByTestId('feedback').getByText('Annuler').click();
    await expectMessage(page, 'Saisie annulée.');
    await monthTotal(page, 'expense', '0');
    await page.getByText('Rien pour le moment').waitFor();

    // No category is chosen this time, and the form accepts the entry with the one it starts with.
    await page.getByTestId('finance.newExpense').click();
    await page.getByTestId('expense.amount').fill('4000');
    await page.getByTestId('expense.submit').click();
    await page.waitForURL('**/finances');
    await monthTotal(page, 'expense', '4 000');
    // The app generates the id, so the row is found by its prefix. The first match is the right
    // one because the undone expense has left the list.
    await page.locator('[data-testid^="expense.item."]').first().click();
    await page.waitForURL('**/finances/depense/*');
    await page.getByText('Modifier la dépense').waitFor();
    expect(await page.getByTestId('expense.amount').inputValue()).toBe(`4${NB}000`);
    await page.getByTestId('expense.amount').fill('2500');
    await page.getByTestId('expense.submit').click();
    await page.waitForURL('**/finances');
    await expectMessage(page, 'Modifications enregistrées.');
    // 2 500 and not 6 500: the edit must replace the 4 000, not add a second expense.
    await monthTotal(page, 'expense', '2 500');

    await page.locator('[data-testid^="expense.item."]').first().click();
    // The deletion takes effect at once, with no dialog to confirm as there is for a farm.
    await page.getByTestId('expense.delete').click();
    await page.waitForURL('**/finances');
    await expectMessage(page, 'Saisie supprimée.');
    await monthTotal(page, 'expense', '0');
    await page.context().close();
  });

  it('sells by sex from the batch page within the sexes left, and one undo takes back every line', async () => {
    const { ownerEmail, locals } = await seed();
    const page = await newPage(browser);
    await signIn(page, ownerEmail);
    await atHome(page);
    await page.getByTestId('home.module.batches').click();
    await page.getByTestId(`batch.card.${locals}`).click();
    await page.waitForURL(`**/lots/${locals}`);
    await page.getByTestId('batch.current').getByText('40').waitFor();
    await page.getByTestId('batch.sellChickens').click();
    await page.waitForURL('**/finances/vente?**');

    // Waits for the males' figure, then reads the females' once, as both belong to the same form.
    await page.getByTestId('sale.male.available').getByText('15 restants').waitFor();
    expect(await text(page, 'sale.female.available')).toBe('25 restants');
    await shot(page, 'sale_form_by_sex_new');
    // One more than the 15 males left. The whole batch holds 40 birds, so a check on the total
    // alone would let this through.
    await page.getByTestId('sale.male.qty.0').fill('16');
    await page.getByTestId('sale.male.price.0').fill('2500');
    await page.getByTestId('sale.submit').click();
    expect(await text(page, 'sale.linesError')).toBe('Mâles : il en reste seulement 15 dans le lot.');
    await shot(page, 'sale_form_by_sex_error');

    // The male price of 2 500 is still there from the refused attempt, so the lines come to 3 × 2
    // 500 + 2 × 3 000 = 13 500 for 5 birds.
    await page.getByTestId('sale.male.qty.0').fill('3');
    await page.getByTestId('sale.female.qty.0').fill('2');
    await page.getByTestId('sale.female.price.0').fill('3000');
    expect(await text(page, 'sale.total')).toBe(`Total : ${fcfa('13 500')}`);
    expect(await text(page, 'sale.linesSummary')).toBe(`5 têtes · ${fcfa('13 500')}`);
    await shot(page, 'sale_form_by_sex_filled');
    await page.getByTestId('sale.submit').click();

    // The sale was started from the batch page, so saving returns there and not to the finance
    // page.
    await page.waitForURL(`**/lots/${locals}`);
    await expectMessage(page, `Vente enregistrée · ${fcfa('13 500')}`);
    // 40 - 5 = 35. The sexes move separately: 15 - 3 = 12 males and 25 - 2 = 23 females.
    await page.getByTestId('batch.current').getByText('35').waitFor();
    expect(await text(page, 'batch.males')).toBe('12 · 3 vendus');
    expect(await text(page, 'batch.females')).toBe('23 · 2 vendus');
    // One press must take back both lines, the 3 males and the 2 females; undoing a single line
    // would leave 38 or 37 birds.
    await page.getByTestId('feedback').getByText('Annuler').click();
    await expectMessage(page, 'Saisie annulée.');
    await page.getByTestId('batch.current').getByText('40').waitFor();
    // Back to the bare number: the "vendus" part disappears along with the sale.
    expect(await text(page, 'batch.males')).toBe('15');
    await page.context().close();
  });

  it('sells by head, by tray, by bag and by weight; the month total follows, and the sale page closes after a delete', async () => {
    const { ownerEmail, broilers } = await seed();
    const page = await newPage(browser);
    await signIn(page, ownerEmail);
    await atHome(page);
    await page.getByTestId('home.module.finance').click();
    await page.getByTestId('finance.tab.sales').click();
    await monthTotal(page, 'sale', '0');

    // The running total to follow: 10 × 2 000 = 20 000, then 3 trays at 2 000 make 26 000, then 2
    // bags at 1 500 make 29 000.
    await plainSale(page, 'chicken', 10, '2000', broilers);
    await expectMessage(page, `Vente enregistrée · ${fcfa('20 000')}`);
    await monthTotal(page, 'sale', '20 000');
    await plainSale(page, 'eggs', 3, '2000');
    await expectMessage(page, `Vente enregistrée · ${fcfa('6 000')}`);
    await monthTotal(page, 'sale', '26 000');
    await plainSale(page, 'manure', 2, '1500');
    await monthTotal(page, 'sale', '29 000');
    await page.getByText('Fiente · 2 sacs').waitFor();
    await page.getByText('Œufs · 3 plateaux').waitFor();
    await page.getByText('Poulets · 10 poulets').waitFor();

    // By weight: lines of heads and kilos, priced at the exact weight.
    await page.getByTestId('finance.newSale').click();
    // No product is picked here. The sale is later listed under "Poulets", so the form starts on
    // chicken even straight after a manure sale.
    await page.getByTestId(`batchPicker.${broilers}`).click();
    await page.getByTestId('sale.unit.kg').click();
    await page.getByTestId('sale.unitPrice').fill('2500');
    await page.getByTestId('sale.kgLine.heads.0').fill('6');
    // Weights take a decimal comma, as typed on a French keyboard.
    await page.getByTestId('sale.kgLine.kilos.0').fill('8,5');
    await page.getByTestId('sale.kgLine.add').click();
    await page.getByTestId('sale.kgLine.heads.1').fill('4');
    await page.getByTestId('sale.kgLine.kilos.1').fill('6');
    await page.getByTestId('sale.customer').fill('Restaurant Le Fleuve');
    // 8,5 + 6 = 14,5 kg at 2 500 gives 36 250. The 10 heads are recorded but do not enter the
    // price.
    expect(await text(page, 'sale.total')).toBe(`Total : ${fcfa('36 250')}`);
    expect(await text(page, 'sale.kgTotals')).toBe(`10 poulets · 14,5${NB}kg`);
    await shot(page, 'sale_form_by_weight');
    await page.getByTestId('sale.submit').click();
    await page.waitForURL('**/finances');
    await expectMessage(page, `Vente enregistrée · ${fcfa('36 250')}`);
    // 29 000 + 36 250. Deleting this sale below must bring the total back to exactly 29 000.
    await monthTotal(page, 'sale', '65 250');
    await shot(page, 'finance_sales_list');

    // The weight in the label sets this row apart from the earlier sale, which also counts 10
    // chickens.
    await page.getByText(`Poulets · 14,5${NB}kg · 10 poulets`).click();
    await page.waitForURL('**/ventes/*');
    expect(await text(page, 'saleDetail.total')).toBe(fcfa('36 250'));
    expect(await text(page, 'saleDetail.breakdown')).toBe(`14,5${NB}kg × ${fcfa('2 500')}`);
    await page.getByTestId('saleDetail.customer').getByText('Restaurant Le Fleuve').waitFor();
    await shot(page, 'sale_detail');
    await page.getByTestId('saleDetail.delete').click();
    await page.waitForURL('**/finances');
    await expectMessage(page, 'Saisie supprimée.');
    await monthTotal(page, 'sale', '29 000');
    await page.context().close();
  });

  it('shows "Lot introuvable" with the delete still offered for a sale whose batch was deleted', async () => {
    const { ownerEmail, farmId } = await seed();
    const gone = randomUUID();
    const saleId = randomUUID();
    await serverBatch({ id: gone, farmId, type: 'broiler', name: 'Ancienne bande', arrivedDaysAgo: 90, count: 50 });
    await backendSql(
      `insert into public.sales (id, created_at, updated_at, farm_id, date, product, unit, quantity, unit_price, batch_id)
       values ($1, now(), now(), $2, current_date, 'chicken', 'head', 12, 2000, $3)`,
      [saleId, farmId, gone],
    );
    // Sets deleted_at and keeps the row, so the sale still points at a batch that exists but no
    // longer counts. It is done before sign-in, so the phone starts out without that batch.
    await backendSql('update public.batches set deleted_at = now() where id = $1', [gone]);
    const page = await newPage(browser);
    await signIn(page, ownerEmail);
    await atHome(page);
    await page.getByTestId('home.module.finance').click();
    await page.getByTestId('finance.tab.sales').click();
    // Without its batch the sale is listed in "têtes", whereas the broiler sale of the previous
    // test read "poulets".
    await page.getByText('Poulets · 12 têtes').click();
    await page.waitForURL(`**/ventes/${saleId}`);
    expect(await page.getByTestId('saleDetail.batch').count()).toBe(0);
    await page.getByTestId('saleDetail.edit').click();
    await page.waitForURL(`**/finances/vente/${saleId}`);
    // The form must open and say what is wrong even though there is no batch to select, since the
    // delete button is on this page.
    await page.getByTestId('sale.batchGone').getByText('Lot introuvable').waitFor();
    await shot(page, 'sale_form_batch_gone');
    await page.getByTestId('sale.delete').click();
    await expectMessage(page, 'Saisie supprimée.');
    await page.waitForURL('**/finances');
    await monthTotal(page, 'sale', '0');
    await page.context().close();
  });

  it('lets an investor read the farm sales on the server, but write none and open no finance page', async () => {
    const { ownerEmail, investorEmail, farmId } = await seed();
    const owner = await newPage(browser);
    await signIn(owner, ownerEmail);
    await atHome(owner);
    await owner.getByTestId('home.module.finance').click();
    // plainSale starts from the sales tab, so the tab is opened first.
    await owner.getByTestId('finance.tab.sales').click();
    await plainSale(owner, 'eggs', 4, '2000');
    await expectMessage(owner, `Vente enregistrée · ${fcfa('8 000')}`);

    const investorPage = await newPage(browser);
    await signIn(investorPage, investorEmail);
    await atHome(investorPage);
    // The dashboard tile shows that the home page is drawn. Without this wait, the zero for the
    // finance tile could simply mean that the page was still loading.
    await investorPage.getByTestId('home.module.dashboard').waitFor();
    expect(await investorPage.getByTestId('home.module.finance').count()).toBe(0);
    // Opening the sale form by its path must lead the investor back to the home page too.
    await openInApp(investorPage, '/finances/vente', '/');
    await shot(investorPage, 'finance_investor_home');

    // A separate client signed in with the investor's own credentials. It bypasses the app, so
    // what it gets is the server's answer and not the effect of a hidden button.
    const investor = backendClient();
    const { error: signInError } = await investor.auth.signInWithPassword({ email: investorEmail, password: E2E_PASSWORD });
    if (signInError) throw signInError;
    // The owner's sale reaches the server by the phone's sync.
    let sales: { quantity: number; unit_price: number }[] = [];
    // Polls for up to 30 seconds with a pause of 500 ms. An empty list is taken as "not arrived
    // yet" and tried again, while an error ends the test at once.
    for (const end = Date.now() + 30_000; sales.length === 0 && Date.now() < end; ) {
      const { data, error } = await investor.from('sales').select('quantity, unit_price').eq('farm_id', farmId);
      if (error) throw error;
      sales = data ?? [];
      if (sales.length === 0) await new Promise((r) => setTimeout(r, 500));
    }
    expect(sales).toEqual([{ quantity: 4, unit_price: 2000 }]);
    const now = new Date().toISOString();
    const { error } = await investor.from('sales').insert({
      id: randomUUID(), created_at: now, updated_at: now, farm_id: farmId, date: now.slice(0, 10), product: 'eggs', unit: 'tray', quantity: 1, unit_price: 100,
    });
    // The client hands a refusal back as a value instead of throwing it, so it has to be checked
    // here. The row has the columns of the sale inserted by SQL above, except for the batch.
    expect(error).not.toBeNull();
    await owner.context().close();
    await investorPage.context().close();
  });
});
