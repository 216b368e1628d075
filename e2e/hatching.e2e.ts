/*
 * Follows a single hatching through the app in a real browser, from creation to fertility check,
 * hatch and deletion, then reads its row from the backend. The tests are steps of one story: they
 * share the page and the ids of the batch and the hatching, so they must run in order, each
 * starting on the screen the one before it left. Between stages the app's clock is moved and the
 * list reopened, and each status is awaited on the list before its card is opened.
 */
import type { Browser, Page } from 'playwright-core';

import { baseUrl, launch, newPage, screenshot, setAppDays } from './browser';
import { backendSql, createBatch, createFirstFarm, expectMessage, signUpByEmail, uniqueEmail } from './steps';

// One hatching followed over 21 days: the app's clock starts 25 days back and
// moves forward to the day of the check, then to the first day of the hatch,
// so every date the server receives is already past.
const START = -25;

/**
 * Waits for the element to exist but not for its value to settle: where a value changes late, wait
 * on the expected text with getByText instead.
 */
const text = async (page: Page, testID: string) => (await page.getByTestId(testID).first().innerText()).trim();
/**
 * Compares the whole pathname, so the list, the new form and the page of one hatching are never
 * taken for each other.
 */
const onPath = (page: Page, path: string) => page.waitForURL((url) => url.pathname === path, { timeout: 30_000 });
const editable = (page: Page, testID: string) => page.getByTestId(testID).isEditable();

/** Leaves the list for the laying page and comes back, as a farmer would on another day. */
async function reopenList(page: Page) {
  // Needs the list to have been opened from the laying page, since a single step back must land
  // there.
  await page.goBack();
  await onPath(page, '/ponte-couvaison');
  await page.getByTestId('hub.hatchings').click();
  await onPath(page, '/couvaisons');
}

