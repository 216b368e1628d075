/*
 * Runs the administrator's console against a fake account repository and checks what is shown and
 * which repository calls are made. Most tests go through console_, which fills the fake, opens the
 * screen and lets the first loads settle. The cards helper then reads the account ids in display
 * order, and callsOf gives the arguments of the recorded calls. The last test opens a user page
 * above the console to check that a deletion there reloads what the console shows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AccountException } from '@/features/account/domain/accountInfo';
import { AdminStats } from '@/features/account/domain/adminRecords';
import { closeAll, history } from '@/test/screenHarness';

import { adminHarness } from '../testing/adminScreens';
import { detail, user, users } from '../testing/fakeAdminRepository';
import { AdminScreen } from './AdminScreen';
import { AdminUserScreen } from './AdminUserScreen';

// The rest of expo-font stays real; only isLoaded is replaced, so every font counts as loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest hoists these mocks above the imports, so the factory fetches the harness itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Strips the common prefix: admin.user.r0 becomes r0. The ids come in rendering order, so
 * comparing arrays also checks the sort.
 */
const cards = () =>
  screen.queryAllByTestId(/^admin\.user\./).map((c) => c.props.testID.slice('admin.user.'.length));

/**
 * prepare runs before the screen is opened, because the first load starts by itself soon after
 * mounting and must already find the fake's data or failures.
 */
async function console_(prepare: (h: Awaited<ReturnType<typeof adminHarness>>) => void = () => undefined) {
  const h = await adminHarness();
  prepare(h);
  h.open(<AdminScreen />, '/admin');
  // The counters and the first page come in on their own.
  await act(async () => undefined);
  return h;
}

describe('the counters', () => {
  it('show each count under its caption, the total apart', async () => {
    // The arguments are, in order, the total, new today, new in 7 and in 30 days, then active in 7
    // and in 30 days. The six values all differ, so two swapped counters would be noticed.
    await console_((h) => (h.account.counters = new AdminStats(1234, 1, 7, 30, 5, 12)));
    const tile = async (id: string) => within(await screen.findByTestId(`admin.stat.${id}`));
    expect((await tile('total')).getByText('1 234')).toBeTruthy();
    expect((await tile('total')).getByText('comptes créés')).toBeTruthy();
    for (const [id, count, caption] of [
      ['newToday', '1', "aujourd'hui"],
      ['new7', '7', 'nouveaux (7 j)'],
      ['new30', '30', 'nouveaux (30 j)'],
      ['active7', '5', 'actifs (7 j)'],
      ['active30', '12', 'actifs (30 j)'],
    ]) {
      expect((await tile(id)).getByText(count.replace(/\B(?=(\d{3})+$)/g, '\u00a0'))).toBeTruthy();
      expect((await tile(id)).getByText(caption)).toBeTruthy();
    }
  });

  it('that fail give their banner; the list still works', async () => {
    await console_((h) => {
      // Only the counters fail here. They load apart from the list, so the banner and the account
      // card must appear together.
      h.account.failures.stats = new AccountException('forbidden');
      h.account.byOrder.recent = [user('a')];
    });
    expect(
      within(await screen.findByTestId('admin.stats.error')).getByText('Accès réservé au super-admin.'),
    ).toBeTruthy();
    await waitFor(() => expect(cards()).toEqual(['a']));
  });
});

it('links to the settings, maintenance and legal pages, and opens a user', async () => {
  await console_((h) => (h.account.byOrder.recent = [user('a')]));
  press('admin.settings');
  press('admin.maintenance');
  press('admin.legal');
  await screen.findByTestId('admin.open.a');
  press('admin.open.a');
  // The opening path comes first, then one entry per press, in the order of the presses.
  expect(history).toEqual([
    '/admin',
    '/admin/parametres',
    '/admin/maintenance',
    '/admin/documents',
    '/admin/utilisateur/a',
  ]);
});

