/*
 * Checks the PIN lock and the profile pages in a browser whose clocks and visibility the test
 * controls, so that minutes of absence take no real time. One page and one account serve all the
 * tests but the last, and each of those tests starts from the screen, session and PIN the previous
 * one left. They therefore have to run in order: the PIN is created, used, changed and removed
 * before the profile is edited and signed out. The last test opens a page of its own for the
 * administrator.
 */
import type { Browser, Page } from 'playwright-core';

import { launch, newPage, openInApp, screenshot } from './browser';
import {
  ADMIN_EMAIL,
  E2E_PASSWORD,
  backendSql,
  createFirstFarm,
  expectMessage,
  signIn,
  signUpByEmail,
  uniqueEmail,
} from './steps';

// The page's clocks and visibility, driven by the test: the app lock reads
// performance.now() and Date.now(), and leaves on the page going hidden.
async function installAppControls(page: Page) {
  // An init script runs before the page's own scripts and again on each navigation. It has to be
  // installed before the app is opened, and a reload starts over with extra at 0 and the page
  // visible.
  await page.addInitScript(() => {
    // performance.now fails when called without its performance object, hence the bind; Date.now
    // has no such need.
    const perfNow = performance.now.bind(performance);
    const dateNow = Date.now;
    // One offset feeds both clocks, so they move forward together. Without a reload it adds up:
    // absences of 30 s and 121 s leave them 151 s ahead.
    let extra = 0;
    let hidden = false;
    performance.now = () => perfNow() + extra;
    Date.now = () => dateNow() + extra;
    // Defined on the document itself, this hides the browser's own getter. It reads the variable
    // at each access, so a change is seen at once.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    // Moves the clocks without a visibility event, so the app sees time pass but no absence. Real
    // timers are not sped up.
    (globalThis as { __e2eLater?: unknown }).__e2eLater = (millis: number) => {
      extra += millis;
    };
    // The order matters: dispatchEvent runs the listeners before it returns, so the app sees the
    // page hidden at the old time and visible again millis later. Moving the clocks before the
    // first event would make the absence look about zero long.
    (globalThis as { __e2eAway?: unknown }).__e2eAway = (millis: number) => {
      hidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
      extra += millis;
      hidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/** The app goes to the background for `millis` of its clocks, then comes back. */
const away = (page: Page, millis: number) =>
  page.evaluate((ms) => (globalThis as unknown as { __e2eAway(ms: number): void }).__e2eAway(ms), millis);

/** Time passes on the page's clocks, the app staying in front. */
const later = (page: Page, millis: number) =>
  page.evaluate((ms) => (globalThis as unknown as { __e2eLater(ms: number): void }).__e2eLater(ms), millis);

/**
 * Clicks are awaited one by one to keep the digits in order. It does not wait for the outcome, so
 * callers wait for the resulting text or screen before they go on.
 */
async function typePin(page: Page, pin: string) {
  for (const d of pin) await page.getByTestId(`pin.key.${d}`).last().click();
}

const lockScreen = (page: Page) => page.getByTestId('lock.screen');

/**
 * Has to start on home, where the profile button is, and returns once the privacy page shows its
 * save button.
 */
async function openPrivacy(page: Page) {
  await page.getByTestId('home.profile').click();
  await page.waitForURL('**/profil');
  await page.getByTestId('profile.privacy').click();
  await page.waitForURL('**/profil/confidentialite');
  await page.getByTestId('profile.saveInfo').waitFor();
}

describe('the app lock and the profile in the browser', () => {
  let browser: Browser;
  let page: Page;
  const email = uniqueEmail('verrou');
  const digits = String(Date.now()).slice(-6);
  // The last six digits of the clock make a number that varies between runs: 123456 gives "66 12
  // 34 56".
  const phone = `66 ${digits.slice(0, 2)} ${digits.slice(2, 4)} ${digits.slice(4, 6)}`;

  beforeAll(async () => {
    browser = await launch();
    await signUpByEmail(email, E2E_PASSWORD, 'Awa Traoré');
    page = await newPage(browser);
    // Must come before the sign-in, since the script takes effect at the next navigation.
    await installAppControls(page);
    await signIn(page, email);
    await createFirstFarm(page, 'Ferme du Verrou');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('creates a PIN from the privacy page', async () => {
    await page.getByTestId('home.profile').click();
    await page.waitForURL('**/profil');
    await page.getByTestId('profile.signOut').waitFor();
    await screenshot(page, 'profile');
    await page.getByTestId('profile.privacy').click();
    await page.waitForURL('**/profil/confidentialite');
    await page.getByTestId('profile.pinCreate').waitFor();
    await screenshot(page, 'privacy');

    await page.getByTestId('profile.pinCreate').click();
    await page.waitForURL('**/code-pin?action=creer');
    await screenshot(page, 'pin_create');
    // An easy code is refused after its first entry, without asking for it twice. The form then
    // starts again, so 1357 is typed once as the choice and once as the confirmation.
    await typePin(page, '1111');
    await page.getByText('Code trop facile. Évitez 1111 ou 1234.').waitFor();
    await typePin(page, '1357');
    await page.getByText('Tapez le même code encore une fois').waitFor();
    await typePin(page, '1357');
    await expectMessage(page, 'Code PIN activé');
    await page.waitForURL('**/profil/confidentialite');
    await page
      .getByText("Code PIN actif. Il est demandé à l'ouverture et après 2 minutes hors de l'application.")
      .waitFor();
  });

  it('stays open after a short absence, locks after two minutes away, and opens with the PIN', async () => {
    // 30 s is well under the two-minute limit, while the 121 s below go just past its 120 s.
    await away(page, 30_000);
    expect(await lockScreen(page).count()).toBe(0);

    await away(page, 121_000);
    await lockScreen(page).waitFor();
    await screenshot(page, 'lock_screen');
    await typePin(page, '0000');
    await page.getByText('Code incorrect. Encore 4 essais.').waitFor();
    await screenshot(page, 'lock_wrong');
    // The first wrong code left four tries; these four use them up, and the fifth failure in all
    // starts the 30 s wait.
    for (let i = 0; i < 4; i++) await typePin(page, '0000');
    await page.getByText("Trop d'essais. Réessayez dans 30 s.").waitFor();
    await screenshot(page, 'lock_blocked');
    await later(page, 20_000);
    // Twenty seconds of the wait have gone, and a little real time.
    await page.getByText(/^Trop d'essais\. Réessayez dans (10|9|8) s\.$/).waitFor();
    // 20 s and 10 s make up the full 30 s. The empty message below then shows that the wait is
    // over, and the right code is typed after that.
    await later(page, 10_000);
    await page.getByTestId('lock.message').filter({ hasText: /^$/ }).waitFor();
    await typePin(page, '1357');
    await lockScreen(page).waitFor({ state: 'detached' });
    // The address is unchanged because the lock covers the current page instead of navigating away
    // from it.
    expect(new URL(page.url()).pathname).toBe('/profil/confidentialite');
  });

  it('locks at start after a reload, and shows the way out of a forgotten PIN', async () => {
    // The reload also resets the simulated clocks, so this lock comes from the start of the app
    // and not from a measured absence.
    await page.reload();
    await lockScreen(page).waitFor({ timeout: 30_000 });
    await page.getByTestId('lock.forgot').click();
    await page.getByTestId('lock.forgotConfirm').waitFor();
    await screenshot(page, 'lock_forgot');
    // Cancelling keeps the PIN, as the next line needs it to open the app.
    await page.getByTestId('lock.forgotCancel').click();
    await typePin(page, '1357');
    await lockScreen(page).waitFor({ state: 'detached' });
    // The page that was reloaded comes back once the PIN is typed.
    await page.waitForURL((url) => url.pathname === '/profil/confidentialite', { timeout: 30_000 });
    await page.getByTestId('profile.pinChange').waitFor();
    // The next test begins with a button of the home page.
    await openInApp(page, '/');
  });

  it('a password sign-in does not ask for the PIN, which stays for the next start', async () => {
    await page.getByTestId('home.profile').click();
    await page.getByTestId('profile.signOut').click();
    await page.waitForURL('**/connexion', { timeout: 30_000 });
    await signIn(page, email);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    expect(await lockScreen(page).count()).toBe(0);
    // The lock after this reload shows that the PIN outlived both the sign-out and the password
    // sign-in.
    await page.reload();
    await lockScreen(page).waitFor({ timeout: 30_000 });
    await typePin(page, '1357');
    await lockScreen(page).waitFor({ state: 'detached' });
  });

  it('changes the PIN, then removes it', async () => {
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await openPrivacy(page);
    await page.getByTestId('profile.pinChange').click();
    await page.waitForURL('**/code-pin?action=changer');
    await page.getByText('Tapez votre code actuel').waitFor();
    // 2468 is still wrong here and becomes the new code a few lines below. Four tries left means
    // that the earlier failures no longer count after a correct entry.
    await typePin(page, '2468');
    await page.getByText('Code incorrect. Encore 4 essais.').waitFor();
    await typePin(page, '1357');
    await page.getByText('Choisissez un code à 4 chiffres').waitFor();
    await typePin(page, '2468');
    await typePin(page, '2468');
    await expectMessage(page, 'Code PIN changé');
    await page.waitForURL('**/profil/confidentialite');

    await page.getByTestId('profile.pinRemove').click();
    await page.waitForURL('**/code-pin?action=retirer');
    // Removal takes one entry of the current code, which is now 2468.
    await typePin(page, '2468');
    await expectMessage(page, 'Code PIN retiré');
    await page.getByTestId('profile.pinCreate').waitFor();
    // Ten minutes is five times the limit, so a PIN still active would lock here. The page stays
    // on the privacy screen, where the next test begins.
    await away(page, 600_000);
    expect(await lockScreen(page).count()).toBe(0);
  });

  it('edits the name and the phone after the present password', async () => {
    await page.getByTestId('profile.name').fill('Awa Diarra');
    await page.getByTestId('profile.phone').fill(phone);
    await page.getByTestId('profile.saveInfo').click();
    await page.getByTestId('profile.currentPassword').fill('pas-le-bon');
    await page.waitForTimeout(500); // the dialog's opening animation, for the picture
    await screenshot(page, 'privacy_reauth');
    await page.getByTestId('profile.reauth.confirm').click();
    await page.getByTestId('profile.error').last().getByText('Mot de passe actuel incorrect').waitFor();
    await screenshot(page, 'privacy_wrong_password');

    // After the refusal the save is asked for again and the password is typed afresh. The name and
    // phone are not refilled, so the check below also shows that the form kept them.
    await page.getByTestId('profile.saveInfo').click();
    await page.getByTestId('profile.currentPassword').fill(E2E_PASSWORD);
    await page.getByTestId('profile.reauth.confirm').click();
    await expectMessage(page, 'Enregistré');
    const [row] = await backendSql<{ full_name: string; phone: string }>(
      'select p.full_name, p.phone from public.profiles p join auth.users u on u.id = p.id where u.email = $1',
      [email],
    );
    // The number is stored with +223 and without spaces: "66 12 34 56" becomes "+22366123456".
    expect(row).toEqual({ full_name: 'Awa Diarra', phone: '+223' + phone.replace(/ /g, '') });
  });

  it('signs out from the profile, and a reload stays signed out', async () => {
    // The previous test ended on the privacy page, one step after the profile in the history.
    await page.goBack();
    await page.waitForURL('**/profil');
    await page.getByTestId('profile.signOut').click();
    await page.waitForURL('**/connexion', { timeout: 30_000 });
    await page.reload();
    await page.waitForURL('**/connexion', { timeout: 30_000 });
    await page.getByTestId('signIn.submit').waitFor();
  });
  it('gives an administrator the console button', async () => {
    await signUpByEmail(ADMIN_EMAIL).catch(() => undefined); // made already by another file of the run
    // This page has its own session and does not get the simulated clocks.
    const admin = await newPage(browser);
    await signIn(admin, ADMIN_EMAIL);
    await admin.waitForURL((url) => url.pathname === '/bienvenue' || url.pathname === '/', {
      timeout: 30_000,
    });
    // The profile button has a different id on home and on the welcome page, so it is chosen by
    // where the sign-in landed.
    await admin
      .getByTestId(new URL(admin.url()).pathname === '/' ? 'home.profile' : 'onboarding.profile')
      .click();
    await admin.getByTestId('profile.admin').click();
    await admin.waitForURL('**/admin');
    await admin.context().close();
  });
});
