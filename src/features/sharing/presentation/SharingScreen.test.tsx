/*
 * Runs the farm owner's sharing page against a fake repository, with a real local database, an
 * in-memory share sheet and clipboard, and a sync stub that only records its runs. setup builds
 * these parts and open renders the page; they are separate so that a test can change the fake's
 * lists or failures before the first fetch. Tests press buttons and then compare the rows, the
 * feedback message and the calls the fake recorded. Many steps wait for a row or a call count
 * first, because the page fetches its lists again after a change.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { appDatabaseProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { T0 } from '@/core/db/testing/fixtures';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemoryClipboard, MemoryShareSheet } from '@/core/platform/memoryShare';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { FeedbackHost, Messenger, MessengerProvider } from '@/core/widgets';

import { SharingFailure } from '../domain/sharing';
import { FakeSharingRepository } from '../testing/fakeSharingRepository';
import { SharingScreen } from './SharingScreen';
import { clipboardProvider, sharingRepositoryProvider, sharingSyncProvider, textSharerProvider } from './sharingProviders';

// Icons draw at once instead of updating after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Jest moves this call above the imports, so the factory loads React itself instead of using an
// imported name.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // Holds the focus effects of the mounted pages, so that showAgain can run them once more.
  const shown = new Set<() => void>();
  return {
    router: { canGoBack: () => false, back: () => undefined, replace: () => undefined },
    // Runs the effect on mount and whenever its identity changes, and forgets it on unmount. A
    // cleanup returned by the effect is not called.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        shown.add(effect);
        effect();
        return () => void shown.delete(effect);
      }, [effect]),
    /** The page comes back into view (the user returns to it). */
    showAgain: () => shown.forEach((effect) => effect()),
  };
});
/**
 * Returns the same mocked module the page imports, so showAgain reaches the effects the page
 * registered.
 */
const { showAgain } = jest.requireMock<{ showAgain: () => void }>('expo-router');

const OWNER = 'owner-1';
const INVESTOR = { userId: 'inv-user', role: 'investor', status: 'active', fullName: 'Moussa', phone: '+22376000001' } as const;

/**
 * With `farm` false the database stays empty, which leaves the user without a current farm.
 */
async function setup({ farm = true } = {}) {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(currentUserIdProvider, OWNER);
  const db = store.get(appDatabaseProvider);
  if (farm) {
    await db.insert(db.farms, { id: 'f1', name: 'Ferme Sikasso', farmingTypes: new Set(['broiler'] as const), ownerId: OWNER, createdAt: T0, updatedAt: T0 });
    await db.insert(db.farmMembers, { farmId: 'f1', userId: OWNER, role: 'owner', status: 'active', updatedAt: T0 });
  }
  const repo = new FakeSharingRepository();
  // The default list has the owner and one active investor; tests that need other members replace
  // it before the page opens.
  repo.memberList = [{ userId: OWNER, role: 'owner', status: 'active', fullName: 'Awa' }, INVESTOR];
  const sharer = new MemoryShareSheet();
  const clipboard = new MemoryClipboard();
  const syncs: number[] = [];
  store.set(sharingRepositoryProvider, repo);
  store.set(textSharerProvider, sharer);
  store.set(clipboardProvider, clipboard);
  // Each run notes how many repository calls came before it. It resolves to undefined, and the
  // cast makes that fit the declared result.
  store.set(sharingSyncProvider, { syncNow: async () => void syncs.push(repo.calls.length) as never });
  const messenger = new Messenger();
  // `opened` is declared further down, but it is initialised by the time a test calls setup.
  opened.push(db);
  return { store, repo, sharer, clipboard, syncs, messenger };
}
type Setup = Awaited<ReturnType<typeof setup>>;

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

async function open(s: Setup) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={s.store}>
      <PaperProvider theme={MD3LightTheme}>
        <MessengerProvider value={s.messenger}>
          {children}
          <FeedbackHost />
        </MessengerProvider>
      </PaperProvider>
    </Provider>
  );
  render(<SharingScreen />, { wrapper });
  // The invite button shows that a current farm was found. The lists may still be loading, so
  // tests wait for the rows they need.
  await screen.findByTestId('sharing.invite');
}

/**
 * Gives undefined while no message is shown, so a test can also assert silence.
 */
const messageText = () => screen.queryByTestId('feedback.text')?.props.children;

