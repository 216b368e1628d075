/*
 * Renders the settings screen against a fake repository and checks what the form shows, what it
 * sends and what the rest of the app then reads. A test prepares rows, history or failures on the
 * harness, opens the screen, types and presses by testID, then looks at the recorded calls and the
 * visible texts. Order matters: whatever the screen reads when it opens must be in place before it
 * is opened. Open screens are closed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AccountException } from '@/features/account/domain/accountInfo';
import { accountStatusProvider } from '@/features/account/presentation/accountProviders';
import { closeAll } from '@/test/screenHarness';

import { adminHarness } from '../testing/adminScreens';
import { change, localIso } from '../testing/fakeAdminRepository';
import { AdminSettingsScreen } from './AdminSettingsScreen';

// Keeps the real module and replaces one answer, so code that asks whether a font is loaded gets
// yes at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest lifts this call above the imports, so the factory fetches the harness itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const field = (id: string) => screen.getByTestId(`settings.${id}`);

/**
 * Opens the screen on a settings row and waits until the save button is there. The account status
 * is loaded before the screen opens because the form copies the contacts on its first render;
 * loaded later, they would not reach the fields. The returned off belongs to that status loading,
 * and the tests call it last.
 */
async function settings(row: Record<string, unknown> = {}) {
  const h = await adminHarness({ row });
  const off = await h.statusLoaded();
  h.open(<AdminSettingsScreen />, '/admin/parametres');
  await screen.findByTestId('settings.save');
  return { h, off };
}

describe('the support contacts', () => {
  it('open with the contacts the app shows now', async () => {
    const { off } = await settings({ support_whatsapp: '+22370000000', support_email: 'aide@exemple.ml' });
    expect(field('whatsapp').props.value).toBe('+22370000000');
    expect(field('email').props.value).toBe('aide@exemple.ml');
    off();
  });

  it.each<[string, string, string, { whatsapp: string | null; email: string | null }]>([
    [
      'a Mali number with blanks and an address in capitals',
      ' 76 12 34 56 ',
      '  Aide@Exemple.ML ',
      { whatsapp: '+22376123456', email: 'aide@exemple.ml' },
    ],
    ['a foreign number after 00', '0033 6 12 34 56 78', '', { whatsapp: '+33612345678', email: null }],
    ['both emptied', '', ' ', { whatsapp: null, email: null }],
  ])(
    'save %s normalised, show them back, and the whole app gets them',
    async (_name, number, address, saved) => {
      // Both contacts start filled, so the case that empties them proves that null is sent for a
      // removed contact and that the old value does not survive.
      const { h, off } = await settings({
        support_whatsapp: '+22370000000',
        support_email: 'old@exemple.ml',
      });
      fireEvent.changeText(field('whatsapp'), number);
      fireEvent.changeText(field('email'), address);
      await act(async () => press('settings.save'));
      await waitFor(() => expect(h.message()).toBe('Paramètres enregistrés.'));
      // One call with exactly the normalised pair: blanks are gone, the address is in lower case,
      // 0033 has become +33 and an empty field has become null.
      expect(h.account.callsOf('updateSettings')).toEqual([[saved]]);
      expect(field('whatsapp').props.value).toBe(saved.whatsapp ?? '');
      expect(field('email').props.value).toBe(saved.email ?? '');
      const status = h.store.get(accountStatusProvider);
      // When the status is not in the data state the left side is false, and when info is absent
      // it is undefined. Neither equals null, so the emptied case cannot pass by accident.
      expect(status.state === 'data' && status.value.info?.settings.supportWhatsapp).toBe(saved.whatsapp);
      // The history is fetched once when the screen opens and once more because the save
      // invalidates it.
      expect(h.account.callsOf('settingsHistory')).toHaveLength(2);
      off();
    },
  );

  it.each<[string, string, string, string]>([
    ['a number that is none', '12345', '', 'Numéro invalide. Exemple : +223 70 00 00 00'],
    ['an address without domain', '', 'aide@', 'E-mail invalide.'],
  ])('%s sends nothing and says why', async (_name, number, address, text) => {
    // The field that a case leaves empty is valid, since an empty contact is allowed. So a single
    // wrong field is enough to stop the whole save.
    const { h, off } = await settings();
    fireEvent.changeText(field('whatsapp'), number);
    fireEvent.changeText(field('email'), address);
    await act(async () => press('settings.save'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(h.account.callsOf('updateSettings')).toEqual([]);
    off();
  });

  it('a backend failure keeps what was typed and gives the button back', async () => {
    const { h, off } = await settings();
    // Set after the screen has opened, and for this one method, so loading still works and just
    // the save fails.
    h.account.failures.updateSettings = new AccountException('network');
    fireEvent.changeText(field('whatsapp'), '76 12 34 56');
    await act(async () => press('settings.save'));
    expect(
      within(await screen.findByTestId('settings.error')).getByText('Pas de réseau. Réessayez.'),
    ).toBeTruthy();
    // The typed blanks are still there: the normalised number replaces the text only after the
    // repository has accepted it.
    expect(field('whatsapp').props.value).toBe('76 12 34 56');
    expect(screen.queryByTestId('settings.save.busy')).toBeNull();
    off();
  });
});

describe('the history', () => {
  it('lists each change, who made it and what changed', async () => {
    // The harness is used directly here because settings() opens the screen before it returns,
    // which would be too late to fill the history.
    const h = await adminHarness();
    const off = {
      support_whatsapp: null,
      support_email: null,
      maintenance_enabled: false,
      maintenance_message: null,
    };
    // The first change has no author name and must show a dash in its place. The second sets its
    // own author and time, and differs from off in the number alone, so its line names just that
    // setting.
    h.account.history = [
      change(off, { ...off, maintenance_enabled: true }, { changed_by_name: null }),
      change(
        off,
        { ...off, support_whatsapp: '+22370000000' },
        { changed_by_name: 'Mariam', changed_at: localIso('2026-02-15T12:00:00') },
      ),
    ];
    h.open(<AdminSettingsScreen />, '/admin/parametres');
    const first = within(await screen.findByTestId('settings.change.0'));
    expect(first.getByText('01/03/2026 · par —')).toBeTruthy();
    expect(first.getByText('Maintenance : coupée → activée')).toBeTruthy();
    expect(
      within(screen.getByTestId('settings.change.1')).getByText('Numéro WhatsApp : — → +22370000000'),
    ).toBeTruthy();
  });

  it.each<[string, (h: Awaited<ReturnType<typeof adminHarness>>) => void, string]>([
    ['empty', () => undefined, "Aucun changement enregistré pour l'instant."],
    [
      'failing',
      (h) => (h.account.failures.settingsHistory = new AccountException('forbidden')),
      'Accès réservé au super-admin.',
    ],
  ])('%s, says so; the form still works', async (_name, prepare, text) => {
    // The preparation runs before the screen opens, so the first history request already meets the
    // empty list or the failure.
    const h = await adminHarness();
    prepare(h);
    h.open(<AdminSettingsScreen />, '/admin/parametres');
    expect(await screen.findByText(text)).toBeTruthy();
    await act(async () => press('settings.save'));
    // The contacts were left untouched, yet the save goes out: neither an empty nor a failed
    // history blocks the form.
    await waitFor(() => expect(h.account.callsOf('updateSettings')).toHaveLength(1));
  });
});
