/*
 * Opens the app's pages in Chromium and collects what the accessibility audit finds on each. Three
 * walks, signed out, as a farm owner and as an administrator, file their findings in one shared
 * map under the route pattern, and each then expects its own entries to be empty. The next case
 * compares that map with the route table, so it needs the walks to have run before it in the same
 * run. The cases after it reuse the owner's page, left signed in by the setup, to check single
 * controls, the date picker and the overlays.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { accessibilityProblems, controls } from './accessibility';
import { baseUrl, launch, newPage, screenshot } from './browser';
import { ADMIN_EMAIL, adminClient, backendSql, newAccount, reach, serverBatch, serverFarm, signIn, uniqueEmail } from './steps';

import { matchRoute, ROUTE_TABLE } from '@/core/routing/routes';

// Every page of the app read through Chromium's accessibility tree: each
// control named in French, with its role and a target a finger can hit.

jest.setTimeout(600_000);

/**
 * Problems by route pattern or label. An empty list means audited with nothing found, a missing
 * key means not audited; the route table case relies on that difference.
 */
const seen = new Map<string, string[]>();

/** Audits the page shown now, under the route pattern its address fits or the label given. */
async function audit(page: Page, label?: string) {
  await page.waitForTimeout(400); // let entering animations settle
  const path = new URL(page.url()).pathname;
  // The address /documents-legaux/terms is filed under /documents-legaux/:slug. An address that
  // fits no route is filed under itself.
  const pattern = matchRoute(path)?.pattern ?? path;
  // The start page may still be showing when another page was meant. Skipping it without a label
  // keeps its findings from being filed as a visit; the walk that does mean it passes the label.
  if (!label && pattern === '/demarrage') return;
  const problems = await accessibilityProblems(page);
  // Adds to the earlier findings instead of replacing them, since several addresses can share a
  // pattern. The path in front of each problem tells them apart.
  seen.set(label ?? pattern, [...(seen.get(label ?? pattern) ?? []), ...problems.map((p) => `${path}: ${p}`)]);
}

/**
 * Gives an empty list for a key that was not audited too, so an empty result does not prove a
 * visit. The route table case covers that.
 */
const problemsOf = (key: string) => seen.get(key) ?? [];

