import type { Browser } from 'playwright-core';

import { baseUrl, launch, newPage, pageTitle, screenshot } from './browser';

describe('the web app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('starts on the start page', async () => {
    const page = await newPage(browser);
    await page.goto(baseUrl());
    await page.waitForURL('**/demarrage');
    await page.getByTestId('splash').waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page.title()).toBe('Plumeo+');
    await screenshot(page, 'demarrage');
  });

  it.each([
    ['/lots/nouveau', 'Nouveau lot', {}],
    ['/lots/abc', 'Lot', { batchId: 'abc' }],
    ['/couvaisons/nouvelle', 'Nouvelle couvaison', {}],
    ['/lots/a%2Fb%3Fc', 'Lot', { batchId: 'a/b?c' }],
    ['/finances/vente?lot=l1&produit=chicken', 'Nouvelle vente', { lot: 'l1', produit: 'chicken' }],
    ['/documents-legaux/inconnu', "Conditions d'utilisation", { slug: 'terms' }],
    ['/code-pin?action=retirer', 'Retirer le code PIN', { action: 'remove' }],
  ])('opens %s by its address', async (path, title, args: Record<string, string>) => {
    const page = await newPage(browser);
    await page.goto(baseUrl() + path);
    expect(await pageTitle(page)).toBe(title);
    for (const [key, value] of Object.entries(args)) {
      expect((await page.getByTestId(`page.arg.${key}`).innerText()).trim()).toBe(`${key} : ${value}`);
    }
    await screenshot(page, path.replace(/[^a-z0-9]+/gi, '_'));
  });
});
