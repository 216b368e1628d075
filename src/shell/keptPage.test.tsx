import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { nodeEngine } from '@/core/db/driver/nodeEngine';
import { appDatabaseProvider, currentUserIdProvider, secureStoreOverrideProvider, sqlEngineOverrideProvider } from '@/core/db/providers';
import { T0 } from '@/core/db/testing/fixtures';
import { tempDir } from '@/core/db/testing/nodeTestDb';
import { connectivityProvider, lifecycleProvider, syncAutoStartProvider } from '@/core/state/lifecycle';
import { FakeRemote } from '@/core/sync/testing/fakeRemote';
import { MessengerProvider } from '@/core/widgets';
import type { AccountInfo } from '@/features/account/domain/accountInfo';
import { accountRepositoryOverrideProvider, accountStatusControllerProvider } from '@/features/account/presentation/accountProviders';
import { FakeAccountRepository, accountRow } from '@/features/account/testing/fakeAccountRepository';
import { AppLockGate } from '@/features/app_lock/presentation/AppLockGate';
import { cheapHasher } from '@/features/app_lock/testing/lockFakes';
import { lockHarness } from '@/features/app_lock/testing/lockHarness';
import type { FarmRole } from '@/features/farms/domain/enums';
import { syncRemoteOverrideProvider } from '@/features/sync/presentation/syncProviders';

import { bindRouter, gatedScreenLayout, RedirectDriver } from './RouteGate';

// Only `isLoaded` is replaced; the other exports stay real. Every font counts as loaded, so no
// component waits for one.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const USER = 'u1';
const PIN = '2580';

