/*
 * Renders the reminder section over a test database and an in-memory scheduler, then checks what
 * the user sees and what gets stored. Tests save settings first, show the section, press a row by
 * its test id, and compare the message, the switch state or the settings read back from the store.
 * Changing the scheduler's permission answer drives the refused, granted and still-waiting paths.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FarmingType } from '@/features/farms/domain/enums';
import { closeAll, harness, type Harness } from '@/test/screenHarness';

import { ReminderSettingsStore } from '../data/reminderSettingsStore';
import { ReminderSettings } from '../domain/reminderSettings';
import { ReminderSection } from './ReminderSection';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The mock factory is hoisted above the imports, so it must require the harness itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

/**
 * The wording is spelled out here instead of read from ReminderSectionTexts, so a changed text
 * fails these tests.
 */
const SAVED = 'Rappels enregistrés.';
const REFUSED = 'Notifications refusées. Autorisez-les dans les réglages du téléphone.';

/** The section of a user of one farm, over the stored settings; the harness's scheduler is in memory. */
async function open(stored = ReminderSettings.defaults, types: FarmingType[] = ['local']) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', types });
  const store = new ReminderSettingsStore(h.db);
  // Saved before the section is shown, so the first values it reads are the test's own; the
  // returned stored() later loads through the same store.
  await store.save(stored);
  h.show(<ReminderSection />, '/profil');
  // The section renders nothing until the settings have loaded, so wait for a row that is present
  // as soon as they have.
  await screen.findByTestId('profile.reminderDaily');
  return { ...h, scheduler: h.notifications, stored: () => store.load() };
}

// The whole row is the switch: a press toggles it.
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;
/**
 * The check first proves the switch starts in the opposite state, since a press only flips it: on
 * a row already on, toggle(id, true) would switch it off.
 */
const toggle = async (id: string, on: boolean) => {
  expect(checked(id)).toBe(!on);
  await act(async () => fireEvent.press(screen.getByTestId(id)));
};
const message = (h: Harness) => h.messenger.message?.text;

