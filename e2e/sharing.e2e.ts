/*
 * Follows one farm through an invitation, the use of its code, the withdrawal of access and its
 * return, with the owner and the investor each on a page of their own. Accounts and the farm are
 * made through the backend client; everything after that goes through the screens. The steps form
 * a single chain: the code read on the owner's page is typed on the investor's, and each change by
 * the owner is then looked for on the investor's side after a sync or a reload.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import ws from 'ws';

import { baseUrl, launch, newPage, screenshot } from './browser';

// Two people on the shared local backend: an owner whose farm is made on the
// backend, and an investor who joins it with a code from the sharing page.

const PASSWORD = 'motdepasse-e2e';

/**
 * Throws when the addresses of the local server are not in the environment, so a missing backend
 * shows at once. Each call gives a new client whose session is not stored, which keeps the owner
 * and the investor apart.
 */
function backend() {
  const url = process.env.E2E_BACKEND_URL;
  const key = process.env.E2E_BACKEND_KEY;
  if (!url || !key) throw new Error('E2E_BACKEND_URL absent : le serveur local n’a pas démarré.');
  return createClient(url, key, { auth: { persistSession: false }, realtime: { transport: ws as never } });
}

/**
 * Returns the client together with the address and id, so the test can go on talking to the
 * backend as that person. The sign-up call hands back its error instead of throwing, and a reply
 * without a user counts as a failure too.
 */
async function account(prefix: string, fullName: string) {
  const email = `${prefix}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@exemple.ml`;
  const client = backend();
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: fullName, legal_accepted: true } },
  });
  if (error || !data.user) throw error ?? new Error('inscription sans utilisateur');
  return { email, id: data.user.id, client };
}

async function signIn(page: Page, email: string) {
  await page.goto(baseUrl() + '/connexion');
  await page.getByTestId('signIn.email').fill(email);
  await page.getByTestId('signIn.password').fill(PASSWORD);
  await page.getByTestId('signIn.submit').click();
}

/**
 * Takes a screenshot of where the page got stuck before passing the error on, so the test still
 * fails with the original cause.
 */
async function atHome(page: Page) {
  try {
    await page.waitForURL((url) => url.pathname === '/', { timeout: 40_000 });
  } catch (error) {
    await screenshot(page, 'sharing_not_home');
    throw error;
  }
}
const text = async (page: Page, testID: string) => (await page.getByTestId(testID).innerText()).trim();

/**
 * The exact match is what tells one message from another: the next one is awaited by its own full
 * text.
 */
async function message(page: Page, expected: string) {
  await page.getByTestId('feedback.text').getByText(expected, { exact: true }).waitFor({ timeout: 30_000 });
}

/** Runs a sync from the badge's sheet on the home page. */
async function syncNow(page: Page) {
  await page.getByTestId('sync.badge').click();
  await page.getByTestId('sync.now').click();
}

/** Opens the sharing page from the home page, so its lists are fetched afresh. */
async function openSharing(page: Page) {
  await page.getByTestId('home.module.sharing').click();
  await page.waitForURL('**/partage');
}