/** Answers that the test lets through one at a time. */
function gate() {
  // The promise runs its executor at once, so `open` is assigned before the function returns,
  // which is what the `!` relies on.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** An account backend whose first answer waits for the test. */
class LateAccountRepository extends FakeAccountRepository {
  /**
   * A gate stays open once opened, so later calls, such as the refresh in the documents test, go
   * straight through. The parent is asked only after the wait, which is why tests set `row` before
   * they call `open()`.
   */
  answer = gate();
  override async fetchMine(): Promise<AccountInfo> {
    await this.answer.opened;
    return super.fetchMine();
  }
}

/** A backend whose first sync waits for the test. */
class LateRemote extends FakeRemote {
  answer = gate();
  override async pull(...args: Parameters<FakeRemote['pull']>) {
    await this.answer.opened;
    return super.pull(...args);
  }
}

/**
 * Twenty turns of the event loop, so that chains of promises, database work and the renders they
 * cause can finish. It needs real timers: under faked ones `setImmediate` might not fire and the
 * wait would hang.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * The root's lock, gate and redirect over stand-in pages, for a signed-in user with the PIN
 * on and one farm: the first sync and the account status wait for the test, and the router's
 * moves are held until `land()`. On a slow phone a move lands a while after it is asked, and
 * the redirect runs again meanwhile, still on the start page, for each change of its inputs.
 */
async function reload(initialUrl: string, role: FarmRole = 'owner') {
  // The stored entry has a PIN and no failed tries, so the app starts locked and the same `PIN`
  // typed later opens it.
  const h = lockHarness({ entry: JSON.stringify({ pin: await cheapHasher().hash(PIN), bio: false, fails: 0, until: null }) });
  const { store } = h;
  store.set(sqlEngineOverrideProvider, nodeEngine(tempDir()));
  store.set(secureStoreOverrideProvider, h.secure);
  store.set(currentUserIdProvider, USER);
  store.set(syncAutoStartProvider, false);
  store.set(lifecycleProvider, null);
  store.set(connectivityProvider, null);
  const remote = new LateRemote();
  store.set(syncRemoteOverrideProvider, remote);
  const account = new LateAccountRepository();
  store.set(accountRepositoryOverrideProvider, account);
  // This read comes after the overrides are in the store, so the database is built on the
  // temporary engine. The farm and the membership are inserted before the first render, yet the
  // redirect still holds the user on the start page until the first sync ends.
  const db = store.get(appDatabaseProvider);
  await db.insert(db.farms, { id: 'f1', name: 'Ferme 1', farmingTypes: new Set(['broiler']), location: null, ownerId: USER, createdAt: T0, updatedAt: T0 });
  await db.insert(db.farmMembers, { farmId: 'f1', userId: USER, role, status: 'active', updatedAt: T0 });

  const held: string[] = [];
  // Bound before the spy is installed, so `land` can still reach the real method.
  const replace = router.replace.bind(router);
  const spy = jest.spyOn(router, 'replace').mockImplementation((href) => void held.push(String(href)));
  // `splice(0)` empties the list before the moves run. A move asked for while these land is queued
  // again and waits for the next `land()`.
  const land = () => act(() => held.splice(0).forEach((href) => replace(href as never)));

  const page = (name: string) =>
    function StandIn() {
      return <Text>{`page ${name}`}</Text>;
    };
  const unbind = bindRouter(store);
  const view = renderRouter(
    {
      // `RedirectDriver` stands beside the lock gate rather than inside it, so redirects keep
      // running while the PIN is still asked for.
      _layout: () => (
        <Provider store={store}>
          <PaperProvider theme={MD3LightTheme}>
            <MessengerProvider value={h.messenger}>
              <AppLockGate>
                <Stack screenLayout={gatedScreenLayout} screenOptions={{ headerShown: false }} />
              </AppLockGate>
              <RedirectDriver />
            </MessengerProvider>
          </PaperProvider>
        </Provider>
      ),
      index: page('/'),
      demarrage: page('/demarrage'),
      'profil/confidentialite': page('/profil/confidentialite'),
      'finances/index': page('/finances'),
      'accepter-les-documents': page('/accepter-les-documents'),
    },
    { initialUrl },
  );
  // The router's helper fakes the timers; the database needs real ones.
  jest.useRealTimers();
  // The waiting is inside `act` too, so state changes that follow the action late are applied
  // before the step ends.
  const step = (what: () => void | Promise<void>) =>
    act(async () => {
      await what();
      await settle();
    });
  // One step per digit, so each key press is handled before the next one.
  const typePin = async () => {
    for (const d of PIN) await step(() => fireEvent.press(screen.getByTestId(`pin.key.${d}`)));
  };
  // Both gates are opened first so that no call is left waiting, and the database closes last,
  // after the router has been unbound from the store.
  cleanups.push(async () => {
    account.answer.open();
    remote.answer.open();
    spy.mockRestore();
    unbind();
    h.messenger.hide();
    await db.close();
  });
  const status = () => store.get(accountStatusControllerProvider);
  return { db, account, remote, lifecycle: h.lifecycle, status, held, land, step, typePin, pathname: () => view.getPathname() };
}
type App = Awaited<ReturnType<typeof reload>>;

const cleanups: (() => Promise<void>)[] = [];
// Taking the list empty with `splice(0)` keeps one test's cleanup from running again after the
// next test.
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/** The reload of `asked`: the start page takes it, then the first sync ends and the start page sends the user on. */
async function throughStartPage(app: App, asked: string) {
  await screen.findByTestId('lock.screen');
  // The last entry is the one that counts, since the redirect may ask for the same move several
  // times while it is held.
  await waitFor(() => expect(app.held.at(-1)).toBe('/demarrage'));
  await app.land();
  expect(app.pathname()).toBe('/demarrage');
  await app.step(() => app.remote.answer.open());
  await waitFor(() => expect(app.held.at(-1)).toBe(asked));
}

/** News that comes while the move away from the start page has not landed, then the moves land. */
async function meanwhile(app: App, news: () => Promise<unknown> | void) {
  // The news is awaited and settled first, so the redirect has run again with its new inputs while
  // the router still shows the start page.
  await app.step(async () => void (await news()));
  await app.land();
  // An empty step lets the landed page render and its redirect run. That may ask for one more
  // move, which the second `land()` carries out.
  await app.step(() => undefined);
  await app.land();
}

const PRIVACY = '/profil/confidentialite';

// Late news that changes what the redirect reads, or not.
const LATE: [string, (app: App) => Promise<unknown> | void][] = [
  ['nothing, the app coming back to the front while locked', (app) => app.lifecycle.resume()],
  [
    'the account status, naming the user an administrator',
    ({ account }) => {
      account.row = accountRow({ is_admin: true });
      account.answer.open();
    },
  ],
  [
    "the farm's row, with a new role that still opens the page",
    ({ db }) => db.update(db.farmMembers, { role: 'investor' }).where('farm_id', '=', 'f1').execute(),
  ],
];

describe('the page asked for through the start page and the PIN lock', () => {
  it.each(LATE)('comes back after the PIN when %s arrives before the move lands', async (_what, late) => {
    const app = await reload(PRIVACY);
    await throughStartPage(app, PRIVACY);
    await meanwhile(app, () => late(app));

    // The moves have all landed under the lock by now, so the PIN only uncovers the page that is
    // already current.
    await app.typePin();
    expect(screen.queryByTestId('lock.screen')).toBeNull();
    expect(app.pathname()).toBe(PRIVACY);
    expect(screen.getByText(`page ${PRIVACY}`)).toBeTruthy();
  });

  it('comes back after the documents are accepted when the status asks for them late', async () => {
    const app = await reload(PRIVACY);
    await throughStartPage(app, PRIVACY);
    await meanwhile(app, () => {
      app.account.row = accountRow({ legal_pending: true });
      app.account.answer.open();
    });
    await app.typePin();
    expect(app.pathname()).toBe('/accepter-les-documents');

    // The status no longer asks for acceptance, and its gate is already open, so `refresh()` gets
    // this row without waiting. The move away from the documents page must then find the page
    // asked for at the start.
    app.account.row = accountRow();
    await app.step(() => app.status().refresh().then(() => undefined));
    await app.land();
    expect(app.pathname()).toBe(PRIVACY);
  });

  it('goes home when the role that arrives late no longer opens the page', async () => {
    const app = await reload('/finances');
    await throughStartPage(app, '/finances');
    // The move to `/finances` was requested while the user was an owner. Under the employee role
    // the same page is refused, so the user must land on `/`.
    await meanwhile(app, () => app.db.update(app.db.farmMembers, { role: 'employee' }).where('farm_id', '=', 'f1').execute());

    await app.typePin();
    expect(app.pathname()).toBe('/');
  });
});
