/*
 * Drives the account pages in a real browser against the local backend: sign-up, sign-in, the
 * limit on wrong passwords, the second tab, the offline profile and the maintenance page. The
 * cases share one browser and one phone number, and each closes the contexts it opened so that no
 * session passes to the next. The first case creates the account under that number and the
 * maintenance case signs in with it, so the cases run in order. Server state that a page cannot
 * set, such as failed guesses or maintenance, goes through a backend client beside the page.
 */
import type { Browser, Page } from 'playwright-core';

import { baseUrl, launch, newPage, screenshot } from './browser';
import { ADMIN_EMAIL, E2E_PASSWORD as PASSWORD, backendClient as backend, signIn, signInNewUser, signUpByEmail, uniqueEmail } from './steps';

// The maintenance case needs ADMIN_EMAIL made an administrator, as the global setup does.

/** On the sign-in page, and still there after a reload: no session was left to restore. */
async function signedOutForGood(page: Page) {
  await page.waitForURL('**/connexion', { timeout: 30_000 });
  await page.reload();
  // The button alone proves little, since the page may draw before a stored session is read back.
  // Hence the pause and the second look at the address.
  await page.getByTestId('signIn.submit').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1500); // a restored session would move the page on by now
  expect(new URL(page.url()).pathname).toBe('/connexion');
  await page.context().close();
}