describe('accessibility of every page', () => {
  let browser: Browser;
  let owner: Page;
  let farmId: string;
  let broilers: string;
  let layers: string;

  beforeAll(async () => {
    browser = await launch();
    const stamp = Date.now().toString(36);
    const email = `a11y.${stamp}@exemple.ml`;
    const ownerId = await newAccount(email, 'Aminata Traoré');
    // The ids are made here and not by the server, so that the batches can name their farm and the
    // cases can build addresses from them.
    farmId = randomUUID();
    broilers = randomUUID();
    layers = randomUUID();
    await serverFarm(farmId, ownerId, 'Ferme de Kati', ['broiler', 'layer']);
    // a second farm puts the farm switcher on home
    await serverFarm(randomUUID(), ownerId, 'Ferme de Ségou', ['local']);
    // One batch of each type, because the walk opens the death and weighing forms on the broilers
    // and the laying form on the layers.
    await serverBatch({ id: broilers, farmId, type: 'broiler', name: 'Bande 1', arrivedDaysAgo: 12, count: 200 });
    await serverBatch({ id: layers, farmId, type: 'layer', name: 'Pondeuses', arrivedDaysAgo: 150, count: 300 });
    owner = await newPage(browser);
    await signIn(owner, email);
    // Home must be the exact path: an account without a farm would land on /bienvenue instead.
    await owner.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
    await owner.getByTestId(`home.module.batches`).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('walks the signed-out pages', async () => {
    const page = await newPage(browser);
    // The start page shows while a session loads; signed out it gives way at once.
    await page.goto(baseUrl() + '/demarrage');
    await audit(page, '/demarrage');
    await page.goto(baseUrl() + '/connexion');
    await page.getByTestId('signIn.submit').waitFor();
    await audit(page);
    await page.goto(baseUrl() + '/inscription');
    await page.getByTestId('page.title').last().waitFor();
    await audit(page);
    await page.goto(baseUrl() + '/documents-legaux');
    await page.getByTestId('page.title').last().waitFor();
    await audit(page);
    await page.goto(baseUrl() + '/documents-legaux/terms');
    await page.getByTestId('page.title').last().waitFor();
    await audit(page);
    await page.context().close();
    // Checked once all five pages are audited, so a problem on one does not keep the others from
    // being read.
    for (const key of ['/demarrage', '/connexion', '/inscription', '/documents-legaux', '/documents-legaux/:slug'])
      expect(problemsOf(key)).toEqual([]);
  });

  it('walks the pages of a farm owner', async () => {
    // No record has this id, so the pages opened with it are audited as they show for an unknown
    // record.
    const none = 'inconnu';
    const paths = [
      '/',
      '/profil',
      '/profil/confidentialite',
      '/aide',
      '/aide/offline',
      '/code-pin',
      '/exploitation/modifier',
      '/exploitation/nouvelle',
      '/lots',
      '/lots/nouveau',
      `/lots/${broilers}`,
      `/lots/${broilers}/modifier`,
      '/saisie',
      `/saisie/mortalite?lot=${broilers}`,
      `/saisie/ponte?lot=${layers}`,
      `/saisie/pesee?lot=${broilers}`,
      `/mortalites/${none}`,
      `/ponte/${none}`,
      `/pesees/${none}`,
      '/ponte-couvaison',
      '/historique-ponte',
      '/couvaisons',
      '/couvaisons/nouvelle',
      `/couvaisons/${none}`,
      '/tableau-de-bord',
      '/rapports',
      '/partage',
      '/rejoindre',
      '/finances',
      '/finances/depense',
      `/finances/depense/${none}`,
      `/finances/vente?lot=${broilers}&produit=chicken`,
      `/ventes/${none}`,
      `/finances/vente/${none}`,
    ];
    for (const path of paths) {
      await reach(owner, path, path === '/' ? 'home.module.batches' : 'page.title');
      // Filed under the pattern of the path asked for, the same key the check below reads. A path
      // in the list that fits no route would throw here.
      await audit(owner, matchRoute(path)!.pattern);
    }
    await screenshot(owner, 'a11y_last_owner_page');
    const failures = paths.flatMap((p) => problemsOf(matchRoute(p)!.pattern));
    // Two paths with one pattern would each bring that pattern's whole list, so repeats are
    // dropped.
    expect([...new Set(failures)]).toEqual([]);
  });

  it('walks the administrator pages, the maintenance page and the documents to accept', async () => {
    const admin = await adminClient();
    const page = await newPage(browser);
    await signIn(page, ADMIN_EMAIL);
    await page.waitForURL((url) => url.pathname === '/' || url.pathname === '/bienvenue', { timeout: 40_000 });
    // Where the administrator lands depends on whether the account has a farm. This is the one
    // place where /bienvenue is audited, although the other user passes through it below.
    if (new URL(page.url()).pathname === '/bienvenue') {
      await page.getByTestId('farm.name').waitFor();
      await audit(page);
    }
    // The user page has an id in its address, so the administrator's own is read from the
    // database.
    const userId = (await backendSql<{ id: string }>('select id from auth.users where email = $1', [ADMIN_EMAIL]))[0].id;
    for (const path of ['/admin', '/admin/parametres', '/admin/maintenance', '/admin/documents', '/admin/documents/fiche-editeur', '/admin/documents/terms', `/admin/utilisateur/${userId}`]) {
      await reach(page, path, 'page.title');
      await audit(page);
    }

    // A new version to accept holds a user until they do.
    const user = await newPage(browser);
    const email = uniqueEmail('a11y.accept');
    await newAccount(email);
    // Published after the account was made and before it signs in, so this user meets a version
    // that did not exist at sign-up.
    const { error } = await admin.rpc('admin_set_legal_document', { p_slug: 'terms', p_title: "Conditions d'utilisation", p_content: '# Objet\nUn texte.' });
    if (error) throw error;
    await signIn(user, email);
    await user.waitForURL('**/accepter-les-documents', { timeout: 30_000 });
    await user.getByTestId('legalAcceptance.accept').waitFor();
    await audit(user);
    await user.getByTestId('legal.accept').click();
    await user.getByTestId('legalAcceptance.accept').click();
    // Reaching the app first shows that acceptance let the user through, before maintenance holds
    // them again.
    await user.waitForURL('**/bienvenue', { timeout: 30_000 });

    const on = await admin.rpc('admin_set_maintenance', { p_enabled: true, p_message: 'Travaux' });
    if (on.error) throw on.error;
    try {
      await user.reload();
      await user.waitForURL('**/maintenance', { timeout: 30_000 });
      await user.getByTestId('page.title').last().waitFor();
      await audit(user);
    } finally {
      // The cases that follow use the owner's page on the same backend, so maintenance is lifted
      // even if the audit throws.
      await admin.rpc('admin_set_maintenance', { p_enabled: false, p_message: null });
    }
    await page.context().close();
    await user.context().close();
    // The administrator patterns come from the route table, so a route added there is checked
    // without a change here.
    const keys = ['/bienvenue', '/accepter-les-documents', '/maintenance', ...ROUTE_TABLE.map((r) => r.pattern).filter((p) => p.startsWith('/admin'))];
    expect([...new Set(keys.flatMap(problemsOf))]).toEqual([]);
  });

  it('has walked every page of the route table', () => {
    // Run alone, this case would list every route, since the walks above fill the map. A failure
    // names the patterns that were missed.
    expect(ROUTE_TABLE.map((r) => r.pattern).filter((p) => !seen.has(p))).toEqual([]);
  });

  it('gives home its roles: the farm switcher a button, the role and kind chips plain text', async () => {
    await reach(owner, '/', 'home.module.batches');
    await screenshot(owner, 'a11y_home');
    const found = await controls(owner);
    // A chip that only informs but is built as a button would turn up here as a disabled one.
    expect(found.filter((c) => c.disabled && c.role === 'button')).toEqual([]);
    expect(found.some((c) => c.role === 'button' && c.name.includes('Ferme de Kati'))).toBe(true);
  });

  it('makes the privacy row a button', async () => {
    await reach(owner, '/profil', 'profile.privacy');
    await screenshot(owner, 'a11y_profile');
    await owner.getByRole('button', { name: /Confidentialité/ }).last().click();
    await owner.waitForURL('**/profil/confidentialite');
  });

  it('names the back button in French', async () => {
    await reach(owner, '/', 'home.module.batches');
    // Goes to the batches by a click, so that the back button has home to return to.
    await owner.getByTestId('home.module.batches').last().click();
    await owner.waitForURL('**/lots');
    await owner.getByRole('button', { name: 'Retour', exact: true }).click();
    await owner.waitForURL((url) => url.pathname === '/');
  });

  it('offers the causes of death as radio buttons', async () => {
    await reach(owner, `/saisie/mortalite?lot=${broilers}`, 'page.title');
    const radios = (await controls(owner)).filter((c) => c.role === 'radio');
    // A single radio button would offer no choice, so more than one is expected.
    expect(radios.length).toBeGreaterThan(1);
    expect((await controls(owner)).filter((c) => c.role === 'checkbox')).toEqual([]);
  });

  it('shows the date picker without its hidden years, and its typed entry as a French pattern', async () => {
    // Arrivals go back many years: the year grid would hold hundreds of buttons.
    await reach(owner, '/lots/nouveau', 'batch.arrival');
    // Counted before the picker opens, so that the difference is what the picker adds: 30 controls
    // before and 75 after make 45, under the limit of 60. A year grid left in the tree would go
    // far past it.
    const before = (await controls(owner)).length;
    await owner.getByTestId('batch.arrival').last().click();
    await owner.getByRole('dialog').first().waitFor();
    await audit(owner, 'datePicker');
    expect(problemsOf('datePicker')).toEqual([]);
    expect((await controls(owner)).length - before).toBeLessThan(60);
    await screenshot(owner, 'a11y_date_picker');
    await owner.getByRole('button', { name: 'Entrer la date' }).click();
    await owner.getByRole('textbox', { name: 'JJ/MM/AAAA', exact: true }).waitFor();
    await audit(owner, 'datePickerTyped');
    expect(problemsOf('datePickerTyped')).toEqual([]);
    // Read from the accessibility tree as well, since that is where the name must appear as the
    // French pattern.
    expect((await controls(owner)).filter((c) => c.role === 'textbox').map((c) => c.name)).toContain('JJ/MM/AAAA');
    await screenshot(owner, 'a11y_date_typed');
    await owner.keyboard.press('Escape');
    // Waits until the picker is gone, so the next case does not start with it open.
    await owner.getByRole('dialog').first().waitFor({ state: 'hidden' });
  });

  it('closes the sync sheet and a dialog with Escape, their backdrops named in French', async () => {
    await reach(owner, '/', 'home.module.batches');
    await owner.getByTestId('sync.badge').last().click();
    await owner.getByRole('button', { name: 'Fermer', exact: true }).first().waitFor();
    await audit(owner, 'syncSheet');
    expect(problemsOf('syncSheet')).toEqual([]);
    await owner.keyboard.press('Escape');
    // The sheet's backdrop has the same name as the dialog's below, so it must be gone before that
    // name is looked for again.
    await owner.getByRole('button', { name: 'Fermer', exact: true }).first().waitFor({ state: 'hidden' });

    await reach(owner, `/lots/${broilers}`, 'batch.delete');
    await owner.getByTestId('batch.delete').last().click();
    // A locator searches again at each use, so the same constant serves for the backdrop's
    // appearance and for its going.
    const backdrop = owner.getByRole('button', { name: 'Fermer', exact: true }).first();
    await backdrop.waitFor();
    await audit(owner, 'dialog');
    expect(problemsOf('dialog')).toEqual([]);
    // Leaves the dialog without confirming, so the test does not ask for the deletion.
    await owner.keyboard.press('Escape');
    await backdrop.waitFor({ state: 'hidden' });
  });
});
