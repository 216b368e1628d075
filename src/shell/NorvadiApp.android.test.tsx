import fs from 'node:fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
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

function startApp() {
  const view = renderRouter('src/app', { initialUrl: '/' });
  // The router's helper fakes the timers; the database and the server need real ones.
  jest.useRealTimers();
  return view;
}

describe('the app on Android', () => {
  it('signs in, opens the farm brought by the first sync, records a death and shares a report', async () => {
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
    expect(shared).toMatchObject({ present: true, options: { mimeType: expect.stringContaining('spreadsheet'), dialogTitle: "Rapport d'exploitation – Ferme de Kati" } });
    expect(shared.uri).toMatch(/\/cache\/exports\/rapport_ferme-de-kati_\d{4}-\d{2}-\d{2}\.xlsx$/);
    await waitFor(() => expect(screen.queryByTestId('report.excel.busy')).toBeNull());
    expect(fs.existsSync(shared.uri.replace('file://', ''))).toBe(true);
  });
});
