/*
 * Checks the page that users held out by maintenance see, and the form with which an admin closes
 * or reopens the app. Each test builds a harness around one account row, waits for the account
 * status to load, and only then opens the screen, so the first render has its data. The harness's
 * account object drives the answers: its row is what the backend reports, its failures make a call
 * throw, and its recorded calls show what was sent. Each test ends by calling the off function
 * that came with the loaded status.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AccountException } from '@/features/account/domain/accountInfo';
import { accountStatusProvider } from '@/features/account/presentation/accountProviders';
import { closeAll } from '@/test/screenHarness';

import { adminHarness, type AdminHarness } from '../testing/adminScreens';
import { AdminMaintenanceScreen } from './AdminMaintenanceScreen';
import { MaintenanceScreen } from './MaintenanceScreen';

// Keeps the real module but reports each font as loaded, so components that ask need no loading
// step. Jest hoists this call above the imports, which is why the factory fetches what it needs
// with requireActual instead of using an imported name.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Expected wherever the stored or typed message is null or blank, on the page itself and in the
 * admin's preview alike.
 */
const DEFAULT =
  "L'application est en cours de mise à jour. Vos données sont gardées. Revenez dans un moment.";
/**
 * Reads the status from the store, not from the screen. It is false as well when the status holds
 * no data, so a true after a failed check proves that the earlier data is still there.
 */
const inMaintenance = (h: AdminHarness) => {
  const s = h.store.get(accountStatusProvider);
  return s.state === 'data' && s.value.inMaintenance;
};

describe('the maintenance page', () => {
  async function held(message: string | null) {
    const h = await adminHarness({
      row: { is_admin: false, maintenance_enabled: true, maintenance_message: message },
    });
    const off = await h.statusLoaded();
    h.open(<MaintenanceScreen />, '/maintenance');
    return { h, off };
  }

  // Blanks alone count as no message, and line breaks around a real message are dropped. %p prints
  // the value quoted, so null and the blanks stay readable in the test names.
  it.each<[string | null, string]>([
    ['   ', DEFAULT],
    [null, DEFAULT],
    ['\n\n Retour à 18 h. \n', 'Retour à 18 h.'],
  ])('a message %p reads %p', async (message, shown) => {
    const { off } = await held(message);
    expect(screen.getByTestId('maintenance.message')).toHaveTextContent(shown);
    off();
  });

  it('"Réessayer" while maintenance goes on says so and is ready again', async () => {
    const { h, off } = await held(null);
    // The async act lets the promises started by the press run before the next line; waitFor then
    // covers an answer that takes longer.
    await act(async () => press('maintenance.check'));
    await waitFor(() => expect(h.message()).toBe("La maintenance n'est pas finie. Réessayez plus tard."));
    // queryByTestId gives null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('maintenance.check.busy')).toBeNull();
    off();
  });

  it('"Réessayer" without network says so', async () => {
    const { h, off } = await held(null);
    // Set after held has loaded the status: the first load must succeed so that only the check
    // made by the button fails.
    h.account.account.failures.fetchMine = new AccountException('network');
    await act(async () => press('maintenance.check'));
    await waitFor(() => expect(h.message()).toBe('Pas de réseau. Réessayez quand le réseau revient.'));
    expect(inMaintenance(h)).toBe(true);
    expect(screen.queryByTestId('maintenance.check.busy')).toBeNull();
    off();
  });

  it('"Réessayer" once maintenance is over says nothing: the status lets the user go', async () => {
    const { h, off } = await held(null);
    // Changes one flag in a copy of the row, so the next check finds the same account with
    // maintenance over.
    h.account.row = { ...h.account.row, maintenance_enabled: false };
    await act(async () => press('maintenance.check'));
    await waitFor(() => expect(inMaintenance(h)).toBe(false));
    expect(h.message()).toBeNull();
    off();
  });

  it('"Réessayer" is never left busy, even by a failure that is no backend answer', async () => {
    const { h, off } = await held(null);
    // A plain Error, not an AccountException, so it has no known code to translate: the general
    // message is expected, and the button must still come back.
    h.account.account.failures.fetchMine = new Error('base illisible');
    await act(async () => press('maintenance.check'));
    await waitFor(() => expect(h.message()).toBe('Une erreur est survenue. Réessayez.'));
    expect(screen.queryByTestId('maintenance.check.busy')).toBeNull();
    off();
  });

  it('"Se déconnecter" signs out', async () => {
    const { h, off } = await held(null);
    await act(async () => press('maintenance.signOut'));
    expect(h.auth.signOut).toHaveBeenCalledTimes(1);
    off();
  });
});

