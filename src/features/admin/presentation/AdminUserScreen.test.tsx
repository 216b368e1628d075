/*
 * Opens the page of one account against a fake repository and checks what it shows and how
 * deletion runs from button to dialog to result. The account record is placed in the fake before
 * the page opens, since the page loads it on opening. Deletion is judged by three traces: the
 * recorded calls, the message shown and the route history. The failing cases hold the request open
 * to look at the page while it is running.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AccountException } from '@/features/account/domain/accountInfo';
import { closeAll, history } from '@/test/screenHarness';

import { adminHarness } from '../testing/adminScreens';
import { detail, localIso } from '../testing/fakeAdminRepository';
import { AdminUserScreen } from './AdminUserScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));

/**
 * Stores a record for u1, opens its page and waits for the name, which is rendered only once the
 * detail has loaded. Tests of the failing load therefore cannot use it.
 */
async function page(over: Record<string, unknown> = {}, farms: Record<string, unknown>[] = []) {
  const h = await adminHarness();
  h.account.details.set('u1', detail('u1', over, farms));
  // The last argument puts the console below this page, so closing it has somewhere to go back to.
  h.open(<AdminUserScreen userId="u1" />, '/admin/utilisateur/u1', ['/admin']);
  await screen.findByTestId('adminUser.name');
  return h;
}

describe('the user page', () => {
  it('shows the contacts, the activity and each farm with the role, place and withdrawal', async () => {
    // The three farms cover the subtitle: a role alone, a role with place and withdrawn access,
    // and no role at all, which reads as a plain member.
    await page({ full_name: 'Awa Traoré', phone: '+22376000001', last_seen_at: localIso('2026-01-05T10:00:00') }, [
      { name: 'Ferme A', role: 'owner', location: null, status: 'active' },
      { name: 'Ferme B', role: 'employee', location: 'Ségou', status: 'revoked' },
      { name: 'Ferme C', role: null, location: null, status: null },
    ]);
    expect(screen.getByTestId('adminUser.name')).toHaveTextContent('Awa Traoré');
    expect(screen.getByText('+223 76 00 00 01')).toBeTruthy();
    expect(screen.getByText('01/02/2026')).toBeTruthy();
    // The day count depends on the clock, so the pattern accepts any number, while the date after
    // the dot is fixed. The screen builds both as one string, which is why children can be matched
    // directly.
    expect(screen.getByTestId('adminUser.lastSeen').props.children).toMatch(
      /^Vu il y a \d+ jours · 05\/01\/2026$/,
    );
    expect(screen.getByText('Propriétaire')).toBeTruthy();
    expect(screen.getByText('Employé · Ségou · accès retiré')).toBeTruthy();
    expect(screen.getByTestId('adminUser.farm.Ferme C')).toBeTruthy();
    expect(screen.getByText('Membre')).toBeTruthy();
  });

  it('an account with no farm and never seen', async () => {
    // A missing name has to reach the page as an empty string, because that is the value the page
    // swaps for a dash. With no last use, the row holds the sentence alone, without a date.
    await page({ full_name: null, email: null });
    expect(screen.getByText('Aucune exploitation.')).toBeTruthy();
    expect(screen.getByTestId('adminUser.lastSeen')).toHaveTextContent('Jamais vu');
    expect(screen.getByTestId('adminUser.name')).toHaveTextContent('—');
  });

  it("an administrator's page protects it: no delete button", async () => {
    await page({ is_admin: true });
    expect(screen.getByTestId('adminUser.isAdmin')).toHaveTextContent(
      'Super-admin : ce compte ne peut pas être supprimé ici.',
    );
    // The button is absent, not merely disabled, so the dialog cannot be opened for an
    // administrator.
    expect(screen.queryByTestId('adminUser.delete')).toBeNull();
  });

  it('a detail that fails to load shows only its banner', async () => {
    // Uses the harness directly, because page() would wait for a name that is not rendered when
    // the load fails.
    const h = await adminHarness();
    h.account.failures.userDetail = new AccountException('forbidden');
    h.open(<AdminUserScreen userId="u1" />, '/admin/utilisateur/u1');
    expect(
      within(await screen.findByTestId('adminUser.error')).getByText('Accès réservé au super-admin.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('adminUser.delete')).toBeNull();
  });
});

describe('deleting the account', () => {
  // One farm the user owns and one where they only take part: the dialog must announce deletion
  // for the first and withdrawal for the second.
  const owned = [
    { name: 'Ferme A', role: 'owner', location: null, status: 'active' },
    { name: 'Ferme B', role: 'investor', location: null, status: 'active' },
  ];

  it('says what goes and what stays, then deletes, closes the page and confirms', async () => {
    // Without name and phone, the e-mail address stands for the account, in the title of the
    // dialog and in the final message.
    const h = await page({ full_name: null, phone: null, email: 'awa@exemple.ml' }, owned);
    press('adminUser.delete');
    expect(await screen.findByText('Supprimer le compte de awa@exemple.ml ?')).toBeTruthy();
    expect(screen.getByText(/l'exploitation « Ferme A » avec tout ce qu'elle contient/)).toBeTruthy();
    expect(screen.getByText(/Il est retiré de « Ferme B »/)).toBeTruthy();
    expect(screen.getByTestId('adminUser.deleteConfirm')).toHaveTextContent('Supprimer définitivement');
    await act(async () => press('adminUser.deleteConfirm'));
    await waitFor(() => expect(h.message()).toBe('Compte de awa@exemple.ml supprimé.'));
    expect(h.account.callsOf('deleteUser')).toEqual([['u1']]);
    // The page itself has left the history, and the console below it is on top again.
    expect(history).toEqual(['/admin']);
  });

  it('dismissing the dialog deletes nothing', async () => {
    const h = await page({}, owned);
    press('adminUser.delete');
    await screen.findByTestId('adminUser.deleteConfirm');
    // Cancelling hides the dialog without a request, and the page stays where it was.
    await act(async () => fireEvent.press(screen.getByText('Annuler')));
    expect(h.account.callsOf('deleteUser')).toEqual([]);
    expect(history).toEqual(['/admin', '/admin/utilisateur/u1']);
  });

  it.each<[string, AccountException, string]>([
    ['a time-out', new AccountException('network'), 'Pas de réseau. Réessayez.'],
    [
      'a refusal by the backend',
      new AccountException('cannotDelete'),
      'Ce compte ne peut pas être supprimé (votre compte ou un super-admin).',
    ],
  ])('%s leaves the page open, says why and gives the button back', async (_name, failure, text) => {
    // With name, phone and e-mail all absent, the title falls back to a dash.
    const h = await page({ full_name: null, phone: null, email: null });
    // Keeps the request pending until release() is called. Without this the failure could arrive
    // before the test has seen the disabled button.
    const release = h.account.hold('deleteUser');
    h.account.failures.deleteUser = failure;
    press('adminUser.delete');
    expect(await screen.findByText('Supprimer le compte de — ?')).toBeTruthy();
    await act(async () => press('adminUser.deleteConfirm'));
    // The request is still pending here, so this checks the busy state and not the outcome.
    expect(screen.getByTestId('adminUser.delete')).toBeDisabled();
    // Lets the pending request go on to its failure.
    await act(async () => release());
    await waitFor(() => expect(h.message()).toBe(text));
    expect(screen.getByTestId('adminUser.delete')).toBeEnabled();
    // Unchanged history: a failed deletion must not close the page, since the user may want to try
    // again.
    expect(history).toEqual(['/admin', '/admin/utilisateur/u1']);
  });
});
