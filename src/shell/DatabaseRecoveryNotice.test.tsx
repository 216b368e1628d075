/*
 * Checks the recovery notice through the stored setting that triggers it: a detailed JSON record,
 * the older bare file name, and no setting at all.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SettingKeys } from '@/core/db/settingKeys';
import { closeAll, harness } from '@/test/screenHarness';

import { DatabaseRecoveryNotice } from './DatabaseRecoveryNotice';

afterEach(closeAll);

describe('the notice of a database made anew', () => {
  it('says once how many unsent entries were saved and lost, and is gone for good once read', async () => {
    const h = await harness();
    // Both counts must appear in the text, saved before lost: 287 entries recovered, then 13 that
    // could not be read.
    const record = { file: 'norvadi_user-1.illisible-2025.sqlite', saved: 287, lost: 13, rows: 900, readable: true };
    await h.db.setSetting(SettingKeys.databaseRecovered, JSON.stringify(record));
    h.show(<DatabaseRecoveryNotice />);
    const text = await screen.findByTestId('db.recovered.text');
    expect(text).toHaveTextContent(/287 saisies non envoyées ont été récupérées.*13 saisies non envoyées n'ont pas pu être lues/);
    fireEvent.press(screen.getByTestId('db.recovered.ok'));
    await waitFor(() => expect(screen.queryByTestId('db.recovered.text')).toBeNull());
    // the setting's removal comes back to the notice through its watch
    expect(await act(() => h.db.getSetting(SettingKeys.databaseRecovered))).toBeNull();
  });

  it('tells of a file its key no longer opens, in the older record form too', async () => {
    const h = await harness();
    // The older form is the file name alone, not JSON, so it carries no counts and the text speaks
    // of the key instead.
    await h.db.setSetting(SettingKeys.databaseRecovered, 'norvadi_user-1.illisible-2025.sqlite');
    h.show(<DatabaseRecoveryNotice />);
    expect(await screen.findByTestId('db.recovered.text')).toHaveTextContent(/ne s'ouvre plus avec sa clé/);
  });

  it('shows nothing on an ordinary start', async () => {
    const h = await harness();
    h.show(<DatabaseRecoveryNotice />);
    // Leaves the setting's watch 200 ms to deliver; checked at once, the absence would prove
    // nothing.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByTestId('db.recovered')).toBeNull();
  });
});