describe('sharing a farm with an investor', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('invites, joins once, withdraws and gives back access', async () => {
    const owner = await account('eleveur', 'Awa Keita');
    const investor = await account('investisseur', 'Oumar Sangaré');
    const farmName = `Ferme de Kati ${Date.now().toString(36)}`;
    {
      // The insert below sends the owner's session, with the owner's own id as owner_id.
      await owner.client.auth.signInWithPassword({ email: owner.email, password: PASSWORD });
      const now = new Date().toISOString();
      const { error } = await owner.client.from('farms').insert({
        id: randomUUID(),
        created_at: now,
        updated_at: now,
        name: farmName,
        farming_types: ['broiler'],
        location: null,
        owner_id: owner.id,
      });
      // The client reports a refused insert in its result, so without this line the test would go
      // on with no farm.
      if (error) throw error;
    }

    // The owner creates a code.
    const ownerPage = await newPage(browser);
    await signIn(ownerPage, owner.email);
    await atHome(ownerPage);
    await openSharing(ownerPage);
    await ownerPage.getByTestId('sharing.invite').click();
    const code = await text(ownerPage, 'sharing.code');
    // Two groups of four signs, without I, L, O, 0 and 1, which are easily confused when a code is
    // copied by hand.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/);
    await ownerPage.getByTestId('sharing.card').getByText(/^Valable jusqu'au \d{2}\/\d{2}\/\d{4} · une seule fois$/).waitFor();
    await screenshot(ownerPage, 'sharing_code');

    // The investor, without a farm, joins with it and lands on the farm's investor home.
    const investorPage = await newPage(browser);
    await signIn(investorPage, investor.email);
    // An account without a farm lands here instead of on the home page, so atHome would time out.
    await investorPage.waitForURL('**/bienvenue', { timeout: 40_000 });
    await investorPage.getByTestId('onboarding.join').click();
    await investorPage.waitForURL('**/rejoindre');
    // Typed as a person might: AB2C-D3EF goes in as 'ab2c d3ef', and the field must bring back the
    // capitals and the hyphen.
    await investorPage.getByTestId('join.code').fill(code.toLowerCase().replace('-', ' '));
    expect(await investorPage.getByTestId('join.code').inputValue()).toBe(code);
    await investorPage.getByTestId('join.submit').click();
    await atHome(investorPage);
    await message(investorPage, `Vous avez rejoint « ${farmName} ».`);
    await investorPage.getByTestId('home.role').getByText('Investisseur', { exact: true }).waitFor();
    await investorPage.getByTestId('home.module.dashboard').waitFor();
    // The count is taken at once, without waiting, so it comes after the role and the dashboard
    // tile have appeared; before that, zero would prove nothing.
    expect(await investorPage.getByTestId('home.module.batches').count()).toBe(0);
    expect(await investorPage.getByTestId('home.module.sharing').count()).toBe(0);
    await screenshot(investorPage, 'sharing_investor_home');

    // A second use of the code is refused.
    await investorPage.getByTestId('home.join').click();
    await investorPage.waitForURL('**/rejoindre');
    await investorPage.getByTestId('join.code').fill(code);
    await investorPage.getByTestId('join.submit').click();
    // The same wording covers a wrong code and a used one.
    await investorPage.getByText('Code incorrect ou déjà utilisé. Vérifiez les 8 signes.').waitFor();
    await investorPage.goBack();
    await atHome(investorPage);

    // The owner sees the investor and withdraws the access.
    await ownerPage.goBack();
    await atHome(ownerPage);
    await openSharing(ownerPage);
    // A locator is looked up again at each use, so this one also serves after the row has changed
    // to 'accès retiré'.
    const member = ownerPage.getByTestId(`member.${investor.id}`);
    await member.getByText('Oumar Sangaré').waitFor();
    // Withdrawing access asks for confirmation; the same button gives it back further down without
    // that step.
    await ownerPage.getByTestId(`member.toggle.${investor.id}`).click();
    await ownerPage.getByText("Retirer l'accès de Oumar Sangaré ?").waitFor();
    await ownerPage.getByTestId('sharing.revokeConfirm').click();
    await message(ownerPage, 'Accès retiré à Oumar Sangaré.');
    await member.getByText('Investisseur · accès retiré').waitFor();

    // After the investor's next sync the farm is gone.
    await syncNow(investorPage);
    // The withdrawn farm was the investor's only one, so the app returns to the page for accounts
    // without a farm.
    await investorPage.waitForURL('**/bienvenue', { timeout: 40_000 });

    // Giving it back brings the farm back after the next sync.
    await ownerPage.getByTestId(`member.toggle.${investor.id}`).click();
    await message(ownerPage, 'Accès redonné à Oumar Sangaré.');
    // The investor is no longer on the home page, where syncNow finds its badge, so a reload is
    // used to pick up the restored farm.
    await investorPage.reload();
    await atHome(investorPage);
    expect(await investorPage.getByTestId('home.farmSwitcher').innerText()).toContain(farmName);
    await screenshot(investorPage, 'sharing_restored');
  });
});
