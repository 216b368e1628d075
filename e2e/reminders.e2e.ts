import type { Browser } from 'playwright-core';

import { launch, newPage, screenshot } from './browser';
import { createFirstFarm, expectMessage, signInNewUser } from './steps';

// The browser's own notifications stand for the phone's: the permission is
// granted or refused by the browser context, as the phone's settings would.

describe('reminder settings on the profile page', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('switches the daily reminder on at 7 h and sends a test notification once notifications are allowed', async () => {
    const page = await newPage(browser);
    await page.context().grantPermissions(['notifications']);
    // Keeps the titles of the notifications the page shows (a text: the test's compiler must not rewrite it).
    await page.addInitScript(`
      const shown = [];
      window.shownNotifications = shown;
      class Recorded extends window.Notification {
        constructor(title, options) {
          super(title, options);
          shown.push(title);
        }
      }
      Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    `);
    await signInNewUser(page, 'rappels');
    await createFirstFarm(page, 'Ferme de Kati', ['local']);
    await page.getByTestId('home.profile').click();
    await page.waitForURL('**/profil');

    const section = page.getByTestId('profile.reminders');
    await section.waitFor();
    await section.getByTestId('profile.reminderHatching').waitFor();
    await screenshot(page, 'reminders_profile_off');

    await page.getByTestId('profile.reminderDaily').click();
    await expectMessage(page, 'Rappels enregistrés.');
    // One message at a time: the next one must not be mistaken for this one.
    await page.getByTestId('feedback').waitFor({ state: 'hidden' });
    await page.getByTestId('profile.reminderHour.7').click();
    await expectMessage(page, 'Rappels enregistrés.');
    await page.getByTestId('profile.reminderTest').click();
    await expectMessage(page, "Notification envoyée. Regardez en haut de l'écran.");
    expect(await page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications)).toEqual(['Rappels actifs']);
    await screenshot(page, 'reminders_profile_on');

    // The choice stays on the phone: it is still there after a reload, which shows the profile again.
    await page.reload();
    await page.getByTestId('profile.reminderHour.7').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/profil');
    expect(await page.getByTestId('profile.reminderDaily').isChecked()).toBe(true);
  });

  it('says so when the browser refuses notifications, and the switch stays off', async () => {
    const page = await newPage(browser);
    await signInNewUser(page, 'rappels.refus');
    await createFirstFarm(page, 'Ferme de Ségou', ['broiler']);
    await page.getByTestId('home.profile').click();
    await page.waitForURL('**/profil');
    await page.getByTestId('profile.reminderSale').waitFor();
    expect(await page.getByTestId('profile.reminderHatching').count()).toBe(0);

    // A headless browser answers a request for notifications with a refusal.
    await page.getByTestId('profile.reminderSale').click();
    await expectMessage(page, 'Notifications refusées. Autorisez-les dans les réglages du téléphone.');
    expect(await page.getByTestId('profile.reminderSale').isChecked()).toBe(false);
    await screenshot(page, 'reminders_profile_refused');
  });
});
