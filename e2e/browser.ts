import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium, CHROMIUM_ARGS } = require('./chromium.js');

export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL absent : lancez les tests avec « npm run test:e2e ».');
  return url;
};

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page]', error));
  // E2E_CPU_THROTTLE=6: the page runs six times slower, as on a small phone or a loaded machine.
  const throttle = Number(process.env.E2E_CPU_THROTTLE ?? 1);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return page;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(__dirname, 'artifacts');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The page's title text (app bar or heading). */
export async function pageTitle(page: Page): Promise<string> {
  const title = page.getByTestId('page.title').last();
  await title.waitFor({ state: 'visible' });
  return (await title.innerText()).trim();
}

/** Opens an address inside the running app, as a link would (test builds only); `landing` is where a refused address ends. */
export async function openInApp(page: Page, href: string, landing = href): Promise<void> {
  await page.evaluate((target) => {
    const hook = (globalThis as { __plumeoRouterE2E?: { push(h: string): void } }).__plumeoRouterE2E;
    if (!hook) throw new Error('Pas de navigation de test : construire le web avec EXPO_PUBLIC_E2E=1.');
    hook.push(target);
  }, href);
  await page.waitForURL((url) => url.pathname + url.search === landing || url.pathname === landing.split('?')[0]);
}

/**
 * Moves the app's clock to this many whole days from now (test builds only).
 * Call it on a loaded page before the app writes anything, then only forward.
 */
export async function setAppDays(page: Page, days: number): Promise<void> {
  await page.evaluate((n) => {
    const hook = (globalThis as { __plumeoClockE2E?: { setDays(d: number): void } }).__plumeoClockE2E;
    if (!hook) throw new Error("Pas d'horloge de test : construire le web avec EXPO_PUBLIC_E2E=1.");
    hook.setDays(n);
  }, days);
}
