/*
 * Submits the hatching form as a user would and checks what this does to the hatching reminders
 * and to the notification permission. `setup` prepares the farm, `open` puts the form above the
 * list, and `add` fills it in, submits and waits for the return to the list. The reminder settings
 * are read back from the database rather than from the screen, and the harness counts the
 * permission requests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { T0 } from '@/core/db/testing/fixtures';
import { addDays } from '@/core/sync/clock/calendarDate';
import type { FarmingType, FarmRole } from '@/features/farms/domain/enums';
import { closeAll, harness, pathname, type BatchSpec, type Harness } from '@/test/screenHarness';
import { ReminderSettingsStore } from '@/features/reminders/data/reminderSettingsStore';
import { ReminderSettings } from '@/features/reminders/domain/reminderSettings';

import { HatchingFormScreen } from './HatchingFormScreen';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-router', () => jest.requireActual('@/test/screenHarness').routerMock);

// The calendar itself draws nothing here: its confirmation is called directly.
type PickerProps = { onConfirm: (p: { date: Date | undefined }) => void };
/**
 * Jest lets a hoisted mock factory refer to an outer variable only if its name starts with `mock`.
 */
const mockPicker = jest.fn((_: PickerProps) => null);
jest.mock('react-native-paper-dates', () => ({
  ...jest.requireActual('react-native-paper-dates'),
  // The arrow function puts off reading `mockPicker` until the modal is rendered; passing the
  // variable directly would read it while the hoisted factory runs, possibly before it is set.
  DatePickerModal: (props: PickerProps) => mockPicker(props),
}));

afterEach(closeAll);

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * Reads the table itself, with `deleted_at` among the columns and no filter on it, so a row marked
 * as deleted would still be returned.
 */
const rows = (h: Harness) =>
  h.db.customSelect('SELECT id, batch_id, date, hen_count, egg_count, infertile_count, hatch_date, hatched_count, rotten_count, note, deleted_at FROM hatchings');

type Setup = { role?: FarmRole; types?: FarmingType[]; batches?: BatchSpec[] };
/**
 * The farm is added before its batches and hatchings, which refer to it. `hatching` inserts
 * straight into the table, without the form, so it doesn't touch the reminders.
 */
async function setup({ role = 'employee', types = ['local', 'broiler'], batches = [] }: Setup = {}) {
  const h = await harness();
  await h.addFarm({ id: 'f1', name: 'Ferme', role, types });
  for (const b of batches) await h.addBatch(b);
  const hatching = (id: string, startDaysAgo: number, over: Record<string, unknown> = {}) =>
    h.db.insert(h.db.hatchings, { id, farmId: 'f1', date: addDays(h.today, -startDaysAgo), henCount: 2, eggCount: 20, createdAt: T0, updatedAt: T0, ...over });
  return { ...h, hatching };
}

/** Opens the form on top of the list. */
async function open(h: Harness, hatchingId?: string) {
  h.show(<HatchingFormScreen hatchingId={hatchingId} />, hatchingId ? `/couvaisons/${hatchingId}` : '/couvaisons/nouvelle', ['/', '/couvaisons']);
  await screen.findByTestId('hatching.submit');
}

describe('the hatching reminders', () => {
  const reminders = (h: Harness) => new ReminderSettingsStore(h.db).load();
  // Can be called again on the same harness: `open` moves the path to the new-hatching route, so
  // waiting for `/couvaisons` really waits for this submission.
  async function add(h: Harness) {
    await open(h);
    type('hatching.hens', '3');
    type('hatching.eggs', '30');
    // The async `act` lets the promises started by the press run before the test goes on.
    await act(async () => press('hatching.submit'));
    await waitFor(() => expect(pathname()).toBe('/couvaisons'));
    expect(h.messenger.message?.text).toBe('Couvaison enregistrée.');
  }

  it('are switched on by a new hatching once the phone allows notifications, the other preferences kept', async () => {
    const h = await setup();
    // The stored values differ from one another on purpose of the comparison below: only the last
    // one, the hatching preference, may change from false to true.
    await new ReminderSettingsStore(h.db).save(new ReminderSettings(true, 7, false, false));
    await add(h);
    expect(await reminders(h)).toEqual(new ReminderSettings(true, 7, false, true));
    expect(h.notifications.permissionRequests).toBe(1);
  });

  it('stay off when the phone refuses; the hatching is saved all the same, and the next one asks again', async () => {
    const h = await setup();
    h.notifications.permission = false;
    await add(h);
    // The refusal is not remembered as an answer: the preference remains false, which is why the
    // second `add` leads to a second request.
    expect((await reminders(h)).hatching).toBe(false);
    await add(h);
    expect(h.notifications.permissionRequests).toBe(2);
    expect(await rows(h)).toHaveLength(2);
  });

  it('are not asked for when already on, nor by an edit', async () => {
    const h = await setup();
    await new ReminderSettingsStore(h.db).save(ReminderSettings.defaults.copyWith({ hatching: true }));
    await h.hatching('h1', 2);
    await add(h);
    expect(h.notifications.permissionRequests).toBe(0);
    // The `add` above ran with the reminders on. They are put back to the defaults, where hatching
    // is off, because with them on no request would be made anyway and the edit would prove
    // nothing.
    await new ReminderSettingsStore(h.db).save(ReminderSettings.defaults);
    await open(h, 'h1');
    type('hatching.hens', '4');
    await act(async () => press('hatching.submit'));
    // This text differs from the one left by `add`, so the wait can't be satisfied by the earlier
    // message.
    await waitFor(() => expect(h.messenger.message?.text).toBe('Modifications enregistrées.'));
    expect(h.notifications.permissionRequests).toBe(0);
    expect((await reminders(h)).hatching).toBe(false);
  });
});