describe('the reminder section', () => {
  it('shows the switches of the stored settings with their lines, and no hour while the daily reminder is off', async () => {
    await open(ReminderSettings.defaults.copyWith({ sale: true }));
    for (const text of [
      'Rappels',
      'Rappel de saisie chaque jour',
      'Une notification pour noter les morts et la ponte.',
      'Rappel avant une vente prévue',
      'La veille à 8 h, pour chaque lot avec une date de vente.',
      'Rappels de couvaison',
      "Le jour de la vérification (J+13) et au début de l'éclosion (J+21), à 8 h.",
      'Tester les rappels',
      'Envoie une notification maintenant pour vérifier.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(checked('profile.reminderDaily')).toBe(false);
    expect(checked('profile.reminderSale')).toBe(true);
    expect(screen.queryByTestId('profile.reminderHour.18')).toBeNull();
  });

  it('switches the daily reminder on once granted, then shows the hours and stores the one tapped without asking again', async () => {
    const h = await open();
    await toggle('profile.reminderDaily', true);
    await waitFor(() => expect(message(h)).toBe(SAVED));
    expect((await h.stored()).daily).toBe(true);
    expect(await screen.findByTestId('profile.reminderHour.18')).toBeChecked();
    // The pattern matches only texts made of a number and 'h', so this also proves the order of
    // the hours and that there is no fifth.
    expect(screen.getAllByText(/^\d+ h$/).map((c) => c.props.children)).toEqual(['7 h', '12 h', '18 h', '20 h']);

    // The next message has the same text, so the first must be hidden or the wait below would pass
    // before the hour is saved.
    h.messenger.hide();
    await act(async () => fireEvent.press(screen.getByTestId('profile.reminderHour.20')));
    await waitFor(() => expect(message(h)).toBe(SAVED));
    // The arguments are daily, hour, sale and hatching: after the first save, only the hour has
    // moved, from 18 to 20.
    expect(await h.stored()).toEqual(new ReminderSettings(true, 20, false, false));
    await waitFor(() => expect(screen.getByTestId('profile.reminderHour.20')).toBeChecked());
    expect(screen.getByTestId('profile.reminderHour.18')).not.toBeChecked();
    // The one request comes from switching daily on; choosing 20 h switches no kind on, so it adds
    // none.
    expect(h.scheduler.permissionRequests).toBe(1);
  });

  it('says in French that the phone refused notifications, and the switch stays off', async () => {
    const h = await open();
    h.scheduler.permission = false;
    await toggle('profile.reminderSale', true);
    await waitFor(() => expect(message(h)).toBe(REFUSED));
    expect(h.messenger.message?.kind).toBe('error');
    expect(checked('profile.reminderSale')).toBe(false);
    expect(await h.stored()).toEqual(ReminderSettings.defaults);
  });

  it('switches a kind off without asking', async () => {
    const h = await open(ReminderSettings.defaults.copyWith({ sale: true }));
    await toggle('profile.reminderSale', false);
    await waitFor(() => expect(message(h)).toBe(SAVED));
    await waitFor(() => expect(checked('profile.reminderSale')).toBe(false));
    expect(h.scheduler.permissionRequests).toBe(0);
  });

  it('selects no hour for a stored hour that is none of the four', async () => {
    await open(new ReminderSettings(true, 9, false, false));
    for (const hour of [7, 12, 18, 20]) expect(screen.getByTestId(`profile.reminderHour.${hour}`)).not.toBeChecked();
  });

  // One farm type that allows hatching is enough: breed counts even beside broilers.
  it.each<[string, FarmingType[], boolean]>([
    ['offers the hatching switch to a farm of local chickens', ['local'], true],
    ['offers the hatching switch to a farm with a breed among broilers', ['broiler', 'breed'], true],
    ['offers no hatching switch to a farm of broilers and layers only', ['broiler', 'layer'], false],
  ])('%s', async (_, types, shown) => {
    await open(ReminderSettings.defaults, types);
    expect(screen.queryByTestId('profile.reminderHatching') !== null).toBe(shown);
  });

  it('disables the switches and the test while the permission is asked, not the hours', async () => {
    const h = await open(ReminderSettings.defaults.copyWith({ daily: true }));
    let answer: (granted: boolean) => void = () => undefined;
    // The request stays pending until the test calls answer, which holds the controller in its
    // busy state for the checks in between.
    h.scheduler.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
    await toggle('profile.reminderSale', true);
    await waitFor(() => expect(screen.getByTestId('profile.reminderTest')).toBeDisabled());
    for (const id of ['profile.reminderDaily', 'profile.reminderSale', 'profile.reminderHatching']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // Changing the hour needs no permission, so the section does not pass the busy flag to the
    // hours.
    expect(screen.getByTestId('profile.reminderHour.7')).not.toBeDisabled();
    await act(async () => answer(true));
    await waitFor(() => expect(screen.getByTestId('profile.reminderTest')).not.toBeDisabled());
    expect(await h.stored()).toEqual(ReminderSettings.defaults.copyWith({ daily: true, sale: true }));
  });

  // Each row gives the permission, the expected message and its kind, and the ids shown: the test
  // notification uses 999999, and a refusal leaves the list empty.
  it.each([
    [true, "Notification envoyée. Regardez en haut de l'écran.", 'done', [999999]],
    [false, "Le téléphone a bloqué la notification. Autorisez les notifications de l'app dans les réglages.", 'error', []],
  ])('tests the reminders, the permission granted: %p', async (permission, text, kind, shown) => {
    const h = await open();
    h.scheduler.permission = permission;
    await act(async () => fireEvent.press(screen.getByTestId('profile.reminderTest')));
    await waitFor(() => expect(message(h)).toBe(text));
    expect(h.messenger.message?.kind).toBe(kind);
    expect([...h.scheduler.shown.keys()]).toEqual(shown);
  });

  it('shows no message when it is gone before the answer', async () => {
    const h = await open();
    let answer: (granted: boolean) => void = () => undefined;
    h.scheduler.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
    const view = screen;
    await toggle('profile.reminderDaily', true);
    // Unmounted while the request is pending: the update goes on and saves daily, but the
    // section's mounted flag stops the message.
    view.unmount();
    await act(async () => answer(true));
    await waitFor(async () => expect((await h.stored()).daily).toBe(true));
    expect(message(h)).toBeUndefined();
  });
});