describe('the maintenance switch', () => {
  // An empty row leaves the harness's defaults, under which the app is open. Waiting for the save
  // button means the form is rendered, so the tests can query its fields without waiting again.
  async function switchPage(row: Record<string, unknown> = {}) {
    const h = await adminHarness({ row });
    const off = await h.statusLoaded();
    h.open(<AdminMaintenanceScreen />, '/admin/maintenance');
    await screen.findByTestId('adminMaintenance.save');
    return { h, off };
  }
  // A function, so each check looks the card up again after a render.
  const status = () => screen.getByTestId('adminMaintenance.status');

  it('closing the app asks first; "Annuler" sends nothing and keeps the switch on', async () => {
    const { h, off } = await switchPage();
    expect(status()).toHaveTextContent(/Application ouverte/);
    fireEvent.press(screen.getByTestId('adminMaintenance.switch'));
    await act(async () => press('adminMaintenance.save'));
    expect(await screen.findByText('Mettre en maintenance ?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Annuler')));
    expect(h.account.callsOf('setMaintenance')).toEqual([]);
    expect(h.message()).toBeNull();
    // The switch is the admin's unsaved choice and the card is what the backend last reported.
    // Cancelling drops neither: the switch stays on while the card still says the app is open.
    expect(screen.getByTestId('adminMaintenance.switch').props.accessibilityState?.checked).toBe(true);
    expect(status()).toHaveTextContent(/Application ouverte/);
    off();
  });

  it('closing the app once confirmed sends the trimmed message and the status card follows', async () => {
    const { h, off } = await switchPage();
    fireEvent.press(screen.getByTestId('adminMaintenance.switch'));
    fireEvent.changeText(screen.getByTestId('adminMaintenance.message'), '  Retour à 18 h.  ');
    // The preview must already show the trimmed text, the same that is sent after the
    // confirmation.
    expect(
      within(screen.getByTestId('adminMaintenance.preview')).getByText('  Retour à 18 h.  '.trim()),
    ).toBeTruthy();
    await act(async () => press('adminMaintenance.save'));
    await act(async () => press('adminMaintenance.confirm'));
    await waitFor(() => expect(h.message()).toBe('Maintenance activée.'));
    // One inner list per call, holding its arguments: a single call, with the flag and the trimmed
    // message.
    expect(h.account.callsOf('setMaintenance')).toEqual([[true, 'Retour à 18 h.']]);
    // Waited for separately, since the card changes when the refreshed status arrives and not when
    // the message appears.
    await waitFor(() => expect(status()).toHaveTextContent(/Maintenance en cours/));
    off();
  });

  // Only going from open to closed needs a confirmation. Both cases start closed, so saving sends
  // at once; in the second, three blanks are sent as null, which clears the stored message.
  it.each<[string, boolean, string, [boolean, string | null], string]>([
    ['a new message while closed', true, 'Retour demain.', [true, 'Retour demain.'], 'Maintenance activée.'],
    ['reopening, with a blank message', false, '   ', [false, null], 'Application rouverte.'],
  ])('%s asks nothing', async (_name, enabled, message, sent, text) => {
    const { h, off } = await switchPage({ maintenance_enabled: true, maintenance_message: 'Avant.' });
    expect(screen.getByTestId('adminMaintenance.message').props.value).toBe('Avant.');
    // The switch starts on here, so one press turns it off; the case that stays closed must not
    // touch it.
    if (!enabled) fireEvent.press(screen.getByTestId('adminMaintenance.switch'));
    fireEvent.changeText(screen.getByTestId('adminMaintenance.message'), message);
    await act(async () => press('adminMaintenance.save'));
    await waitFor(() => expect(h.message()).toBe(text));
    expect(screen.queryByTestId('adminMaintenance.confirm')).toBeNull();
    expect(h.account.callsOf('setMaintenance')).toEqual([sent]);
    off();
  });

  it('a blank message previews the default text', async () => {
    const { off } = await switchPage();
    fireEvent.changeText(screen.getByTestId('adminMaintenance.message'), ' ');
    // The preview uses the same test id as the real page, so the search is limited to the preview.
    expect(
      within(screen.getByTestId('adminMaintenance.preview')).getByTestId('maintenance.message'),
    ).toHaveTextContent(DEFAULT);
    off();
  });

  it('input stops at 500 characters as the user counts them', async () => {
    const { off } = await switchPage();
    // One such emoji is a single character to the user but two UTF-16 units, so this string has a
    // length of 1000 while the counter reads 500. Cutting 501 of them must leave 500 whole emoji,
    // never half of one.
    fireEvent.changeText(screen.getByTestId('adminMaintenance.message'), '🐔'.repeat(500));
    expect(screen.getByTestId('adminMaintenance.counter')).toHaveTextContent('500/500');
    fireEvent.changeText(screen.getByTestId('adminMaintenance.message'), '🐔'.repeat(501));
    expect(screen.getByTestId('adminMaintenance.message').props.value).toBe('🐔'.repeat(500));
    off();
  });

  it('a message of 500 emoji is refused on save: the backend counts 1000', async () => {
    // Maintenance is already on, so no confirmation comes between the press and the length check.
    // The field accepts these 500 emoji, but their length of 1000 is over the limit of 500 applied
    // on save, and nothing is sent.
    const { h, off } = await switchPage({ maintenance_enabled: true });
    fireEvent.changeText(screen.getByTestId('adminMaintenance.message'), '🐔'.repeat(500));
    await act(async () => press('adminMaintenance.save'));
    expect(screen.getByText('Message trop long (500 caractères au maximum).')).toBeTruthy();
    expect(h.account.callsOf('setMaintenance')).toEqual([]);
    off();
  });

  it('a backend failure keeps the switch and the message, and the card what was reported', async () => {
    const { h, off } = await switchPage({ maintenance_enabled: true, maintenance_message: 'Avant.' });
    h.account.failures.setMaintenance = new AccountException('network');
    fireEvent.press(screen.getByTestId('adminMaintenance.switch'));
    await act(async () => press('adminMaintenance.save'));
    expect(
      within(await screen.findByTestId('adminMaintenance.error')).getByText('Pas de réseau. Réessayez.'),
    ).toBeTruthy();
    // The admin can press save again without redoing the change: the switch keeps the unsaved
    // "off", while the card still shows the maintenance that the backend reported.
    expect(screen.getByTestId('adminMaintenance.switch').props.accessibilityState?.checked).toBe(false);
    expect(status()).toHaveTextContent(/Maintenance en cours/);
    expect(screen.queryByTestId('adminMaintenance.save.busy')).toBeNull();
    off();
  });
});
