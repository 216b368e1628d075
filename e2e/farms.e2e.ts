/*
 * Walks one new account through creating, editing and deleting farms, and through closing a batch.
 * The browser page is shared by the whole suite and each test starts where the previous one
 * stopped, so the tests must run in order and cannot be run singly. Messages confirm the actions,
 * and path checks confirm where the app goes next.
 */
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, pageTitle, screenshot } from './browser';
import { createBatch, expectMessage, signInNewUser } from './steps';

const text = async (page: Page, testID: string) => (await page.getByTestId(testID).first().innerText()).trim();
/**
 * Compares the whole path, so '/' is not satisfied by '/lots'.
 */
const onPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout: 30_000 });
/** The test ids of the elements the browser's accessibility tree holds with this role and state. */
const inTree = async (page: Page, role: 'checkbox' | 'radio', state: { checked?: boolean; disabled?: boolean }) => {
  // Looks elements up by ARIA role and state, so a box that merely looks ticked without announcing
  // it is not found.
  const found = page.getByRole(role, state);
  return Promise.all((await found.all()).map((e) => e.getAttribute('data-testid')));
};

describe('farms and batches in the browser', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launch();
    page = await newPage(browser);
    // The account has no farm yet, which is why the first test begins on the welcome page.
    await signInNewUser(page, 'fermes');
  });
  afterAll(async () => {
    await page?.context().close();
    await browser?.close();
  });

  it('creates the first farm on the welcome page and lands on the home page', async () => {
    expect(await pageTitle(page)).toBe('Bienvenue');
    await page.getByTestId('farm.name').fill('Ferme du Fleuve');
    await page.getByTestId('farm.type.broiler').click();
    // the chosen farming type is announced as checked, the others as not
    expect(await inTree(page, 'checkbox', { checked: true })).toEqual(['farm.type.broiler']);
    // One checked and three unchecked: the form offers four farming types.
    expect(await inTree(page, 'checkbox', { checked: false })).toHaveLength(3);
    await screenshot(page, 'farms_welcome_form');
    await page.getByTestId('farm.submit').click();
    await expectMessage(page, 'Exploitation « Ferme du Fleuve » créée.');
    await onPath(page, '/');
    expect(await text(page, 'home.farmSwitcher')).toBe('Ferme du Fleuve');
    expect(await text(page, 'home.role')).toContain('Éleveur');
    await screenshot(page, 'farms_home');
  });

  it('creates a batch of 100 arriving today, closes it and finds it under the closed tab', async () => {
    // The id picks out this batch's card in the list further down.
    const id = await createBatch(page, 100);
    await expectMessage(page, 'Lot « Bande 1 » créé.');
    await page.getByTestId('batch.current').waitFor();
    expect(await text(page, 'batch.current')).toBe('100');
    expect(await page.getByText("Arrivé aujourd'hui").count()).toBeGreaterThan(0);

    await page.getByTestId('batch.toggleStatus').click();
    await expectMessage(page, 'Lot terminé.');
    await page.goBack();
    await onPath(page, '/lots');
    await page.getByTestId('batches.tab.active').waitFor();
    // The active tab must be empty, since the farm's one batch has just been closed.
    await page.getByText('Aucun lot').waitFor();
    await page.getByTestId('batches.tab.closed').click();
    await page.getByTestId(`batch.card.${id}`).waitFor();
    expect(await inTree(page, 'radio', { checked: true })).toEqual(['batches.tab.closed']);
    expect(await text(page, `batch.card.${id}`)).toContain('Bande 1');
    await screenshot(page, 'farms_closed_batch');
  });

  it('edits the farm', async () => {
    // Leaves the batch list where the previous test ended.
    await page.goBack();
    await onPath(page, '/');
    await page.getByTestId('home.editFarm').click();
    await onPath(page, '/exploitation/modifier');
    await page.getByTestId('farm.location').fill('Kati');
    await page.getByTestId('farm.submit').click();
    await expectMessage(page, 'Modifications enregistrées.');
    await onPath(page, '/');
    await page.getByText('Kati').waitFor();
  });

  it('deletes a second farm after the confirmation', async () => {
    await page.getByTestId('home.newFarm').click();
    await onPath(page, '/exploitation/nouvelle');
    await page.getByTestId('farm.name').fill('Ferme du Lac');
    await page.getByTestId('farm.type.layer').click();
    await page.getByTestId('farm.submit').click();
    await expectMessage(page, 'Exploitation « Ferme du Lac » créée.');
    await onPath(page, '/');
    // The new farm must be the selected one before going on: the edit button opens the current
    // farm, so pressing it too early would lead to deleting "Ferme du Fleuve".
    await page.getByTestId('home.farmSwitcher').filter({ hasText: 'Ferme du Lac' }).waitFor();

    await page.getByTestId('home.editFarm').click();
    await onPath(page, '/exploitation/modifier');
    await page.getByTestId('farm.delete').click();
    await page.getByText('Supprimer « Ferme du Lac » ?').waitFor();
    await page.waitForTimeout(400); // the dialog's entrance
    await screenshot(page, 'farms_delete_dialog');
    await page.getByTestId('farm.deleteConfirm').click();
    await expectMessage(page, '« Ferme du Lac » supprimée.');
    await onPath(page, '/');
    // Once the selected farm is gone, the app falls back to the one that remains.
    await page.getByTestId('home.farmSwitcher').filter({ hasText: 'Ferme du Fleuve' }).waitFor();
    // Exact, because the message "« Ferme du Lac » supprimée." contains the name and a partial
    // match would count it.
    expect(await page.getByText('Ferme du Lac', { exact: true }).count()).toBe(0);
  });
});
