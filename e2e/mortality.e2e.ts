import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, screenshot } from './browser';
import { newAccount, serverBatch, serverFarm, serverMember, signIn } from './steps';

// Invitation codes make investors only, so the employee is seeded with the
// backend's superuser SQL; the app's first sync brings the farm and batch.

/** A farm of an owner, a broiler batch of 100 arrived ten days ago, and an employee of that farm. */
async function seed() {
  const stamp = Date.now().toString(36);
  const ownerId = await newAccount(`proprio.${stamp}@exemple.ml`, 'Moussa Diarra');
  const employeeEmail = `employe.${stamp}@exemple.ml`;
  const employeeId = await newAccount(employeeEmail, 'Fanta Coulibaly');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Ségou', ['broiler']);
  await serverMember(farmId, employeeId, 'employee');
  await serverBatch({ id: batchId, farmId, type: 'broiler', name: 'Bande 1', arrivedDaysAgo: 10, count: 100 });
  return { employeeEmail, batchId };
}

const text = async (page: Page, testID: string) => (await page.getByTestId(testID).innerText()).trim();

/** The seeded employee, signed in, on the deaths form of quick entry with the batch shown. */
async function openDeathsForm(browser: Browser) {
  const { employeeEmail, batchId } = await seed();
  const page = await newPage(browser);
  await signIn(page, employeeEmail);
  await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
  await page.getByTestId('home.module.quickEntry').click();
  await page.getByTestId('quick.mortality').click();
  await page.waitForURL('**/saisie/mortalite');
  await page.getByTestId(`batchPicker.${batchId}`).waitFor();
  return { page, batchId };
}

describe('deaths of a batch, entered by an employee', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('records 3 deaths with a cause from quick entry, shows 97 and the rate on the batch page, and "Annuler" brings 100 back', async () => {
    const { page, batchId } = await openDeathsForm(browser);
    expect(await text(page, 'mortality.available')).toBe('Effectif actuel : 100');
    const stepper = page.getByTestId('mortality.count');
    // states in the browser's accessibility tree: the chosen batch and day, and the minus at its least
    expect(await page.getByRole('radio', { checked: true }).evaluateAll((all) => all.map((e) => e.getAttribute('data-testid')))).toEqual([
      `batchPicker.${batchId}`,
      'quickDate.today',
    ]);
    expect(await stepper.getByTestId('stepper.minus').getAttribute('aria-disabled')).toBe('true');
    expect(await page.getByRole('button', { name: 'Enregistrer', disabled: false }).count()).toBe(1);
    await stepper.getByTestId('stepper.plus').click();
    await stepper.getByTestId('stepper.plus').click();
    await page.getByText('Maladie', { exact: true }).click();
    expect(await page.getByRole('radio', { name: 'Maladie', checked: true }).count()).toBe(1);
    await screenshot(page, 'mortality_form');
    await page.getByTestId('mortality.submit').click();

    // The form closes back to quick entry; the undo is offered for 6 seconds: reach the batch page within them.
    const message = page.getByTestId('feedback.text');
    await message.waitFor();
    expect((await message.innerText()).trim()).toBe('3 morts enregistrés · Bande 1');
    await page.waitForURL('**/saisie');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('home.module.batches').click();
    await page.getByTestId(`batch.card.${batchId}`).click();
    await page.waitForURL(`**/lots/${batchId}`);
    await page.getByTestId('batch.current').getByText('97').waitFor();
    await page.getByText('3,0\u00a0%').waitFor();
    await screenshot(page, 'mortality_batch_97');

    await page.getByTestId('feedback').getByText('Annuler').click();
    await page.getByText('Saisie annulée.').waitFor();
    await page.getByTestId('batch.current').getByText('100').waitFor();
    await page.context().close();
  });

  it('opens the French calendar for another day and keeps the chosen day when it is confirmed', async () => {
    const { page, batchId } = await openDeathsForm(browser);

    // The calendar's code is fetched on this first opening.
    await page.getByTestId('quickDate.other').click();
    await page.getByText('Sélectionner une date').waitFor();
    await screenshot(page, 'mortality_calendar');
    await page.getByTestId('react-native-paper-dates-save').click();
    await page.getByText('Sélectionner une date').waitFor({ state: 'detached' });
    expect(await page.getByRole('radio', { checked: true }).evaluateAll((all) => all.map((e) => e.getAttribute('data-testid')))).toEqual([
      `batchPicker.${batchId}`,
      'quickDate.today',
    ]);
    await page.context().close();
  });
});
