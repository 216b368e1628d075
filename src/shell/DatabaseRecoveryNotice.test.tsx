import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DATABASE_RECOVERED_MESSAGE } from '@/core/db/openDatabase';
import { SettingKeys } from '@/core/db/settingKeys';
import { closeAll, harness } from '@/test/screenHarness';

import { DatabaseRecoveryNotice } from './DatabaseRecoveryNotice';

afterEach(closeAll);

describe('the notice of a database made anew', () => {
  it('says once that unsent entries were lost, and is gone for good once read', async () => {
    const h = await harness();
    await h.db.setSetting(SettingKeys.databaseRecovered, 'norvadi_user-1.illisible-2025.sqlite');
    h.show(<DatabaseRecoveryNotice />);
    expect(await screen.findByText(DATABASE_RECOVERED_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('db.recovered.ok'));
    await waitFor(() => expect(screen.queryByText(DATABASE_RECOVERED_MESSAGE)).toBeNull());
    // the setting's removal comes back to the notice through its watch
    expect(await act(() => h.db.getSetting(SettingKeys.databaseRecovered))).toBeNull();
  });

  it('shows nothing on an ordinary start', async () => {
    const h = await harness();
    h.show(<DatabaseRecoveryNotice />);
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByTestId('db.recovered')).toBeNull();
  });
});
