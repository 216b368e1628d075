/*
 * Browser tests of how entries made in the app reach the backend when the network fails and
 * returns, and of what a reload does to an open batch page and to a deleted account. Each test
 * seeds its own farm, batch and employee, signs the employee in, then compares what the app shows
 * with what SQL finds on the server. The two sync tests cut the network only after sign-in, record
 * deaths, check that none arrived, then restore the network and poll the server without touching
 * the page.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, screenshot } from './browser';
import { backendSql, newAccount, serverBatch, serverFarm, serverMember, signIn } from './steps';

/** An owner's farm with a broiler batch of 100, and an employee of it; gives the employee's login and ids. */
async function seed() {
  // The random suffix keeps the addresses distinct even when two seeds fall in the same
  // millisecond.
  const stamp = Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);
  const ownerId = await newAccount(`proprio.reprise.${stamp}@exemple.ml`, 'Moussa Diarra');
  const email = `employe.reprise.${stamp}@exemple.ml`;
  const employeeId = await newAccount(email, 'Fanta Coulibaly');
  const farmId = randomUUID();
  const batchId = randomUUID();
  await serverFarm(farmId, ownerId, 'Ferme de Kati', ['broiler']);
  await serverMember(farmId, employeeId, 'employee');
  await serverBatch({ id: batchId, farmId, type: 'broiler', name: 'Bande 1', arrivedDaysAgo: 10, count: 100 });
  return { email, employeeId, batchId };
}

async function signedInEmployee(browser: Browser) {
  const s = await seed();
  const page = await newPage(browser);
  await signIn(page, s.email);
  await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
  return { page, ...s };
}

/** Records 2 deaths from quick entry and comes back home. */
async function recordDeaths(page: Page, batchId: string) {
  await page.getByTestId('home.module.quickEntry').click();
  await page.getByTestId('quick.mortality').click();
  await page.waitForURL('**/saisie/mortalite');
  await page.getByTestId(`batchPicker.${batchId}`).click();
  await page.getByTestId('mortality.count').getByTestId('stepper.plus').click();
  await page.getByTestId('mortality.submit').click();
  await page.getByTestId('feedback.text').waitFor();
  // The save itself leads back to the quick entry list, and only from there does one step back
  // reach home. Going back any sooner would leave from the form instead.
  await page.waitForURL('**/saisie');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
}

/**
 * Counts rows, not birds: one entry of 2 deaths gives 1. The count arrives as a string, hence the
 * conversion.
 */
const deathsOnServer = async (batchId: string) =>
  Number((await backendSql<{ n: string }>('select count(*) as n from public.mortalities where batch_id = $1', [batchId]))[0].n);

/** Waits until the server holds the batch's deaths, without any tap in the app. */
async function deathsReachServer(batchId: string, withinMs: number) {
  const end = Date.now() + withinMs;
  while (Date.now() < end) {
    if ((await deathsOnServer(batchId)) > 0) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`aucune mort sur le serveur après ${withinMs} ms`);
}

describe('the daily job when the network comes and goes', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a sync that failed while the backend was down goes through by itself once it is back', async () => {
    const { page, batchId } = await signedInEmployee(browser);
    const backend = `${process.env.E2E_BACKEND_URL!}/**`;
    // Blocks the backend for the whole context while the browser still believes it is online, so
    // no connection event can trigger the sync later. It comes after sign-in, which needs the
    // backend.
    await page.context().route(backend, (route) => route.abort('connectionrefused'));
    await recordDeaths(page, batchId);
    await page.waitForTimeout(6_000); // the run after the entry has failed by now
    await screenshot(page, 'sync-backend-down');
    expect(await deathsOnServer(batchId)).toBe(0);
    // The pattern must be the same string as the one given to route, or the block stays in place.
    await page.context().unroute(backend);
    // The next try comes 15 s after the failure, long before the 5-minute period.
    await deathsReachServer(batchId, 25_000);
    await page.context().close();
  });

  it('the return of the connection sends the entries at once', async () => {
    const { page, batchId } = await signedInEmployee(browser);
    await page.context().setOffline(true);
    await recordDeaths(page, batchId);
    // The 6 s here and the 6 s allowed below make about 12 s, still under the 15 s of the timed
    // retry, so that retry cannot be what makes the test pass.
    await page.waitForTimeout(6_000);
    expect(await deathsOnServer(batchId)).toBe(0);
    await page.context().setOffline(false);
    // Well before the 15-second retry.
    await deathsReachServer(batchId, 6_000);
    await page.context().close();
  });

  it('a reload of a batch page shows that page again once the app has started', async () => {
    const { page, batchId } = await signedInEmployee(browser);
    await page.getByTestId('home.module.batches').click();
    await page.getByTestId(`batch.card.${batchId}`).click();
    await page.waitForURL(`**/lots/${batchId}`);
    await page.reload();
    // The path is read only once the batch is drawn. Right after the reload the URL could still be
    // the old one, before the app has had a chance to redirect.
    await page.getByTestId('batch.current').waitFor({ timeout: 40_000 });
    expect(new URL(page.url()).pathname).toBe(`/lots/${batchId}`);
    await page.context().close();
  });

  it('an account removed from the server is told so and signed out when the app is opened again', async () => {
    const { page, employeeId } = await signedInEmployee(browser);
    // The browser keeps its session, so the app can learn of the removal only by asking the server
    // after the reload.
    await backendSql('delete from auth.users where id = $1', [employeeId]);
    await page.reload();
    await page.waitForURL('**/connexion', { timeout: 30_000 });
    const notice = page.getByTestId('signIn.notice');
    await notice.waitFor();
    expect(await notice.innerText()).toContain("Ce compte n'existe plus. Vous avez été déconnecté de ce téléphone.");
    expect(await page.getByText("Vous n'avez plus les droits sur cette exploitation").count()).toBe(0);
    await screenshot(page, 'account-gone');
    await page.context().close();
  });
});