/** Waits until the backend holds what the sync pushed. */
async function onServer(query: string, params: unknown[], ok: (rows: Record<string, unknown>[]) => boolean) {
  // The deadline is tested after a query, so the backend is asked at least once, then every half
  // second; the error carries the last rows read.
  const end = Date.now() + 40_000;
  for (;;) {
    const rows = await backendSql(query, params);
    if (ok(rows)) return rows;
    if (Date.now() > end) throw new Error(`le serveur a ${JSON.stringify(rows)}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

// None of these tests can run alone: the later ones use the hatching id that the first one reads.
describe('a hatching of local hens, stage by stage', () => {
  let browser: Browser;
  let page: Page;
  let batchId: string;
  let hatchingId: string;

  beforeAll(async () => {
    browser = await launch();
    page = await newPage(browser);
    const email = uniqueEmail('couvaison');
    await signUpByEmail(email);
    await page.goto(baseUrl() + '/connexion');
    await page.getByTestId('signIn.email').waitFor();
    // The page is loaded before its clock is moved, and the clock is moved before signing in, so
    // the farm and the batch are created on day 0 of the story.
    await setAppDays(page, START);
    await page.getByTestId('signIn.email').fill(email);
    await page.getByTestId('signIn.password').fill('motdepasse-e2e');
    await page.getByTestId('signIn.submit').click();
    await createFirstFarm(page, 'Ferme de Kati', ['local']);
    batchId = await createBatch(page, 30);
    // back from the batch page and the batch list
    await page.goBack();
    await page.goBack();
    await onPath(page, '/');
  });
  afterAll(async () => {
    // Optional calls, so a launch that failed in beforeAll doesn't raise a second error here.
    await page?.context().close();
    await browser?.close();
  });

  it('starts from the laying tile with only the first stage open', async () => {
    expect(await text(page, 'home.module.eggLaying')).toMatch(/Ponte et couvaison$/);
    await page.getByTestId('home.module.eggLaying').click();
    await page.getByTestId('hub.hatchings').click();
    await onPath(page, '/couvaisons');
    await page.getByText('Aucune couvaison. Appuyez sur « Nouvelle couvaison » pour commencer.').waitFor();
    await screenshot(page, 'hatching_list_empty');

    await page.getByTestId('hatching.new').click();
    await onPath(page, '/couvaisons/nouvelle');
    await page.getByTestId(`batchPicker.${batchId}`).waitFor();
    expect(await text(page, 'hatching.status')).toBe('En cours');
    // Both results are compared as one array, so a failure shows the state of the two fields
    // together.
    expect([await editable(page, 'hatching.infertile'), await editable(page, 'hatching.hatched')]).toEqual([false, false]);
    expect(await text(page, 'hatching.checkFrom')).toMatch(/^À saisir à partir du \d\d\/\d\d\/\d{4}\.$/);
    await page.getByTestId('hatching.hens').fill('4');
    await page.getByTestId('hatching.eggs').fill('40');
    await page.getByTestId(`batchPicker.${batchId}`).click();
    await screenshot(page, 'hatching_form_new');
    await page.getByTestId('hatching.submit').click();

    await expectMessage(page, 'Couvaison enregistrée.');
    await onPath(page, '/couvaisons');
    // The id isn't known yet, so any card matches; the list was empty before, which leaves this
    // one alone.
    const card = page.getByTestId(/^hatching\.card\./);
    await card.waitFor();
    // The test id reads hatching.card.<id>, so the third piece between dots is the id, which
    // itself holds no dot.
    hatchingId = (await card.getAttribute('data-testid'))!.split('.')[2];
    expect(await text(page, `hatching.status.${hatchingId}`)).toBe('En cours');
    expect(await text(page, `hatching.card.${hatchingId}`)).toContain('4 poules · 40 œufs');
  });

  it('on day 13 is to be checked, and takes the infertile eggs', async () => {
    // START + 13 is -12: the app believes it is twelve days before the real date.
    await setAppDays(page, START + 13);
    await reopenList(page);
    await page.getByTestId(`hatching.status.${hatchingId}`).getByText('À vérifier').waitFor();
    await page.getByTestId(`hatching.card.${hatchingId}`).click();
    await onPath(page, `/couvaisons/${hatchingId}`);
    await page.getByTestId('hatching.infertile').waitFor();
    expect(await editable(page, 'hatching.infertile')).toBe(true);
    expect(await editable(page, 'hatching.hatched')).toBe(false);
    await page.getByTestId('hatching.infertile').fill('8');
    expect(await text(page, 'hatching.remaining')).toBe('Restant fertiles : 32');
    expect(await text(page, 'hatching.fertility')).toBe('Taux de fertilité : 80,0\u00a0%');
    await screenshot(page, 'hatching_form_check');
    await page.getByTestId('hatching.submit').click();

    await expectMessage(page, 'Modifications enregistrées.');
    // With the check entered, the status goes from to be checked back to running until the hatch
    // is due.
    await page.getByTestId(`hatching.status.${hatchingId}`).getByText('En cours').waitFor();
    expect(await text(page, `hatching.card.${hatchingId}`)).toMatch(/Vérifiée le \d\d\/\d\d\/\d{4} : 8 non fertiles, 32 restants/);
  });

  it('on day 21 expects the hatch; a hatch without a date is today', async () => {
    // START + 21 is -4, so a hatch dated today by the app is still in the past for the server.
    await setAppDays(page, START + 21);
    await reopenList(page);
    await page.getByTestId(`hatching.status.${hatchingId}`).getByText('Éclosion attendue').waitFor();
    await page.getByTestId(`hatching.card.${hatchingId}`).click();
    await onPath(page, `/couvaisons/${hatchingId}`);
    await page.getByTestId('hatching.hatchDate').waitFor();
    await page.getByTestId('hatching.hatched').fill('30');
    await page.getByTestId('hatching.rotten').fill('2');
    // The status follows the hatched count while it is typed, before anything is saved.
    expect(await text(page, 'hatching.status')).toBe('Terminée');
    // The hatch rate is taken on the fertile eggs, not on the eggs set: 30 / 32 is 93.75, shown as
    // 93,8, where 30 / 40 would give 75.
    expect(await text(page, 'hatching.hatchRate')).toBe("Taux d'éclosion : 93,8\u00a0%");
    await screenshot(page, 'hatching_form_hatch');
    await page.getByTestId('hatching.delete').scrollIntoViewIfNeeded();
    await screenshot(page, 'hatching_form_end');
    await page.getByTestId('hatching.submit').click();

    await expectMessage(page, 'Modifications enregistrées.');
    await page.getByTestId(`hatching.status.${hatchingId}`).getByText('Terminée').waitFor();
    expect(await text(page, `hatching.result.${hatchingId}`)).toMatch(/^Éclosion le \d\d\/\d\d\/\d{4} : 30 éclos, 2 pourris$/);
    expect(await text(page, `hatching.rates.${hatchingId}`)).toBe("Taux de fertilité : 80,0\u00a0% · Taux d'éclosion : 93,8\u00a0%");
    await screenshot(page, 'hatching_list_finished');
  });

  it('is deleted from its form; the server has had every stage', async () => {
    await page.getByTestId(`hatching.card.${hatchingId}`).click();
    await onPath(page, `/couvaisons/${hatchingId}`);
    await page.getByTestId('hatching.delete').click();
    await expectMessage(page, 'Couvaison supprimée.');
    await onPath(page, '/couvaisons');
    await page.getByText('Aucune couvaison. Appuyez sur « Nouvelle couvaison » pour commencer.').waitFor();

    // A change made while a sync runs waits for the next one: ask for it, as a farmer would.
    await page.goBack();
    await page.goBack();
    await onPath(page, '/');
    await page.getByTestId('sync.badge').click();
    await page.getByTestId('sync.now').click();
    // Deletion leaves the row in place with deleted_at set, so it can still be read. Until the
    // sync has pushed the deletion, the row may be absent or not yet marked, and both cases keep
    // the wait going.
    const [row] = await onServer(
      `select batch_id::text, hen_count, egg_count, infertile_count, hatched_count, rotten_count,
              (hatch_date - date) as days, deleted_at is not null as deleted
         from public.hatchings where id = $1`,
      [hatchingId],
      (rows) => rows[0]?.deleted === true,
    );
    // 21 days proves that the hatch left without a date took the app's day, START + 21; the
    // machine's real date would have given 25.
    expect(row).toEqual({ batch_id: batchId, hen_count: 4, egg_count: 40, infertile_count: 8, hatched_count: 30, rotten_count: 2, days: 21, deleted: true });
  });
});