describe('access against the local backend', () => {
  let browser: Browser;
  const digits = String(Date.now()).slice(-6);
  // Built from the last six digits of the clock, so a new run signs up a new number: 1700000123456
  // gives "76 12 34 56". The digits come round again after 1,000,000 ms, about 17 minutes.
  const phone = `76 ${digits.slice(0, 2)} ${digits.slice(2, 4)} ${digits.slice(4, 6)}`;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // The launch may have failed, and then there is no browser to close; the optional call keeps
    // that first error the only one.
    await browser?.close();
  });

  it('signs up by phone and lands on the first-farm page, then signs in again by phone', async () => {
    const page = await newPage(browser);
    await page.goto(baseUrl());
    await page.waitForURL('**/connexion');
    await page.getByTestId('signIn.toSignUp').click();
    await page.waitForURL('**/inscription');
    await page.getByTestId('signUp.name').fill('Awa Traoré');
    await page.getByTestId('signUp.phone').fill(phone);
    await page.getByTestId('signUp.password').fill(PASSWORD);
    await page.getByTestId('signUp.confirm').fill(PASSWORD);
    await page.getByTestId('legal.accept').click();
    await page.getByTestId('signUp.submit').click();
    await page.waitForURL('**/bienvenue', { timeout: 30_000 });
    await screenshot(page, 'access_bienvenue');
    await page.context().close();

    // A fresh browser holds no session: sign in again by the number.
    const again = await newPage(browser);
    await signIn(again, phone, PASSWORD);
    await again.waitForURL('**/bienvenue', { timeout: 30_000 });
    await again.context().close();
  });

  it('shows the banner for a wrong password and stays on the sign-in page', async () => {
    const page = await newPage(browser);
    // Same number as the first case, so only the password is wrong.
    await signIn(page, phone, 'pas-le-bon-mot');
    const banner = page.getByTestId('signIn.error');
    await banner.waitFor();
    expect(await banner.innerText()).toContain('Identifiant ou mot de passe incorrect');
    expect(new URL(page.url()).pathname).toBe('/connexion');
    await page.context().close();
  });

  it('signs in an account with a real e-mail address', async () => {
    const email = `awa.${digits}@exemple.ml`;
    await signUpByEmail(email);
    const page = await newPage(browser);
    await signIn(page, email, PASSWORD);
    await page.waitForURL('**/bienvenue', { timeout: 30_000 });
    await page.context().close();
  });

  it('after ten wrong passwords on an account, says how long to wait, even for the right one', async () => {
    const email = uniqueEmail('essais');
    await signUpByEmail(email);
    const guesser = backend();
    // Sent through a client, one after the other, which is quicker than filling the form ten
    // times. signInWithPassword returns a refusal in its result instead of throwing, so the loop
    // runs to its end.
    for (let i = 0; i < 10; i++) await guesser.auth.signInWithPassword({ email, password: `mauvais-${i}` });
    const page = await newPage(browser);
    await signIn(page, email, PASSWORD);
    const banner = page.getByTestId('signIn.error');
    await banner.waitFor();
    // The right password was typed, so this message can only come from the count of failures. The
    // wait runs down between the last guess and this reading, so 60 may already show as 59.
    expect(await banner.innerText()).toMatch(/Trop d'essais\. Réessayez dans (60|59) min\./);
    expect(new URL(page.url()).pathname).toBe('/connexion');
    await screenshot(page, 'access_trop_d_essais');
    await page.context().close();
  });

  it('a second tab says the app is open in another one, offers no sign-out, and starts once the first closes', async () => {
    const page = await newPage(browser);
    await signInNewUser(page, 'deconnexion');
    // Opened in the first page's context, so both tabs share storage and session. A page from
    // newPage(browser) would not stand for a second tab of the same user.
    const second = await page.context().newPage();
    await second.goto(baseUrl());
    const busy = second.getByTestId('splash.otherTab');
    await busy.waitFor({ timeout: 30_000 });
    expect(await busy.innerText()).toContain('Plumeo+ est déjà ouvert dans un autre onglet.');
    // count() does not wait, so it must follow the wait for the message: on a page not yet drawn
    // it would be 0 whatever the app does.
    expect(await second.getByTestId('splash.signOut').count()).toBe(0);
    await screenshot(second, 'second-tab');
    // Closes the tab alone. Closing the context would take the second tab with it.
    await page.close();
    await second.getByTestId('splash.retry').click();
    await second.waitForURL('**/bienvenue', { timeout: 30_000 });
    await second.context().close();
  });

  it('offline, the profile pages keep the last profile, the lock, the reminders and sign-out', async () => {
    const page = await newPage(browser);
    await signInNewUser(page, 'profil-hors-ligne');
    // Seen once online: the profile is kept on the phone.
    await page.getByTestId('onboarding.profile').click();
    await page.waitForURL('**/profil');
    await page.getByTestId('profile.privacy').click();
    await page.getByTestId('profile.saveInfo').waitFor({ timeout: 30_000 });
    // The last full page load before the network is cut. From here on the case moves by clicks
    // inside the app, because a goto would have to fetch the page itself.
    await page.goto(baseUrl() + '/bienvenue');
    await page.getByTestId('onboarding.profile').waitFor({ timeout: 30_000 });
    await page.context().setOffline(true);
    await page.getByTestId('onboarding.profile').click();
    await page.waitForURL('**/profil');
    await page.getByTestId('profile.reminders').waitFor({ timeout: 30_000 });
    await page.getByTestId('profile.signOut').waitFor();
    await screenshot(page, 'profile-offline');
    await page.getByTestId('profile.privacy').click();
    await page.getByTestId('profile.offline').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('profile.kept').innerText()).toContain('Compte e2e');
    expect(await page.getByTestId('profile.loadError').innerText()).toContain('Pas de connexion internet');
    // The wait is the check: it fails on timeout if the lock cannot be set up offline.
    await page.getByTestId('profile.pinCreate').waitFor();
    await screenshot(page, 'privacy-offline');
    await page.goBack();
    await page.getByTestId('profile.signOut').click();
    // Still offline here, so signing out has to reach the sign-in page without any answer from the
    // server.
    await page.waitForURL('**/connexion', { timeout: 30_000 });
    await page.context().setOffline(false); // for the reload of the page itself
    await signedOutForGood(page);
  });

  it('holds a user on the maintenance page on the next status fetch, and lets it go when it ends', async () => {
    // On a backend that has served an earlier run the account exists and sign-up throws, so the
    // case signs in instead. Whether the account is really an administrator shows only at the rpc
    // below, which returns its refusal as an error.
    const admin = await signUpByEmail(ADMIN_EMAIL).catch(async () => {
      const c = backend();
      await c.auth.signInWithPassword({ email: ADMIN_EMAIL, password: PASSWORD });
      return c;
    });
    const page = await newPage(browser);
    await signIn(page, phone, PASSWORD);
    await page.waitForURL('**/bienvenue', { timeout: 30_000 });

    // Switched on after the user has reached the app, so that the reload below is what brings the
    // change to them.
    const { error } = await admin.rpc('admin_set_maintenance', { p_enabled: true, p_message: 'Travaux' });
    if (error) throw new Error(`maintenance refusée (lancer avec LOCAL_ADMIN_EMAILS=${ADMIN_EMAIL}) : ${error.message}`);
    try {
      await page.reload(); // a start with a session fetches the status
      await page.waitForURL('**/maintenance', { timeout: 30_000 });
      await screenshot(page, 'access_maintenance');
    } finally {
      // Maintenance is a state of the backend, not of this page. It is lifted even when a check
      // above fails, or it would hold the users of the cases that follow.
      await admin.rpc('admin_set_maintenance', { p_enabled: false, p_message: null });
    }
    await page.reload();
    await page.waitForURL('**/bienvenue', { timeout: 30_000 });
    await page.context().close();
  });
});
