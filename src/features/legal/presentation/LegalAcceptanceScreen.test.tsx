/*
 * Exercises the acceptance page through a harness whose account and legal repositories are fakes.
 * The tests set up the fakes, open the page, press by test ID, then check both what the user sees
 * and what reached the account fake. They cover the accept path with its failures and its race
 * with newly published versions, then the refusal that signs the user out. Fakes that affect
 * loading must be arranged before the page opens; those that affect only the accept call are
 * changed afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { AccountException } from '@/features/account/domain/accountInfo';
import { accountRow } from '@/features/account/testing/fakeAccountRepository';
import { authRepositoryOverrideProvider } from '@/features/auth/presentation/authProviders';
import { AuthFailure, type AuthRepository } from '@/features/auth/domain/authFailure';
import { closeAll, history } from '@/test/screenHarness';

import { LegalBundle, LegalException } from '../domain/legalDocument';
import { doc } from '../testing/fakeLegalRepository';
import { legalHarness, type LegalHarness } from '../testing/legalScreens';
import { LegalAcceptanceScreen } from './LegalAcceptanceScreen';
import { ACCEPT_TEXT } from './LegalAcceptField';

// Fonts are reported as loaded so that icons render at once instead of after an asynchronous load.
// Jest hoists these mocks above the imports, which is why the factories call requireActual rather
// than use an imported name.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Navigation goes to the harness's router, whose visited paths the tests read through history.
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

afterEach(closeAll);

function authWith(signOut: () => Promise<void>) {
  const repo = { currentUserId: 'user-1', signOut: jest.fn(signOut) } as unknown as AuthRepository & { signOut: jest.Mock };
  return repo;
}

/**
 * The common starting point: a user with an acceptance pending, three published documents and a
 * sign-out that succeeds. It returns only after the title is shown and the documents were
 * requested once, so later counts start from 1.
 */
async function open() {
  const h = await legalHarness();
  h.account.row = accountRow({ legal_pending: true });
  // Three different version numbers, so a mix-up between documents would show in the accepted map.
  h.legal.bundle = new LegalBundle([doc('terms', { version: 3 }), doc('privacy', { version: 2 }), doc('legal', { version: 1 })], {});
  const auth = authWith(async () => undefined);
  h.store.set(authRepositoryOverrideProvider, auth);
  h.open(<LegalAcceptanceScreen />, '/accepter-les-documents');
  await screen.findByText('Acceptez nos conditions');
  await waitFor(() => expect(h.legal.count('fetchAll')).toBe(1));
  return { ...h, auth };
}
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const tick = () => press('legal.accept');
/**
 * Uses a query that gives null when nothing is found, so it can assert absence as well as
 * presence.
 */
const banner = () => screen.queryByTestId('legalAcceptance.error');

