/*
 * Runs the join page against a real local database, a fake sharing repository and a stubbed sync
 * run. setup wires these into a store, renders the page and waits for the farm list; the tests
 * then type a code, submit it and look at the texts, the recorded calls, the paths given to the
 * router and the saved current farm. The cases follow the page's own split: a refused code leaves
 * the user on the page, while a join that succeeded is never shown as a failure.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { observable } from '@/core/db/observable';
import { appDatabaseProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { T0 } from '@/core/db/testing/fixtures';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { FeedbackHost, Messenger, MessengerProvider } from '@/core/widgets';
import { LocalFarmRepository } from '@/features/farms/data/farmRepository';
import { myFarmsProvider } from '@/features/farms/presentation/farmProviders';

import { SharingFailure, type SharingError } from '../domain/sharing';
import { FakeSharingRepository } from '../testing/fakeSharingRepository';
import { JoinFarmScreen } from './JoinFarmScreen';
import { sharingRepositoryProvider, sharingSyncProvider } from './sharingProviders';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
const replaced: string[] = [];
// replace only records the path, so a test can see where the page wanted to go without a real
// router.
jest.mock('expo-router', () => ({
  router: { canGoBack: () => true, back: () => undefined, replace: (path: string) => replaced.push(path) },
}));

const USER = 'user-2';
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Emptied in place, because the mocked router pushes into this same array.
  replaced.length = 0;
  // splice(0) hands over the databases and clears the list in one step, so none is closed again
  // after the next test.
  for (const db of opened.splice(0)) await db.close();
});

/** `syncBrings`: the sync run pulls the joined farm, as the real one does after a redeem. */
async function setup({ syncBrings = true } = {}) {
  const store = createStore();
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, new MemorySecureStore());
  store.set(currentUserIdProvider, USER);
  const db = store.get(appDatabaseProvider);
  opened.push(db);
  // The user already has a farm. Finding f-joined as the current one therefore shows that the join
  // chose it, not that it was the only farm.
  await db.insert(db.farms, { id: 'other', name: 'A ferme', farmingTypes: new Set(['layer'] as const), ownerId: 'x', createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: 'other', userId: USER, role: 'owner', status: 'active', updatedAt: T0 });
  const repo = new FakeSharingRepository();
  repo.redeemAnswer = 'f-joined';
  // Shared by the redeem hook and the sync stub, so their entries show which ran first.
  const order: string[] = [];
  repo.afterRedeem = async () => void order.push('redeem');
  store.set(sharingSyncProvider, {
    syncNow: async () => {
      order.push('sync');
      // The redeem has succeeded by now but no row is written: access is granted while the farm is
      // still absent locally.
      if (!syncBrings) return { phase: 'offline' };
      await db.insert(db.farms, { id: 'f-joined', name: 'Ferme Bamako', farmingTypes: new Set(['broiler'] as const), ownerId: 'o', createdAt: T0, updatedAt: T0 });
      await db.insert(db.farmMembers, { farmId: 'f-joined', userId: USER, role: 'investor', status: 'active', updatedAt: T0 });
      return { phase: 'idle' };
    },
  });
  store.set(sharingRepositoryProvider, repo);
  // The router keeps the farm list mounted in the app.
  const unsub = store.sub(myFarmsProvider, () => undefined);
  const messenger = new Messenger();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <PaperProvider theme={MD3LightTheme}>
        <MessengerProvider value={messenger}>
          {children}
          <FeedbackHost />
        </MessengerProvider>
      </PaperProvider>
    </Provider>
  );
  render(<JoinFarmScreen />, { wrapper });
  // Each test starts with a loaded farm list that does not yet hold the joined farm.
  await waitFor(() => expect(store.get(myFarmsProvider).state).toBe('data'));
  return { store, db, repo, order, unsub };
}

const field = () => screen.getByTestId('join.code');
const type = (text: string) => fireEvent.changeText(field(), text);

