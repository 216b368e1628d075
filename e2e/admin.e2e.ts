/*
 * Plays the administrator and ordinary users side by side in Chromium, and prepares or checks the
 * same data directly on the backend. Helpers sign people up, give them farms and join them through
 * invitations; the pages then show what the app makes of that state. Each page lives in its own
 * browser context, so several people stay signed in at once within a test. The tests share one
 * backend, with its accounts, its support settings and its maintenance switch, which is why the
 * switch is put back at the end. Within a test, an account signs in on its client before it
 * creates or joins a farm.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, pageTitle, screenshot } from './browser';
import {
  ADMIN_EMAIL,
  adminClient,
  backendClient,
  backendSql,
  E2E_PASSWORD,
  expectMessage,
  reach,
  signIn,
  uniqueEmail,
} from './steps';

// The administrator's console, support settings and maintenance switch on the
// shared local backend, and what the other users see of them.

jest.setTimeout(240_000);

/**
 * Returns the very client that signed up, so later calls through it act as this person and not as
 * the administrator. The id is the one the backend gave, needed for farm ownership and for the
 * test ids of the cards.
 */
async function account(prefix: string, fullName: string) {
  const email = uniqueEmail(prefix);
  const client = backendClient();
  const { data, error } = await client.auth.signUp({
    email,
    password: E2E_PASSWORD,
    options: { data: { full_name: fullName, legal_accepted: true } },
  });
  // A sign-up can come back with neither an error nor a user; throwing in both cases also lets the
  // id be read without a null check below.
  if (error || !data.user) throw error ?? new Error('inscription sans utilisateur');
  return { email, id: data.user.id, client };
}
type Account = Awaited<ReturnType<typeof account>>;

/**
 * Inserts through the owner's own client, so that client must be signed in first. The id is drawn
 * here, which spares reading the row back after the insert.
 */
async function farmOf(owner: Account, name: string) {
  const now = new Date().toISOString();
  const id = randomUUID();
  const { error } = await owner.client
    .from('farms')
    .insert({
      id,
      created_at: now,
      updated_at: now,
      name,
      farming_types: ['broiler'],
      location: 'Kati',
      owner_id: owner.id,
    });
  if (error) throw error;
  return id;
}

/**
 * Takes both sides: the owner's client makes the code, the joiner's client redeems it. Both must
 * be signed in, and the farm must exist already.
 */
async function join(joiner: Account, owner: Account, farmId: string) {
  const { data, error } = await owner.client.rpc('create_invitation', { p_farm: farmId });
  if (error) throw error;
  const joined = await joiner.client.rpc('redeem_invitation', {
    p_code: (data as { code: string }[])[0].code,
  });
  // Two kinds of failure: the call itself fails, or it succeeds and its answer carries an error
  // field. Checking the first alone would let a refused code pass for a membership.
  if (joined.error || joined.data?.error) throw joined.error ?? new Error(joined.data.error);
}

const atHome = (page: Page) => page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
/**
 * When several elements carry the test id, the last one in the document is read.
 */
const text = async (page: Page, testID: string) => (await page.getByTestId(testID).last().innerText()).trim();
/**
 * The ids come in the order of the cards on screen, which is what the sorting checks rely on. The
 * prefix is cut off: "admin.user.42" gives "42".
 */
const cardIds = async (page: Page) =>
  (
    await page
      .locator('[data-testid^="admin.user."]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))
  ).map((id) => String(id).slice('admin.user.'.length));

/**
 * An administrator may land on the welcome page or at home, so either address counts as signed in.
 * Each call opens a new context, which the caller closes.
 */
async function adminPage(browser: Browser) {
  await adminClient();
  const page = await newPage(browser);
  await signIn(page, ADMIN_EMAIL);
  await page.waitForURL((url) => url.pathname === '/bienvenue' || url.pathname === '/', { timeout: 30_000 });
  return page;
}

/** Records the links the app hands to the browser, then lets the browser open them. */
async function recordLinks(page: Page) {
  // An init script runs before the page's own scripts at every load, so this must be called before
  // the first navigation. The list starts empty again after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __links: string[]; open: typeof window.open };
    w.__links = [];
    // The native function needs its window as receiver; a bare reference called later would throw.
    const open = window.open.bind(window);
    w.open = (url?: string | URL, target?: string, features?: string) => {
      // Recorded before anything opens, so a mail link is kept too. For that link the caller gets
      // a window back instead of null, the usual sign of a blocked popup.
      w.__links.push(String(url));
      // A mail link would leave the page in a browser without a mail program.
      return String(url).startsWith('mailto:') ? window : open(url, target, features);
    };
  });
}
const links = (page: Page) => page.evaluate(() => (window as unknown as { __links: string[] }).__links);

