/*
 * Checks the reminder wiring with a router over simple pages: a tapped notification opens its
 * page, and the reminder service runs for a signed-in user. A tap enters through the in-memory
 * scheduler, reaches ReminderTaps as a payload and shows up as a new pathname and page text. The
 * last test fills a database first and watches the scheduler's pending reminders instead.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { createStore, Provider } from 'jotai';
import { Text } from 'react-native';

import { appDatabaseProvider, currentUserIdProvider } from '@/core/db/providers';
import { T0 } from '@/core/db/testing/fixtures';
import { signedInStore } from '@/core/db/testing/storeTesting';
import { MemoryNotificationScheduler } from '@/core/platform/notificationsMemory';

import { ReminderSettingsStore } from '../data/reminderSettingsStore';
import { ReminderSettings } from '../domain/reminderSettings';
import { notificationSchedulerOverrideProvider, reminderServiceOptionsProvider } from './reminderProviders';
import { ReminderTaps } from './ReminderTaps';

/**
 * Prints the id from the route, so a test can tell that the right batch or hatching was opened:
 * /lots/b-42 shows 'page lot b-42'.
 */
function Page({ name }: { name: string }) {
  const params = useLocalSearchParams<{ batchId?: string; hatchingId?: string }>();
  const id = params.batchId ?? params.hatchingId;
  return <Text>{`page ${name}${id ? ' ' + id : ''}`}</Text>;
}

/** The root's reminder wiring over stand-in pages, with an in-memory scheduler. */
function start(initialUrl: string, store = createStore()) {
  const scheduler = new MemoryNotificationScheduler();
  // Set before rendering, so ReminderTaps subscribes to this scheduler and the platform one is
  // never created.
  store.set(notificationSchedulerOverrideProvider, scheduler);
  const page = (name: string) =>
    function StandIn() {
      return <Page name={name} />;
    };
  const view = renderRouter(
    {
      // ReminderTaps sits beside the Stack, so it stays mounted while pages change and can hold a
      // tap across the move off the start page.
      _layout: () => (
        <Provider store={store}>
          <Stack screenOptions={{ headerShown: false }} />
          <ReminderTaps />
        </Provider>
      ),
      index: page('accueil'),
      demarrage: page('démarrage'),
      'saisie/index': page('saisie'),
      'lots/index': page('lots'),
      'lots/[batchId]/index': page('lot'),
      'couvaisons/[hatchingId]': page('couvaison'),
    },
    { initialUrl },
  );
  const tap = (payload: string) => act(() => scheduler.tap(payload));
  const back = () => act(() => router.back());
  return { scheduler, tap, back, pathname: () => view.getPathname() };
}

describe('a tapped reminder', () => {
  it.each([
    ['saisie', '/saisie', 'page saisie'],
    ['lot:b-42', '/lots/b-42', 'page lot b-42'],
    ['couvaison:h-7', '/couvaisons/h-7', 'page couvaison h-7'],
  ])('%s opens %s on top of the current page; going back returns to it', async (payload, path, text) => {
    const { tap, back, pathname } = start('/lots');
    expect(await screen.findByText('page lots')).toBeTruthy();
    tap(payload);
    await waitFor(() => expect(pathname()).toBe(path));
    expect(await screen.findByText(text)).toBeTruthy();
    back();
    await waitFor(() => expect(pathname()).toBe('/lots'));
  });

  it('opens the same page twice for two taps with the same payload', async () => {
    const { tap, back, pathname } = start('/');
    await screen.findByText('page accueil');
    tap('saisie');
    await waitFor(() => expect(pathname()).toBe('/saisie'));
    // The second tap pushes another copy on top, so two steps back are needed: the first still
    // shows /saisie, the second reaches /.
    tap('saisie');
    back();
    await waitFor(() => expect(pathname()).toBe('/saisie'));
    back();
    await waitFor(() => expect(pathname()).toBe('/'));
  });

  it.each(['vente', 'lot:', 'couvaison:'])('%j opens nothing', async (payload) => {
    const { tap, pathname } = start('/');
    await screen.findByText('page accueil');
    tap(payload);
    // Gives a wrong push time to happen, since an unchanged pathname right after the tap would
    // prove little.
    await act(async () => jest.advanceTimersByTime(100));
    expect(pathname()).toBe('/');
  });

  it('waits while the start page is on show, then opens on top of the page the app moves to', async () => {
    const { tap, back, pathname } = start('/demarrage');
    await screen.findByText('page démarrage');
    tap('lot:b-1');
    await act(async () => jest.advanceTimersByTime(100));
    expect(pathname()).toBe('/demarrage');
    // Leaving the start page changes the pathname, which makes ReminderTaps push the held
    // /lots/b-1 over the new page; going back therefore lands on /.
    act(() => router.replace('/'));
    await waitFor(() => expect(pathname()).toBe('/lots/b-1'));
    back();
    await waitFor(() => expect(pathname()).toBe('/'));
  });
});

describe('the root with a signed-in user', () => {
  it('keeps the reminder service running: the stored daily reminder is scheduled', async () => {
    const store = signedInStore('user-1');
    // Shortens the wait before planning; it is set before start renders the component that creates
    // the service.
    store.set(reminderServiceOptionsProvider, { debounceMs: 10 });
    const db = store.get(appDatabaseProvider);
    await db.insert(db.farms, { id: 'f1', name: 'Ferme', farmingTypes: new Set(['layer']), ownerId: 'user-1', createdAt: T0, updatedAt: T0 });
    await db.insert(db.farmMembers, { farmId: 'f1', userId: 'user-1', role: 'owner', status: 'active', updatedAt: T0 });
    await new ReminderSettingsStore(db).save(ReminderSettings.defaults.copyWith({ daily: true }));
    const { scheduler } = start('/', store);
    await waitFor(() => expect([...scheduler.pending.keys()]).toEqual([1]));
    await act(async () => store.set(currentUserIdProvider, null));
    // Signing out disposes the service, which removes its reminders; waiting for this keeps the
    // database open until then.
    await waitFor(() => expect(scheduler.calls.at(-1)).toBe('cancelAll'));
    await db.close();
  });
});