describe('JoinFarmScreen', () => {
  // The first row loses its space and dash, leaving ten signs; the cut to 8 drops j and k, and the
  // dash goes back in after the fourth. The last row has no sign of the alphabet, so the field
  // stays empty.
  it.each([
    ['ab cd-efghjk', 'ABCD-EFGH'],
    ['abc', 'ABC'],
    ['abcd e', 'ABCD-E'],
    ['i l o 0 1', ''],
  ])('typing %j shows %j', async (typed, shown) => {
    await setup();
    type(typed);
    expect(field().props.value).toBe(shown);
  });

  it('seven valid signs: the invalid-code text and no call', async () => {
    const { repo } = await setup();
    type('ABCDEFG');
    fireEvent.press(screen.getByTestId('join.submit'));
    expect(await screen.findByText('Code incorrect ou déjà utilisé. Vérifiez les 8 signes.')).toBeTruthy();
    // The length is checked on the page, so an incomplete code costs no call to the backend.
    expect(repo.calls).toEqual([]);
  });

  it.each<[SharingError, string]>([
    ['offline', 'Connexion nécessaire. Réessayez quand vous avez du réseau.'],
    ['expiredCode', "Ce code a expiré. Demandez-en un nouveau à l'éleveur."],
    ['alreadyMember', 'Vous avez déjà accès à cette exploitation.'],
    ['tooManyAttempts', "Trop d'essais. Réessayez dans une heure."],
  ])('a refused redeem (%s) shows its text and the page stays', async (error, text) => {
    const { repo, order } = await setup();
    repo.failures.set('redeem', new SharingFailure(error));
    type('abcd-efgh');
    // Submits with the keyboard's key instead of the button; both lead to the same join.
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByText(text)).toBeTruthy();
    // Neither the redeem hook nor the sync stub ran: a refused code must not start a sync.
    expect(order).toEqual([]);
    expect(replaced).toEqual([]);
    expect(screen.getByTestId('join.submit')).toBeEnabled();
  });

  // The farm list is mounted and a tick behind the rows the sync wrote: the join must still find the farm.
  it('joins: sends the normalised code, syncs, makes the farm current, goes home with the message', async () => {
    const { db, repo, order, unsub } = await setup();
    // Keeps the redeem pending until release is called. Otherwise the busy button could be gone
    // before the test looks for it.
    const release = repo.hold('redeem');
    type('abcd-efgh');
    fireEvent.press(screen.getByTestId('join.submit'));
    expect(await screen.findByTestId('join.submit.busy')).toBeTruthy();
    release();
    // the page's last steps: home, the message, the button ready again
    expect(await screen.findByText('Vous avez rejoint « Ferme Bamako ».')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('join.submit.busy')).toBeNull());
    expect(replaced).toEqual(['/']);
    // The code goes out as the field shows it, in capitals and with the dash.
    expect(repo.calls).toEqual([{ op: 'redeem', args: ['ABCD-EFGH'] }]);
    // The sync has to follow the redeem, since joining is what makes the farm available to pull.
    expect(order).toEqual(['redeem', 'sync']);
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBe('f-joined');
    unsub();
  });

  it.each([
    ['the sync run fails', 'sync'],
    ['the read of the farm list fails', 'farms'],
  ])('a join that succeeded is no failure when %s: the user is taken to the farm', async (_case, failing) => {
    const { store, db, unsub } = await setup();
    const sync = store.get(sharingSyncProvider)!;
    if (failing === 'sync')
      store.set(sharingSyncProvider, {
        syncNow: async () => {
          // The original stub runs first, so the farm's rows are written before the run is
          // reported as failed.
          await sync.syncNow();
          throw new Error('run failed');
        },
      });
    if (failing === 'farms')
      jest.spyOn(LocalFarmRepository.prototype, 'watchMyFarms').mockImplementationOnce(() =>
        observable((o) => {
          o.error?.(new Error('database busy'));
          return () => undefined;
        }),
      );
    type('ABCDEFGH');
    fireEvent.press(screen.getByTestId('join.submit'));
    await waitFor(() => expect(replaced).toEqual(['/']));
    await waitFor(() => expect(screen.queryByTestId('join.submit.busy')).toBeNull());
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBe('f-joined');
    expect(screen.queryByTestId('join.error')).toBeNull();
    unsub();
  });

  // The read of the farms works here and simply lacks f-joined. The page treats that differently
  // from a read that fails, after which it goes home all the same.
  it('access granted but the farm not brought by the sync: the granted banner, no navigation', async () => {
    const { db, unsub } = await setup({ syncBrings: false });
    type('ABCDEFGH');
    fireEvent.press(screen.getByTestId('join.submit'));
    expect(await screen.findByText('Accès accordé. Les données arriveront dès que le réseau le permet.')).toBeTruthy();
    expect(replaced).toEqual([]);
    // No farm was selected, so the setting was never written.
    expect(await db.getSetting(SettingKeys.currentFarmId)).toBeNull();
    expect(screen.queryByTestId('join.error')).toBeNull();
    unsub();
  });
});