describe('administration against the local backend', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  // Runs even when a test fails between closing and reopening the app.
  afterAll(async () => {
    // The switch is global: never leave the shared backend closed.
    await (await adminClient()).rpc('admin_set_maintenance', { p_enabled: false, p_message: null });
    // The browser is still undefined if its launch failed.
    await browser?.close();
  });

  it('counts, pages, sorts and finds accounts; a deletion empties the owner’s farm from its member’s phone', async () => {
    await adminClient(); // made now, so that the people below are newer
    // More accounts than one page, older than the people below, never seen.
    await backendSql(
      `insert into auth.users (email, created_at, raw_user_meta_data)
       select 'lot' || g || '.' || $1 || '@exemple.ml', now() - interval '2 days' - g * interval '1 minute',
              jsonb_build_object('full_name', 'Compte lot ' || g)
         from generate_series(1, 31) g`,
      [Date.now().toString(36)],
    );
    // The order of these three matters: the member is created last and must head the list of
    // newest accounts.
    const neighbour = await account('voisin', 'Moussa Voisin');
    const owner = await account('proprietaire', 'Awa Propriétaire');
    const member = await account('membre', 'Oumar Membre');
    const ownerFarm = `Ferme de Awa ${Date.now().toString(36)}`;
    const neighbourFarm = `Ferme du voisin ${Date.now().toString(36)}`;
    for (const a of [owner, neighbour])
      await a.client.auth.signInWithPassword({ email: a.email, password: E2E_PASSWORD });
    const ownerFarmId = await farmOf(owner, ownerFarm);
    const neighbourFarmId = await farmOf(neighbour, neighbourFarm);
    await member.client.auth.signInWithPassword({ email: member.email, password: E2E_PASSWORD });
    await join(member, owner, ownerFarmId);
    // The owner now has one farm of its own and one where it is only a member, so its deletion can
    // show both outcomes: the first farm goes, the second stays.
    await join(owner, neighbour, neighbourFarmId);

    // The member works in the owner's farm.
    const memberPage = await newPage(browser);
    await signIn(memberPage, member.email);
    await atHome(memberPage);
    // Proves the farm had reached the member's phone; without this, its absence after the deletion
    // would show nothing.
    await memberPage.getByTestId('home.farmSwitcher').getByText(ownerFarm).waitFor();

    // The administrator opens the console from the profile page.
    const page = await adminPage(browser);
    await reach(page, '/profil', 'profile.admin');
    await page.getByTestId('profile.admin').click();
    await page.waitForURL('**/admin');
    await page.getByTestId('admin.stat.total').waitFor();
    const [{ n: total }] = await backendSql<{ n: number }>('select count(*)::int as n from auth.users');
    // The page groups thousands with a no-break space, so the raw count is written the same way:
    // 1234 becomes "1 234", while 87 stays as it is.
    expect(await text(page, 'admin.stat.total')).toContain(
      String(total).replace(/\B(?=(\d{3})+$)/g, '\u00a0'),
    );
    expect(await pageTitle(page)).toBe('Administration');
    await page.getByTestId('admin.more').waitFor();
    expect((await cardIds(page))[0]).toBe(member.id); // the newest account first
    await screenshot(page, 'admin_console');

    // The next page, then the orders by activity.
    const before = (await cardIds(page)).length;
    // The click returns before the next page of accounts arrives, so the wait is for more cards
    // than were counted just before.
    await page.getByTestId('admin.more').click();
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="admin.user."]').length > n,
      before,
    );
    const [{ id: adminId }] = await backendSql<{ id: string }>(
      'select id::text from auth.users where email = $1',
      [ADMIN_EMAIL],
    );
    // Waits for the wanted card instead of reading once, because the former order can stay on
    // screen until the new one arrives. The id is passed as an argument, since the function runs
    // in the browser and can't see the test's variables.
    const firstCard = (id: string) =>
      page.waitForFunction(
        (want) =>
          document.querySelector('[data-testid^="admin.user."]')?.getAttribute('data-testid') === want,
        `admin.user.${id}`,
      );
    await page.getByTestId('admin.sort.active').click();
    await firstCard(adminId); // seen last, at its sign-in
    expect(await text(page, `admin.seen.${adminId}`)).toMatch(/Vu aujourd'hui$/);
    await page.getByTestId('admin.sort.inactive').click();
    // Accounts never seen must come before those seen long ago. While no card is there the text is
    // empty, the pattern fails and the wait goes on.
    await page.waitForFunction(() =>
      /Jamais vu$/.test(document.querySelector('[data-testid^="admin.seen."]')?.textContent ?? ''),
    );
    await screenshot(page, 'admin_console_inactive');

    // A search waits for 3 characters.
    await page.getByTestId('admin.query').fill('aw');
    await page.getByTestId('admin.search').click();
    // An absence can't be waited for, so the page gets a moment in which a search could have
    // started. "aw" has two characters and would match Awa.
    await page.waitForTimeout(300);
    expect(await page.getByText('Résultats').count()).toBe(0);
    await page.getByTestId('admin.query').fill(owner.email);
    // This search goes through the Enter key, the others through the button, so both ways are
    // covered.
    await page.getByTestId('admin.query').press('Enter');
    await page.getByText('Résultats').waitFor();
    await page.getByTestId(`admin.user.${owner.id}`).waitFor();
    expect(await cardIds(page)).toEqual([owner.id]);
    await screenshot(page, 'admin_search');
    await page.getByTestId('admin.query').fill('personne-de-ce-nom');
    await page.getByTestId('admin.search').click();
    await page.getByText('Aucun utilisateur trouvé.').waitFor();
    await screenshot(page, 'admin_search_empty');
    // This query stays in the console while the account is deleted; the return to the console
    // further down depends on it.
    await page.getByTestId('admin.query').fill(owner.email);
    await page.getByTestId('admin.search').click();
    await page.getByTestId(`admin.open.${owner.id}`).click();

    // The owner's page: its farms with its role in each.
    await page.waitForURL(`**/admin/utilisateur/${owner.id}`);
    expect(await text(page, 'adminUser.name')).toBe('Awa Propriétaire');
    await page.getByTestId(`adminUser.farm.${ownerFarm}`).waitFor();
    await page.getByText('Propriétaire · Kati', { exact: true }).waitFor();
    await page.getByTestId(`adminUser.farm.${neighbourFarm}`).waitFor();
    await page.getByText('Investisseur · Kati', { exact: true }).waitFor();
    // The owner signed in through its client alone and opened no page of the app, which doesn't
    // count as being seen.
    expect(await text(page, 'adminUser.lastSeen')).toBe('Jamais vu');
    await screenshot(page, 'admin_user');

    await page.getByTestId('adminUser.delete').click();
    await page.getByText('Supprimer le compte de Awa Propriétaire ?').waitFor();
    // The dialog must tell the farm the owner merely belongs to from the one it owns.
    await page.getByText(`Il est retiré de « ${neighbourFarm} »`, { exact: false }).waitFor();
    await page.waitForTimeout(500); // the dialog's fade-in
    await screenshot(page, 'admin_user_delete');
    await page.getByTestId('adminUser.deleteConfirm').click();
    await page.waitForURL('**/admin');
    await expectMessage(page, 'Compte de Awa Propriétaire supprimé.');
    // Back on the console, the search is run again without the account.
    await page.getByText('Aucun utilisateur trouvé.').waitFor();

    // The member's phone drops the farm at its next sync.
    await memberPage.getByTestId('sync.badge').click();
    await memberPage.getByTestId('sync.now').click();
    // The deleted farm was the member's only one, so the app falls back to the welcome page.
    await memberPage.waitForURL('**/bienvenue', { timeout: 40_000 });
    // The neighbour keeps its farm and its data.
    expect(await backendSql('select deleted_at from public.farms where id = $1', [neighbourFarmId])).toEqual([
      { deleted_at: null },
    ]);

    // Without network the console says so.
    await page.route('**/rest/v1/rpc/admin_*', (route) => route.abort('internetdisconnected'));
    // Only the administrator's calls are cut, so the app itself still loads. The reload clears the
    // figures held in memory, which could otherwise hide the error.
    await page.reload();
    await reach(page, '/admin', 'admin.stats.error');
    await page.getByTestId('admin.listError').waitFor();
    await screenshot(page, 'admin_console_offline');
    // The member's account still exists, so the error shown comes from the cut calls and not from
    // a deleted user.
    await reach(page, `/admin/utilisateur/${member.id}`, 'adminUser.error');
    await screenshot(page, 'admin_user_offline');
    await memberPage.context().close();
    await page.context().close();
  });

  it('support contacts are saved normalised and reach "/aide" as WhatsApp and mail links', async () => {
    const user = await account('aide', 'Fanta Aide');
    await user.client.auth.signInWithPassword({ email: user.email, password: E2E_PASSWORD });
    await farmOf(user, `Ferme de Fanta ${Date.now().toString(36)}`);
    const userPage = await newPage(browser);
    // Before the sign-in, so that the recorder is in place from the first load.
    await recordLinks(userPage);
    await signIn(userPage, user.email);
    await atHome(userPage);
    await userPage.getByTestId('home.module.support').click();
    await userPage.waitForURL('**/aide');
    // Holds only while the settings have no contact; the save further down fills them.
    await userPage.getByTestId('support.noContact').waitFor();
    await screenshot(userPage, 'support_no_contact');
    await userPage.getByTestId('support.faq.offline').click();
    await userPage.waitForURL('**/aide/offline');
    await userPage.getByTestId('faq.answer').waitFor();
    await screenshot(userPage, 'faq_offline');

    const page = await adminPage(browser);
    await reach(page, '/admin', 'admin.settings');
    await page.getByTestId('admin.settings').click();
    await page.waitForURL('**/admin/parametres');
    // Six digits are too few for a number and the address has no domain; one save must report
    // both.
    await page.getByTestId('settings.whatsapp').fill('70 11 22');
    await page.getByTestId('settings.email').fill('aide@');
    await page.getByTestId('settings.save').click();
    await page.getByText('Numéro invalide. Exemple : +223 70 00 00 00').waitFor();
    await page.getByText('E-mail invalide.').waitFor();
    await screenshot(page, 'admin_settings_invalid');
    // Saving removes the spaces, adds the +223 prefix and lowers the case of the address; the
    // fields then show the stored form.
    await page.getByTestId('settings.whatsapp').fill(' 70 11 22 33 ');
    await page.getByTestId('settings.email').fill('  Aide@Exemple.ML ');
    await page.getByTestId('settings.save').click();
    await expectMessage(page, 'Paramètres enregistrés.');
    expect(await page.getByTestId('settings.whatsapp').inputValue()).toBe('+22370112233');
    expect(await page.getByTestId('settings.email').inputValue()).toBe('aide@exemple.ml');
    // Entry 0 is the change just made; the dash stands for the former empty value.
    await page
      .getByTestId('settings.change.0')
      .getByText('Numéro WhatsApp : — → +22370112233', { exact: false })
      .waitFor();
    expect(await backendSql('select support_whatsapp, support_email from public.app_settings')).toEqual([
      { support_whatsapp: '+22370112233', support_email: 'aide@exemple.ml' },
    ]);
    await screenshot(page, 'admin_settings');

    // The user's next status fetch (here a restart) brings them.
    await userPage
      .context()
      .route('https://wa.me/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: 'WhatsApp' }),
      );
    await userPage.reload();
    await reach(userPage, '/aide', 'support.whatsapp');
    await userPage.getByTestId('support.email').waitFor();
    await screenshot(userPage, 'support');
    // The wait starts before the click, or the new tab could open unnoticed. The stubbed route is
    // set on the context, so it covers this tab too.
    const popup = userPage.context().waitForEvent('page');
    await userPage.getByTestId('support.whatsapp').click();
    const chat = await popup;
    await chat.waitForURL('https://wa.me/**');
    // The account gave no phone number, hence the blank before the last full stop.
    const message =
      "Bonjour, j'ai une question. Nom : Fanta Aide. E-mail : " + user.email + '. Téléphone : .';
    expect(decodeURIComponent(chat.url())).toBe(`https://wa.me/22370112233?text=${message}`);
    await chat.close();
    await userPage.getByTestId('support.email').click();
    // The mail link is the latest one recorded. It is compared in its encoded form, whereas the
    // chat address above is decoded first.
    expect((await links(userPage)).at(-1)).toBe(
      `mailto:aide@exemple.ml?subject=${encodeURIComponent("Question sur l'application")}&body=${encodeURIComponent(message)}`,
    );
    await userPage.context().close();
    await page.context().close();
  });

  it('maintenance holds every other user on "/maintenance" until it ends', async () => {
    const user = await account('travaux', 'Sali Travaux');
    await user.client.auth.signInWithPassword({ email: user.email, password: E2E_PASSWORD });
    await farmOf(user, `Ferme de Sali ${Date.now().toString(36)}`);
    const userPage = await newPage(browser);
    await signIn(userPage, user.email);
    await atHome(userPage);

    const page = await adminPage(browser);
    await reach(page, '/admin', 'admin.maintenance');
    await page.getByTestId('admin.maintenance').click();
    await page.waitForURL('**/admin/maintenance');
    await page.getByTestId('adminMaintenance.status').getByText('Application ouverte').waitFor();
    await screenshot(page, 'admin_maintenance');
    await page.getByTestId('adminMaintenance.switch').click();
    await page.getByTestId('adminMaintenance.message').fill('  Retour prévu à 18 h.  ');
    await page.getByTestId('adminMaintenance.save').click();
    // Closing the app asks for a confirmation; reopening it, further down, takes effect on the
    // save alone.
    await page.getByTestId('adminMaintenance.confirm').waitFor();
    await page.waitForTimeout(500); // the dialog's fade-in
    await screenshot(page, 'admin_maintenance_confirm');
    await page.getByTestId('adminMaintenance.confirm').click();
    await expectMessage(page, 'Maintenance activée.');
    await page.getByTestId('adminMaintenance.status').getByText('Maintenance en cours').waitFor();
    await screenshot(page, 'admin_maintenance_on');
    // The administrator keeps the app.
    await reach(page, '/admin', 'admin.stat.total');

    // The user was already at home when maintenance began; the reload makes the app ask for the
    // status again.
    await userPage.reload();
    await userPage.waitForURL('**/maintenance', { timeout: 30_000 });
    // The spaces typed around the message are gone.
    expect(await text(userPage, 'maintenance.message')).toBe('Retour prévu à 18 h.');
    await userPage.getByTestId('maintenance.check').click();
    await expectMessage(userPage, "La maintenance n'est pas finie. Réessayez plus tard.");
    await screenshot(userPage, 'maintenance');

    // Returns from the console, visited just above, to the maintenance form in the history.
    await page.goBack();
    await page.waitForURL('**/admin/maintenance');
    await page.getByTestId('adminMaintenance.switch').click();
    await page.getByTestId('adminMaintenance.save').click();
    await expectMessage(page, 'Application rouverte.');
    await page.getByTestId('adminMaintenance.status').getByText('Application ouverte').waitFor();

    // The same button that refused before now lets the user in, without a reload.
    await userPage.getByTestId('maintenance.check').click();
    await atHome(userPage);
    await userPage.context().close();
    await page.context().close();
  });
});