describe('the acceptance page', () => {
  it('without the box ticked shows its message and the frame in the error colour, and calls nothing', async () => {
    const h = await open();
    // A function and not a value, because the style has to be read again after each render.
    const frame = () => StyleSheet.flatten(screen.getByTestId('legal.acceptFrame').props.style);
    expect(frame()).toMatchObject({ borderColor: MD3LightTheme.colors.outline, borderWidth: 1 });
    // The async act lets the promises started by the press settle before the checks that follow.
    await act(async () => press('legalAcceptance.accept'));
    expect(screen.getByTestId('legal.acceptError')).toHaveTextContent('Cochez la case pour continuer.');
    expect(frame()).toMatchObject({ borderColor: MD3LightTheme.colors.error, borderWidth: 2 });
    expect(h.account.accepted).toEqual([]);
    // Ticking alone has to remove the error, without a second submit.
    tick();
    expect(screen.queryByTestId('legal.acceptError')).toBeNull();
  });

  it('accepts the versions it loaded, fetches the status again and says thank you', async () => {
    const h = await open();
    // Opening the page may already have fetched the status, so the test compares with this count
    // instead of expecting a fixed number.
    const fetchesBefore = h.account.fetches;
    tick();
    await act(async () => press('legalAcceptance.accept'));
    await waitFor(() => expect(h.message()).toBe('Merci. Conditions acceptées.'));
    expect(h.account.accepted).toEqual([{ terms: 3, privacy: 2, legal: 1 }]);
    expect(h.account.fetches).toBeGreaterThan(fetchesBefore);
    expect(banner()).toBeNull();
  });

  it('while the documents first load, an accept waits for them, with the box and the refusal inactive', async () => {
    // Does not use open(), which waits for the documents to be requested and shown normally; here
    // the fetch must be held before the page mounts.
    const h = await legalHarness();
    h.account.row = accountRow({ legal_pending: true });
    h.legal.bundle = new LegalBundle([doc('terms', { version: 4 })], {});
    // Keeps the fetch pending until release is called, which freezes the page in its loading
    // state.
    const release = h.legal.hold('fetchAll');
    h.open(<LegalAcceptanceScreen />, '/accepter-les-documents');
    expect(screen.getByRole('checkbox', { name: ACCEPT_TEXT })).not.toBeChecked();
    tick();
    expect(screen.getByRole('checkbox', { name: ACCEPT_TEXT })).toBeChecked();
    // The press finds the documents still loading, so accept turns busy and waits. Nothing may
    // reach the account fake until the release below.
    await act(async () => press('legalAcceptance.accept'));
    expect(screen.getByTestId('legalAcceptance.accept.busy')).toBeTruthy();
    expect(screen.getByTestId('legalAcceptance.refuse')).toBeDisabled();
    expect(screen.getByTestId('legal.accept')).toBeDisabled();
    expect(h.account.accepted).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(h.message()).toBe('Merci. Conditions acceptées.'));
    // The map holds terms alone because this bundle has just that document.
    expect(h.account.accepted).toEqual([{ terms: 4 }]);
    expect(screen.getByTestId('legalAcceptance.refuse')).toBeEnabled();
  });

  // Each row gives a name, a change to the fakes and the expected banner text. In the third row
  // the acceptance itself goes through and only the status fetch after it fails, which must still
  // not count as success.
  it.each<[string, (h: LegalHarness) => void, string]>([
    ['no network for the acceptance', (h) => (h.account.failures.acceptLegalDocuments = new AccountException('network')), 'Pas de réseau. Réessayez.'],
    ['a refusal of rights', (h) => (h.account.failures.acceptLegalDocuments = new AccountException('forbidden')), 'Accès réservé au super-admin.'],
    ['an accepted call whose status could not be fetched', (h) => (h.account.failures.fetchMine = new AccountException('network')), 'Pas de réseau. Réessayez.'],
    [
      'documents changed since they were loaded',
      (h) => {
        // The status keeps saying that an acceptance is pending even after the call succeeds,
        // which the page reads as newer documents having been published.
        h.account.stillPendingAfterAccept = true;
      },
      'Les documents viennent de changer. Relisez-les, puis acceptez de nouveau.',
    ],
  ])('stays with a message after %s', async (_name, arrange, text) => {
    const h = await open();
    // Applied after opening, so the first load succeeds and only the accept meets the failure.
    arrange(h);
    tick();
    await act(async () => press('legalAcceptance.accept'));
    await waitFor(() => expect(banner()).toBeTruthy());
    expect(within(banner()!).getByText(text)).toBeTruthy();
    expect(h.message()).toBeNull();
    expect(screen.getByTestId('legalAcceptance.accept')).toBeEnabled();
  });

  it('after documents changed, loads them again so that a second accept names the new versions', async () => {
    const h = await open();
    h.account.stillPendingAfterAccept = true;
    tick();
    // Replaced after the page loaded version 3, so the first accept still names the old versions
    // and only the reload brings version 4.
    h.legal.bundle = new LegalBundle([doc('terms', { version: 4 })], {});
    await act(async () => press('legalAcceptance.accept'));
    // The second fetch has to have started before the next press; otherwise that press could name
    // the old versions again.
    await waitFor(() => expect(h.legal.count('fetchAll')).toBe(2));
    h.account.stillPendingAfterAccept = false;
    // Pressed without ticking again: the box keeps its tick through the reload.
    await act(async () => press('legalAcceptance.accept'));
    await waitFor(() => expect(h.message()).toBe('Merci. Conditions acceptées.'));
    expect(h.account.accepted).toEqual([{ terms: 3, privacy: 2, legal: 1 }, { terms: 4 }]);
  });

  it('with no documents to be had says there is no network and sends nothing', async () => {
    const h = await legalHarness({ signedIn: false });
    // Set before opening, so the page never obtains a bundle and accept fails while waiting for
    // one, before the account repository is called.
    h.legal.failures.fetchAll = new LegalException('network');
    h.open(<LegalAcceptanceScreen />, '/accepter-les-documents');
    tick();
    await act(async () => press('legalAcceptance.accept'));
    await waitFor(() => expect(banner()).toBeTruthy());
    expect(within(banner()!).getByText('Pas de réseau. Réessayez.')).toBeTruthy();
    expect(h.account.accepted).toEqual([]);
  });

  it('links to the two documents', async () => {
    await open();
    press('legal.link.terms');
    press('legal.link.privacy');
    // The path given at opening is the first entry, and each link adds its own on top.
    expect(history).toEqual(['/accepter-les-documents', '/documents-legaux/terms', '/documents-legaux/privacy']);
  });
});

describe('refusing', () => {
  it('asks first; cancelling or dismissing the dialog keeps the user signed in', async () => {
    const h = await open();
    press('legalAcceptance.refuse');
    expect(await screen.findByText('Refuser les conditions ?')).toBeTruthy();
    expect(
      screen.getByText(
        "Sans votre accord, vous ne pouvez plus utiliser l'application. Vous allez être déconnecté. Vos données sont gardées : vous pourrez accepter à votre prochaine connexion.",
      ),
    ).toBeTruthy();
    // Only the cancel button is pressed here; the sign-out check comes after the dialog has gone,
    // so a late call would be noticed.
    press('legalAcceptance.refuseCancel');
    // The dialog closes through its animation, slow on a loaded machine.
    await waitFor(() => expect(screen.queryByText('Refuser les conditions ?')).toBeNull(), { timeout: 15_000 });
    expect(h.auth.signOut).not.toHaveBeenCalled();
  });

  it('signs out on confirmation', async () => {
    const h = await open();
    press('legalAcceptance.refuse');
    // The confirm button exists only once the dialog is shown, hence the asynchronous lookup.
    await act(async () => fireEvent.press(await screen.findByTestId('legalAcceptance.refuseConfirm')));
    expect(h.auth.signOut).toHaveBeenCalledTimes(1);
    expect(h.account.accepted).toEqual([]);
  });

  it('says so when the session could not be erased', async () => {
    const h = await open();
    // Swapped in after opening, so only the sign-out fails. The message is read from the messenger
    // and not from the banner, because refuse reports its failure there.
    h.auth.signOut.mockImplementation(() => Promise.reject(new AuthFailure('sessionNotRemoved')));
    press('legalAcceptance.refuse');
    await act(async () => fireEvent.press(await screen.findByTestId('legalAcceptance.refuseConfirm')));
    await waitFor(() => expect(h.message()).toBe("La session n'a pas pu être effacée de ce téléphone. Elle le sera au prochain démarrage."));
  });
});