describe('SharingScreen', () => {
  it('shows only a progress indicator while there is no current farm', async () => {
    const s = await setup({ farm: false });
    // Rendered by hand because open would wait for the invite button, which does not appear
    // without a farm.
    render(
      <Provider store={s.store}>
        <PaperProvider theme={MD3LightTheme}>
          <SharingScreen />
        </PaperProvider>
      </Provider>,
    );
    // Real time has to pass here: checking at once would also succeed for a page that shows the
    // button a moment later.
    await act(() => new Promise((r) => setTimeout(r, 80)));
    expect(screen.getByTestId('sharing.loading')).toBeTruthy();
    expect(screen.queryByTestId('sharing.invite')).toBeNull();
    expect(s.repo.calls).toEqual([]);
  });

  it('lists pending codes and members, with the owner never given a button', async () => {
    const s = await setup();
    s.repo.memberList = [
      { userId: OWNER, role: 'owner', status: 'active', fullName: 'Awa', phone: '+22370000000' },
      { userId: 'u2', role: 'investor', status: 'revoked', fullName: '' },
    ];
    // Called on the fake directly, before the page exists, so the first fetch already finds a
    // pending code. It is recorded like any other call.
    await s.repo.createInvitation('f1');
    await open(s);
    await screen.findByTestId('invitation.inv-1');
    const row = within(screen.getByTestId('invitation.inv-1'));
    expect(row.getByText('ABCD-EFGH')).toBeTruthy();
    expect(row.getByText("Valable jusqu'au 05/03/2030 · une seule fois")).toBeTruthy();

    const owner = within(screen.getByTestId(`member.${OWNER}`));
    // The number is stored without spaces and shown as the country prefix followed by pairs of
    // digits.
    expect(owner.getByText('Éleveur · +223 70 00 00 00')).toBeTruthy();
    // The toggle must be absent for the owner, not merely disabled.
    expect(screen.queryByTestId(`member.toggle.${OWNER}`)).toBeNull();
    const revoked = within(screen.getByTestId('member.u2'));
    // In the list, an empty name is replaced by a placeholder. This member has no phone either, so
    // the line below holds only the role and the withdrawn access.
    expect(revoked.getByText('(sans nom)')).toBeTruthy();
    expect(revoked.getByText('Investisseur · accès retiré')).toBeTruthy();
    expect(revoked.getByText("Redonner l'accès")).toBeTruthy();
    // Three calls, all for f1: the invitation created above, then one fetch of each list. Only the
    // arguments are compared, so the order of the two fetches does not matter.
    expect(s.repo.calls.map((c) => c.args)).toEqual([['f1'], ['f1'], ['f1']]);
  });

  it('follows the server: a code used elsewhere, once sync brings the new member, and again on return to the page', async () => {
    const s = await setup();
    s.repo.memberList = [{ userId: OWNER, role: 'owner', status: 'active', fullName: 'Awa' }];
    await s.repo.createInvitation('f1');
    await open(s);
    await screen.findByTestId('invitation.inv-1');
    // The investor joins with the code on their phone; this phone's next pull brings the membership.
    s.repo.invitations = [];
    // This changes the fake server only; the page keeps its old lists until something makes it
    // fetch again.
    s.repo.memberList = [{ userId: OWNER, role: 'owner', status: 'active', fullName: 'Awa' }, INVESTOR];
    const db = s.store.get(appDatabaseProvider);
    await act(async () => {
      // The new local row is that trigger. The member's name, shown from the fake's list, is not
      // part of it.
      await db.insert(db.farmMembers, { farmId: 'f1', userId: INVESTOR.userId, role: 'investor', status: 'active', updatedAt: T0 });
    });
    // The page has to notice the database change and then fetch, so this wait is given more time
    // than the default.
    await screen.findByTestId(`member.${INVESTOR.userId}`, {}, { timeout: 3000 });
    expect(screen.queryByTestId('invitation.inv-1')).toBeNull();
    expect(screen.getByText('Aucun code en attente.')).toBeTruthy();

    // Removed from another phone while this page was left.
    s.repo.memberList = [{ userId: OWNER, role: 'owner', status: 'active', fullName: 'Awa' }, { ...INVESTOR, status: 'revoked' }];
    // Taken just before the return to the page, so that the check below measures exactly one more
    // fetch, whatever happened earlier.
    const before = s.repo.count('members');
    await act(async () => showAgain());
    await waitFor(() => expect(s.repo.count('members')).toBe(before + 1));
    expect(await within(screen.getByTestId(`member.${INVESTOR.userId}`)).findByText("Redonner l'accès")).toBeTruthy();
  });

  it('says when no code is pending', async () => {
    const s = await setup();
    await open(s);
    expect(await screen.findByText('Aucun code en attente.')).toBeTruthy();
  });

  it('invites: the card shows the code, a second one replaces it, the spinner only without a card', async () => {
    const s = await setup();
    await open(s);
    // Holds the request open so that the busy button can be seen; the same is done for the second
    // code below.
    let release = s.repo.hold('createInvitation');
    fireEvent.press(screen.getByTestId('sharing.invite'));
    expect(await screen.findByTestId('sharing.invite.busy')).toBeTruthy();
    await act(async () => release());
    expect((await screen.findByTestId('sharing.code')).props.children).toBe('ABCD-EFGH');
    // One fetch came from opening the page and one from the new code.
    await waitFor(() => expect(s.repo.count('activeInvitations')).toBe(2));
    await screen.findByTestId('invitation.inv-1');

    release = s.repo.hold('createInvitation');
    fireEvent.press(screen.getByTestId('sharing.invite'));
    await waitFor(() => expect(s.repo.count('createInvitation')).toBe(2));
    // The first code's card is still on screen, so no spinner replaces the button, yet the button
    // must stay disabled to prevent a second request.
    expect(screen.queryByTestId('sharing.invite.busy')).toBeNull();
    expect(screen.getByTestId('sharing.invite')).toBeDisabled();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('sharing.code').props.children).toBe('JKMN-PQRS'));
    // A new code is announced by its card alone, without a feedback message.
    expect(messageText()).toBeUndefined();
  });

  it('cancelling the code in the card drops the card; cancelling another keeps it', async () => {
    const s = await setup();
    // Takes the number inv-1, so the code made on the page becomes inv-2 and is the one in the
    // card.
    await s.repo.createInvitation('f1'); // inv-1, from an earlier visit
    await open(s);
    fireEvent.press(screen.getByTestId('sharing.invite'));
    await screen.findByTestId('sharing.card');
    await screen.findByTestId('invitation.inv-2');

    fireEvent.press(screen.getByTestId('invitation.revoke.inv-1'));
    await waitFor(() => expect(messageText()).toBe("Code d'invitation supprimé."));
    await waitFor(() => expect(screen.queryByTestId('invitation.inv-1')).toBeNull());
    // The card belongs to inv-2, so cancelling inv-1 must leave it alone.
    expect(screen.getByTestId('sharing.card')).toBeTruthy();

    fireEvent.press(screen.getByTestId('invitation.revoke.inv-2'));
    // The message from the first cancel may still be showing, so the call count tells that the
    // second one was made.
    await waitFor(() => expect(s.repo.count('revokeInvitation')).toBe(2));
    await waitFor(() => expect(screen.queryByTestId('sharing.card')).toBeNull());
    expect(s.repo.calls.filter((c) => c.op === 'revokeInvitation').map((c) => c.args[0])).toEqual(['inv-1', 'inv-2']);
  });

  it('sends the share message naming the join button, and copies the code with its dash', async () => {
    const s = await setup();
    await open(s);
    fireEvent.press(screen.getByTestId('sharing.invite'));
    await screen.findByTestId('sharing.card');
    fireEvent.press(screen.getByTestId('sharing.share'));
    await waitFor(() => expect(s.sharer.shared).toHaveLength(1));
    // Compared as a whole, since the text combines the farm's name, the code with its dash and the
    // expiry date. It also quotes the button to press, so that label and this sentence have to
    // change together.
    expect(s.sharer.shared[0]).toEqual({
      text: "Rejoignez mon élevage « Ferme Sikasso » sur Plumeo+. Dans l'app : « J'ai un code d'invitation », puis tapez ABCD-EFGH. Code valable jusqu'au 05/03/2030.",
      subject: 'Plumeo+',
    });
    fireEvent.press(screen.getByTestId('sharing.copy'));
    await waitFor(() => expect(messageText()).toBe('Code copié'));
    expect(s.clipboard.text).toBe('ABCD-EFGH');
  });

  it('a clipboard that refuses shows the generic error, not "Code copié"', async () => {
    const s = await setup();
    // Makes the copy fail, so a page that reported success without waiting for the result would be
    // caught.
    s.clipboard.failWith = new Error('refusé');
    await open(s);
    fireEvent.press(screen.getByTestId('sharing.invite'));
    await screen.findByTestId('sharing.card');
    fireEvent.press(screen.getByTestId('sharing.copy'));
    // The failure appears as a feedback message, in the place where the confirmation would have
    // been.
    await waitFor(() => expect(messageText()).toBe('Une erreur est survenue. Réessayez.'));
  });

  it('withdrawing needs the confirmation, then syncs; giving back does not ask', async () => {
    const s = await setup();
    await open(s);
    fireEvent.press(await screen.findByTestId('member.toggle.inv-user'));
    expect(await screen.findByText("Retirer l'accès de Moussa ?")).toBeTruthy();
    fireEvent.press(screen.getByTestId('sharing.revokeCancel'));
    // Leaves time for a call that should not come; without the pause a late one would go
    // unnoticed.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(s.repo.count('setMemberStatus')).toBe(0);

    fireEvent.press(screen.getByTestId('member.toggle.inv-user'));
    fireEvent.press(await screen.findByTestId('sharing.revokeConfirm'));
    await waitFor(() => expect(messageText()).toBe('Accès retiré à Moussa.'));
    // The status sent is the new one, not the one the member had.
    expect(s.repo.calls.find((c) => c.op === 'setMemberStatus')?.args).toEqual(['f1', 'inv-user', 'revoked']);
    // The sync ran after the change and the members were fetched again.
    expect(s.syncs).toHaveLength(1);
    // The button's label changes only once the fetched list holds the new status.
    await waitFor(() => expect(within(screen.getByTestId('member.inv-user')).getByText("Redonner l'accès")).toBeTruthy());

    fireEvent.press(screen.getByTestId('member.toggle.inv-user'));
    await waitFor(() => expect(messageText()).toBe('Accès redonné à Moussa.'));
    // Giving access back goes straight through, so no confirmation title may be on screen.
    expect(screen.queryByText(/Retirer l'accès de/)).toBeNull();
    // Two status changes are recorded by now; at(-1) picks the later one.
    expect(s.repo.calls.filter((c) => c.op === 'setMemberStatus').at(-1)?.args).toEqual(['f1', 'inv-user', 'active']);
    expect(s.syncs).toHaveLength(2);
  });

  it('a member without a name: the title and the message use the empty name', async () => {
    const s = await setup();
    s.repo.memberList = [{ ...INVESTOR, fullName: '' }];
    await open(s);
    fireEvent.press(await screen.findByTestId('member.toggle.inv-user'));
    // The two spaces are exact: the empty name stands between them. The placeholder used in the
    // list is not used here.
    expect(await screen.findByText("Retirer l'accès de  ?")).toBeTruthy();
    fireEvent.press(screen.getByTestId('sharing.revokeConfirm'));
    await waitFor(() => expect(messageText()).toBe('Accès retiré à .'));
  });

  it('an action failure shows its text without "Réessayer"; the next action clears it', async () => {
    const s = await setup();
    s.repo.failures.set('createInvitation', new SharingFailure('tooManyInvitations'));
    await open(s);
    fireEvent.press(screen.getByTestId('sharing.invite'));
    expect(await screen.findByText("Trop de codes en attente. Annulez-en un d'abord.")).toBeTruthy();
    // Retrying belongs to failed loads. After a failed action the user presses the action's own
    // button again, which is why it must be enabled.
    expect(screen.queryByTestId('sharing.retry')).toBeNull();
    expect(screen.getByTestId('sharing.invite')).toBeEnabled();
    // The fake keeps failing for as long as the entry is set, so it is removed before the second
    // press.
    s.repo.failures.delete('createInvitation');
    fireEvent.press(screen.getByTestId('sharing.invite'));
    await screen.findByTestId('sharing.card');
    expect(screen.queryByTestId('sharing.error')).toBeNull();
  });

  it('an unexpected error of an action is shown as the generic text and the page is usable again', async () => {
    const s = await setup();
    // Not a SharingFailure, so the page has no specific sentence for it.
    s.repo.failures.set('setMemberStatus', new RangeError('bug'));
    await open(s);
    fireEvent.press(await screen.findByTestId('member.toggle.inv-user'));
    fireEvent.press(await screen.findByTestId('sharing.revokeConfirm'));
    expect(await screen.findByText('Une erreur est survenue. Réessayez.')).toBeTruthy();
    expect(screen.getByTestId('member.toggle.inv-user')).toBeEnabled();
    // The change did not go through, so there was nothing to sync.
    expect(s.syncs).toHaveLength(0);
  });

  it('a load error shows its text with "Réessayer", which fetches both lists again', async () => {
    const s = await setup();
    s.repo.failures.set('members', new SharingFailure('offline'));
    // Opening still works, because the invite button does not depend on the lists having loaded.
    await open(s);
    expect(await screen.findByText('Connexion nécessaire. Réessayez quand vous avez du réseau.')).toBeTruthy();
    s.repo.failures.delete('members');
    fireEvent.press(screen.getByTestId('sharing.retry'));
    await screen.findByTestId('member.inv-user');
    expect(screen.queryByTestId('sharing.error')).toBeNull();
    // One fetch of each list on opening and one on retry, although only the members had failed.
    expect([s.repo.count('activeInvitations'), s.repo.count('members')]).toEqual([2, 2]);
  });
});
