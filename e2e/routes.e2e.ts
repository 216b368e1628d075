/*
 * Checks that addresses lead to the right page, signed out and signed in, whether pushed inside
 * the running app or loaded afresh. The signed-out tests each open and close a page of their own.
 * The signed-in ones share one account, one farm and one page, so each starts wherever the
 * previous one left off and must open its own address first.
 */
import type { Browser, Page } from 'playwright-core';

import { baseUrl, launch, newPage, openInApp, pageTitle, screenshot } from './browser';
import { createFirstFarm, signIn, signUpByEmail, uniqueEmail } from './steps';

describe('the web app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('sends a signed-out user from the start to sign-in', async () => {
    const page = await newPage(browser);
    await page.goto(baseUrl());
    await page.waitForURL('**/connexion');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page.title()).toBe('Plumeo+');
    await screenshot(page, 'connexion');
    await page.context().close();
  });

  it('opens the legal pages signed out, an unknown document as the terms', async () => {
    const page = await newPage(browser);
    await page.goto(baseUrl() + '/documents-legaux/inconnu');
    expect(await pageTitle(page)).toBe("Conditions d'utilisation");
    await page.context().close();
  });

  describe('signed in as the owner of a farm', () => {
    let page: Page;
    // The account is made on the backend, but the farm is created through the app, which also
    // leaves the shared page on the home page.
    beforeAll(async () => {
      const email = uniqueEmail('routes');
      await signUpByEmail(email);
      page = await newPage(browser);
      await signIn(page, email);
      await createFirstFarm(page, 'Ferme des Routes', ['local']);
    });
    afterAll(async () => {
      await page?.context().close();
    });

    // Each row gives the address, the end of the screenshot's name and the expected title. An
    // undefined title skips that check and leaves only the screenshot, as for /lots/abc, whose
    // message is tested further down.
    it.each([
      ['/lots/nouveau', 'batchForm', 'Nouveau lot'],
      ['/lots/abc', 'batchDetail', undefined],
      ['/couvaisons/nouvelle', 'hatchingForm', 'Nouvelle couvaison'],
      ['/finances/vente?lot=l1&produit=chicken', 'saleForm', 'Nouvelle vente'],
      ['/code-pin?action=retirer', 'pin', 'Retirer le code PIN'],
    ])('opens %s by its address', async (path, shot, title) => {
      await openInApp(page, path);
      if (title) expect(await pageTitle(page)).toBe(title);
      await screenshot(page, `route_${shot}`);
    });

    // Uses the parameters' visible effects: produit=eggs brings up the tray unit, and
    // action=retirer asks for the current code.
    it('reads the arguments of the address', async () => {
      await openInApp(page, '/finances/vente?lot=l1&produit=eggs');
      // only eggs offer a choice of trays or eggs
      await page.getByTestId('sale.unit.tray').last().waitFor();
      await openInApp(page, '/code-pin?action=retirer');
      expect((await page.getByTestId('pinSetup.prompt').last().innerText()).trim()).toBe('Tapez votre code actuel');
    });

    // No batch has the id abc, so the page must open and say so.
    it('shows the batch page of the id in the address', async () => {
      await openInApp(page, '/lots/abc');
      await page.getByText('Lot introuvable').last().waitFor();
    });

    // Unlike openInApp, goto loads the whole app again, hence the longer wait. The final
    // comparison includes the query, which must survive the restart along with the path.
    it('keeps the gates on a reload: the app restarts on the start page, then shows the page asked for', async () => {
      await page.goto(baseUrl() + '/finances/vente?lot=l1&produit=eggs');
      await page.getByTestId('sale.unit.tray').last().waitFor({ timeout: 30_000 });
      const url = new URL(page.url());
      expect(url.pathname + url.search).toBe('/finances/vente?lot=l1&produit=eggs');
    });
  });
});