describe('the account list', () => {
  it('an empty list says so under "Comptes"', async () => {
    await console_();
    expect(await screen.findByText('Aucun utilisateur trouvé.')).toBeTruthy();
    expect(screen.getByText('Comptes')).toBeTruthy();
    expect(screen.queryByTestId('admin.more')).toBeNull();
  });

  it('a full page offers "Voir plus", the next page from 30, and a short one ends the list', async () => {
    // 59 accounts make a full page of 30 and then a short one of 29. The short page is what ends
    // the list, so the button goes without a third call.
    const h = await console_((h) => (h.account.byOrder.recent = users('r', 59)));
    await screen.findByTestId('admin.more');
    await act(async () => press('admin.more'));
    await waitFor(() => expect(screen.queryByTestId('admin.more')).toBeNull());
    expect(h.account.callsOf('listUsers')).toEqual([
      [0, 'recent'],
      [30, 'recent'],
    ]);
    // The list has ended but is not empty, so the footer must show nothing at all.
    expect(screen.queryByText('Aucun utilisateur trouvé.')).toBeNull();
    expect(cards().slice(0, 2)).toEqual(['r0', 'r1']);
  });

  it('another sort empties the list and reloads it from 0 in that order', async () => {
    const h = await console_((h) => {
      h.account.byOrder.recent = [user('r')];
      h.account.byOrder.inactive = [user('i1'), user('i2')];
    });
    await waitFor(() => expect(cards()).toEqual(['r']));
    await act(async () => press('admin.sort.inactive'));
    await waitFor(() => expect(cards()).toEqual(['i1', 'i2']));
    // The second call starts at 0 again: an offset reached under one order means nothing under
    // another.
    expect(h.account.callsOf('listUsers')).toEqual([
      [0, 'recent'],
      [0, 'inactive'],
    ]);
  });

  it('a card shows the name, the contacts and the activity line', async () => {
    // The overrides use the backend's column names. A null full_name has to reach the card as an
    // empty name, which it shows as a dash; the e-mail comes from the fake's default.
    await console_(
      (h) =>
        (h.account.byOrder.recent = [
          user('a', { full_name: null, phone: '+22376000001', last_seen_at: null }),
        ]),
    );
    const card = within(await screen.findByTestId('admin.user.a'));
    expect(card.getByText('—')).toBeTruthy();
    expect(card.getByText('a@exemple.ml')).toBeTruthy();
    expect(card.getByText('+223 76 00 00 01')).toBeTruthy();
    expect(screen.getByTestId('admin.seen.a')).toHaveTextContent('Inscrit le 01/02/2026 · Jamais vu');
  });

  it('a failed first page shows its banner, neither "Voir plus" nor the empty text', async () => {
    // With no accounts loaded, the footer would say that none were found; the list error must
    // suppress that, since nothing is known about the accounts yet.
    await console_((h) => (h.account.failures.listUsers = new AccountException('network')));
    expect(
      within(await screen.findByTestId('admin.listError')).getByText('Pas de réseau. Réessayez.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('admin.more')).toBeNull();
    expect(screen.queryByText('Aucun utilisateur trouvé.')).toBeNull();
  });
});

describe('the search', () => {
  it('from 3 characters, trimmed; "Effacer" gives the list back as it was', async () => {
    const h = await console_((h) => {
      h.account.byOrder.recent = [user('r')];
      h.account.found = [user('f')];
    });
    await waitFor(() => expect(cards()).toEqual(['r']));
    // Four characters as typed but two once trimmed, so the repository must not be called.
    fireEvent.changeText(screen.getByTestId('admin.query'), ' aw ');
    await act(async () => press('admin.search'));
    expect(h.account.callsOf('searchUsers')).toEqual([]);
    fireEvent.changeText(screen.getByTestId('admin.query'), ' awa ');
    // This search goes through the keyboard's submit key and the one before through the button;
    // both lead to the same handler.
    await act(async () => fireEvent(screen.getByTestId('admin.query'), 'submitEditing'));
    await waitFor(() => expect(cards()).toEqual(['f']));
    expect(h.account.callsOf('searchUsers')).toEqual([['awa']]);
    expect(screen.getByText('Résultats')).toBeTruthy();
    expect(screen.queryByTestId('admin.sort')).toBeNull();
    press('admin.clearSearch');
    // Read straight after the press, without waiting: the account list was kept behind the results
    // and needs no new load.
    expect(cards()).toEqual(['r']);
    expect(screen.getByTestId('admin.query').props.value).toBe('');
  });

  it('that finds nothing says so under "Résultats", with "Effacer"', async () => {
    await console_();
    fireEvent.changeText(screen.getByTestId('admin.query'), 'personne');
    await act(async () => press('admin.search'));
    expect(await screen.findByText('Résultats')).toBeTruthy();
    expect(screen.getByTestId('admin.clearSearch')).toBeTruthy();
    expect(screen.getByText('Aucun utilisateur trouvé.')).toBeTruthy();
  });

  it('the button waits while a search runs; its failure shows a banner', async () => {
    const h = await console_();
    // The held call stays pending until release is called, which leaves time to see the disabled
    // button. The failure set next shows up after the release.
    const release = h.account.hold('searchUsers');
    h.account.failures.searchUsers = new AccountException('network');
    fireEvent.changeText(screen.getByTestId('admin.query'), 'awa');
    await act(async () => press('admin.search'));
    expect(screen.getByTestId('admin.search')).toBeDisabled();
    await act(async () => release());
    expect(
      within(await screen.findByTestId('admin.searchError')).getByText('Pas de réseau. Réessayez.'),
    ).toBeTruthy();
    expect(screen.getByTestId('admin.search')).toBeEnabled();
  });
});

it('back from deleting a user: the counters, the list from 0 and the shown search again', async () => {
  // Built without console_, because this test needs the view that open returns in order to unmount
  // it at the end.
  const h = await adminHarness();
  h.account.byOrder.recent = [user('a'), user('b')];
  h.account.found = [user('a')];
  h.account.details.set('a', detail('a'));
  const consoleView = h.open(<AdminScreen />, '/admin');
  await waitFor(() => expect(cards()).toEqual(['a', 'b']));
  fireEvent.changeText(screen.getByTestId('admin.query'), 'compte');
  // The search must be on screen before the user page opens; the console repeats a search only
  // while results are shown.
  await act(async () => press('admin.search'));
  await waitFor(() => expect(cards()).toEqual(['a']));

  // The user page opens above the console, deletes, and closes.
  const page = h.open(<AdminUserScreen userId="a" />, '/admin/utilisateur/a', ['/admin']);
  await screen.findByTestId('adminUser.name');
  await act(async () => press('adminUser.delete'));
  await act(async () => press('adminUser.deleteConfirm'));
  await waitFor(() => expect(h.message()).toBe('Compte de Compte a supprimé.'));
  // Closing the page, not the deletion itself, is what the console reacts to.
  page.unmount();
  // One load from opening the console and one from coming back; the list and the search below
  // double in the same way.
  await waitFor(() => expect(h.account.callsOf('stats')).toHaveLength(2));
  expect(h.account.callsOf('listUsers')).toEqual([
    [0, 'recent'],
    [0, 'recent'],
  ]);
  expect(h.account.callsOf('searchUsers')).toEqual([['compte'], ['compte']]);
  consoleView.unmount();
});
