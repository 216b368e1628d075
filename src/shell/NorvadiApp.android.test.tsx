import fs from 'node:fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { AppState } from 'react-native';
import { renderRouter } from 'expo-router/testing-library';

import { Env } from '@/core/config/env';
import { device } from '@/test/android/nativeFakes';

// The real root component on the Android side, against the local backend of
// this run (src/test/android/globalSetup.js): its database is the SQLCipher
// engine's code over an encrypted file, its keys in the secure store's fake.
jest.setTimeout(120_000);

Env.supabaseUrl = process.env.ANDROID_TEST_BACKEND_URL!;
Env.supabaseKey = process.env.ANDROID_TEST_BACKEND_KEY!;
const BATCH = process.env.ANDROID_TEST_BATCH!;

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const find = (testID: string) => screen.findByTestId(testID, {}, { timeout: 30_000 });

const pressKeys = (digits: string) => [...digits].forEach((d) => press(`pin.key.${d}`));

/** The phone puts the app in the background and brings it back `awayMillis` later. */
function leaveAndComeBack(awayMillis: number) {
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (state: string) => void);
  const now = Date.now();
  act(() => listeners.forEach((l) => l('background')));
  const wall = jest.spyOn(Date, 'now').mockReturnValue(now + awayMillis);
  act(() => listeners.forEach((l) => l('active')));
  wall.mockRestore();
}

function startApp() {
  const view = renderRouter('src/app', { initialUrl: '/' });
  // The router's helper fakes the timers; the database and the server need real ones.
  jest.useRealTimers();
  return view;
}

describe('the app on Android', () => {
  it('signs in, opens the farm brought by the first sync, records a death and shares a report, schedules the reminders and locks behind the fingerprint', async () => {
    const view = startApp();
    fireEvent.changeText(await find('signIn.email'), process.env.ANDROID_TEST_EMAIL!);
    fireEvent.changeText(screen.getByTestId('signIn.password'), process.env.ANDROID_TEST_PASSWORD!);
    press('signIn.submit');
    await find('home.module.quickEntry');
    expect(view.getPathname()).toBe('/');
    expect(screen.getAllByText('Ferme de Kati').length).toBeGreaterThan(0);
    // The session and the database key are kept in the secure store, with the module's options.
    expect(device.secureStore.size).toBeGreaterThan(0);
    expect(device.secureStoreOptions.at(-1)).toEqual({ keychainAccessible: 2 });
    // The sync listens for the network's return.
    expect(device.networkListeners.size).toBeGreaterThan(0);

    press('home.module.quickEntry');
    fireEvent.press(await find('quick.mortality'));
    await find(`batchPicker.${BATCH}`);
    expect(screen.getByTestId('mortality.available')).toHaveTextContent('Effectif actuel : 100');
    fireEvent.press(within(screen.getByTestId('mortality.count')).getByTestId('stepper.plus'));
    press('mortality.submit');
    // The count starts at one death; one more makes two.
    expect(await find('feedback.text')).toHaveTextContent('2 morts enregistrés · Bande 1');

    // A report through the share sheet: the file is there when the sheet opens and stays after it
    // returns, for the app picked in it to read.
    act(() => router.dismissAll());
    fireEvent.press(await find('home.module.reports'));
    await find('report.card');
    fireEvent.press(await find('report.excel'));
    await waitFor(() => expect(device.shares).toHaveLength(1), { timeout: 30_000 });
    const [shared] = device.shares;
    expect(shared).toMatchObject({
      present: true,
      options: {
        mimeType: expect.stringContaining('spreadsheet'),
        dialogTitle: "Rapport d'exploitation – Ferme de Kati",
      },
    });
    expect(shared.uri).toMatch(/\/cache\/exports\/rapport_ferme-de-kati_\d{4}-\d{2}-\d{2}\.xlsx$/);
    await waitFor(() => expect(screen.queryByTestId('report.excel.busy')).toBeNull());
    expect(fs.existsSync(shared.uri.replace('file://', ''))).toBe(true);

    // The daily reminder, scheduled on the app's channel.
    act(() => router.push('/profil'));
    const daily = await find('profile.reminderDaily');
    if (!daily.props.accessibilityState?.checked) fireEvent.press(daily);
    await waitFor(() => expect(screen.getByTestId('profile.reminderDaily')).toBeChecked(), {
      timeout: 30_000,
    });
    await waitFor(() =>
      expect([...device.scheduled.values()].some((r) => r.trigger?.type === 'daily')).toBe(true),
    );
    expect(device.channels.get('rappels')).toMatchObject({ name: expect.any(String), importance: 4 });
    const reminders = [...device.scheduled.values()].filter((r) => r.trigger?.type);
    expect(reminders.map((r) => r.trigger?.channelId)).toEqual(reminders.map(() => 'rappels'));
    expect(reminders.find((r) => r.trigger?.type === 'daily')).toMatchObject({
      content: { priority: 'high', data: { payload: expect.any(String) } },
      trigger: { hour: expect.any(Number), minute: expect.any(Number) },
    });

    // A PIN, then the fingerprint: turning it on asks for it once.
    act(() => router.push('/profil/confidentialite'));
    fireEvent.press(await find('profile.pinCreate'));
    await find('pinSetup.prompt');
    pressKeys('2580');
    pressKeys('2580');
    const fingerprint = await find('profile.biometric');
    await act(async () => fireEvent(fingerprint, 'valueChange', true));
    // Android's native switch takes its state as `on`.
    await waitFor(() => expect(screen.getByTestId('profile.biometric').props.on).toBe(true));
    expect(device.prompts).toHaveLength(1);
    expect(device.prompts[0]).toMatchObject({
      disableDeviceFallback: true,
      biometricsSecurityLevel: 'strong',
      cancelLabel: 'Annuler',
    });

    // Three minutes away: the lock screen, whose fingerprint prompt opens by itself and lets the user back in.
    leaveAndComeBack(3 * 60_000);
    await find('lock.screen');
    await waitFor(() => expect(screen.queryByTestId('lock.screen')).toBeNull(), { timeout: 30_000 });
    expect(device.prompts).toHaveLength(2);
    expect(device.prompts[1].promptMessage).toEqual(expect.any(String));

    // A refused fingerprint keeps the app locked; the PIN opens it.
    device.fingerprintAccepts = false;
    leaveAndComeBack(3 * 60_000);
    await find('lock.screen');
    await waitFor(() => expect(device.prompts).toHaveLength(3));
    expect(screen.getByTestId('lock.screen')).toBeTruthy();
    pressKeys('2580');
    await waitFor(() => expect(screen.queryByTestId('lock.screen')).toBeNull(), { timeout: 30_000 });
  });
});
