/*
 * Runs the browser scheduler against a fake Notification class and fake timers, so that hours and
 * weeks pass at once. The fake's static fields play the browser's state and list each notification
 * created; they are reset before each test because the class is shared. Tests set the clock and
 * the permission, schedule or show, advance the time, then read that list.
 */
import { BrowserNotificationScheduler } from './notifications.web';

/** The browser's Notification API as far as the scheduler uses it. */
class FakeNotification {
  static permission: NotificationPermission = 'default';
  /**
   * What the user will answer if prompted, kept apart from the current permission so that a test
   * can tell whether the prompt was used.
   */
  static answer: NotificationPermission = 'granted';
  static requests = 0;
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string; data: { payload: string } },
  ) {
    // Creating a notification shows it, as in the browser. Closed ones stay in the list, so tests
    // can check the order of display as well as the closing.
    FakeNotification.shown.push(this);
  }

  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.requests++;
    // The answer becomes the current permission, so later reads see it without another prompt.
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  }

  close() {
    this.closed = true;
    // Runs the scheduler's own close handler immediately, so that its record of what is on show is
    // updated too.
    this.onclose?.();
  }
}

const g = globalThis as { Notification?: unknown };
const scheduler = () => new BrowserNotificationScheduler();
/**
 * A date and time without a zone is read as local time, the same way the scheduler builds its
 * dates, so the tests do not depend on the machine's zone.
 */
const at = (text: string) => new Date(text).getTime();

beforeEach(() => {
  // The fake timers replace Date as well: Date.now() moves with each advance, and the scheduler
  // computes its delays from it.
  jest.useFakeTimers();
  g.Notification = FakeNotification;
  Object.assign(FakeNotification, { permission: 'default', answer: 'granted', requests: 0, shown: [] });
});
afterEach(() => {
  jest.useRealTimers();
  // Removes the global so that the fake does not remain for code that checks whether notifications
  // exist.
  delete g.Notification;
});

const advance = (ms: number) => jest.advanceTimersByTime(ms);

describe('notifications of the browser', () => {
  // Columns: case name, permission at the start, answer if prompted, expected result, expected
  // number of prompts. In the last two rows the answer contradicts the permission, so an unwanted
  // prompt would change the result.
  it.each<[string, NotificationPermission, NotificationPermission, boolean, number]>([
    ['asks and is granted', 'default', 'granted', true, 1],
    ['asks and is refused', 'default', 'denied', false, 1],
    ['was granted before', 'granted', 'denied', true, 0],
    ['was refused before: the browser would not ask again', 'denied', 'granted', false, 0],
  ])('%s', async (_, permission, answer, granted, requests) => {
    Object.assign(FakeNotification, { permission, answer });
    expect(await scheduler().requestPermission()).toBe(granted);
    expect(FakeNotification.requests).toBe(requests);
  });

  it('has no permission in a browser without notifications', async () => {
    delete g.Notification;
    expect(await scheduler().requestPermission()).toBe(false);
  });

  it('shows a scheduled notification at its time, and a daily one again the next day', async () => {
    FakeNotification.permission = 'granted';
    jest.setSystemTime(at('2025-03-09T17:00:00'));
    const s = scheduler();
    await s.schedule({ year: 2025, month: 3, day: 9, hour: 18, minute: 0 }, 1, 'Saisie du jour', 'Pensez…', 'saisie', true);
    await s.schedule({ year: 2025, month: 3, day: 9, hour: 18, minute: 30 }, 97354, 'Vente prévue demain', 'Lot A · Ferme', 'lot:abc', false);
    // Stops one millisecond before 18:00; the next advance of 1 ms reaches it exactly.
    advance(60 * 60_000 - 1);
    expect(FakeNotification.shown).toEqual([]);
    advance(1);
    expect(FakeNotification.shown.map((n) => [n.title, n.options.tag])).toEqual([['Saisie du jour', '1']]);
    advance(30 * 60_000);
    // At 18:30 the single notification has fired and left the pending list, while the daily one
    // stays, set for the next day.
    expect(await s.pendingIds()).toEqual([1]);
    // Ends at 18:30 the next day, past the second daily delivery at 18:00.
    advance(24 * 60 * 60_000);
    expect(FakeNotification.shown.map((n) => n.options.tag)).toEqual(['1', '97354', '1']);
  });

  it('waits more than the longest browser timer for a far time', async () => {
    FakeNotification.permission = 'granted';
    jest.setSystemTime(at('2025-03-01T08:00:00'));
    const s = scheduler();
    await s.schedule({ year: 2025, month: 4, day: 10, hour: 8, minute: 0 }, 3000001, 'Couvaison : éclosion attendue', '…', 'couvaison:h', false);
    // Stops a minute early, well after the longest single timeout of about 24 days has run out. A
    // scheduler that showed the notification at the end of that first wait would fail the next
    // check.
    advance(at('2025-04-10T07:59:00') - Date.now());
    expect(FakeNotification.shown).toEqual([]);
    advance(60_000);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('cancels one scheduled notification; cancelling all also closes those on show', async () => {
    FakeNotification.permission = 'granted';
    jest.setSystemTime(at('2025-03-09T07:00:00'));
    const s = scheduler();
    await s.schedule({ year: 2025, month: 3, day: 9, hour: 8, minute: 0 }, 1096354, 'A', '…', 'lot:a', false);
    await s.schedule({ year: 2025, month: 3, day: 9, hour: 9, minute: 0 }, 4096354, 'B', '…', 'lot:a', false);
    await s.cancel(1096354);
    await s.showNow(999999, 'Rappels actifs', '…', 'saisie');
    // Goes from 7:00 to 10:00, past both planned times, so the absence of A can only come from its
    // cancellation.
    advance(3 * 60 * 60_000);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['Rappels actifs', 'B']);
    await s.cancelAll();
    expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true, true]);
    expect(await s.pendingIds()).toEqual([]);
  });

  it('gives the payload of a clicked notification', async () => {
    FakeNotification.permission = 'granted';
    const s = scheduler();
    const taps: string[] = [];
    // Subscribed before the click, as the stream keeps nothing for later listeners.
    s.taps.subscribe((p) => taps.push(p));
    await s.showNow(999999, 'Rappels actifs', '…', 'saisie');
    FakeNotification.shown[0].onclick?.();
    expect(taps).toEqual(['saisie']);
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it('refuses to show a notification without the permission', async () => {
    FakeNotification.permission = 'denied';
    // The promise must reject rather than resolve quietly, so that the caller learns that nothing
    // was shown.
    await expect(scheduler().showNow(999999, 'Rappels actifs', '…', 'saisie')).rejects.toThrow('Notification refusée');
    expect(FakeNotification.shown).toEqual([]);
  });
});
