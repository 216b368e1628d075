/*
 * Checks the local scheduler against a fake phone module, then the conversion of wall-clock times
 * to instants. The fake records set-up and cancel calls in one list and notification requests in
 * another, and hands back a function that plays the user's tap. Between them the tests cover the
 * shared set-up and its retry, the choice of time zone, the shape of requests, the filtering of
 * ids and the single delivery of each tap.
 */
import { LocalNotificationScheduler, zonedInstant, type FacilityRequest, type NotificationFacility, type NotificationTap } from './notificationsLocal';

/** The phone's module as the scheduler sees it: what it was asked, and a hand on its taps. */
function fakeFacility(options: { zone?: () => string | null; launch?: NotificationTap | null; permission?: boolean | null } = {}) {
  const calls: string[] = [];
  const requests: FacilityRequest[] = [];
  // Does nothing until the scheduler sets the module up, so a tap played before init reaches
  // nobody.
  let onTap: (tap: NotificationTap) => void = () => undefined;
  const facility: NotificationFacility = {
    deviceTimeZone: options.zone ?? (() => 'Africa/Bamako'),
    async initialise(listener) {
      calls.push('initialise');
      onTap = listener;
    },
    async launchTap() {
      return options.launch ?? null;
    },
    async requestPermission() {
      // Compared with undefined rather than defaulted with ??, because null is itself an answer
      // that a test needs to pass through.
      return options.permission === undefined ? true : options.permission;
    },
    async schedule(request) {
      requests.push(request);
    },
    async showNow(request) {
      // Immediate requests carry no time; the epoch fills the field so that both kinds fit in one
      // list.
      requests.push({ ...request, at: { instant: new Date(0) } });
    },
    async scheduledIds() {
      // Two identifiers in the app's numeric form and one foreign one, which the scheduler must
      // leave out.
      return ['1', '97354', 'expo-push-1'];
    },
    async cancel(id) {
      calls.push(`cancel ${id}`);
    },
    async cancelAll() {
      calls.push('cancelAll');
    },
  };
  // The wrapper looks up onTap when it is called. Returning onTap itself would hand out the
  // initial function that does nothing, as the listener is only set later.
  return { facility, calls, requests, tap: (tap: NotificationTap) => onTap(tap) };
}

/**
 * Summer time starts in New York on this date, at 2 in the morning, so 8:00 there is already four
 * hours behind UTC.
 */
const NINE_MARCH_8AM = { year: 2025, month: 3, day: 9, hour: 8, minute: 0 };

describe('the local notification scheduler', () => {
  it('sets the module up once, whatever the number of calls', async () => {
    const { facility, calls } = fakeFacility();
    const scheduler = new LocalNotificationScheduler(facility);
    // All four calls start before the set-up ends and must share its one promise. The cancel
    // reaches the module only afterwards, hence the order expected below; permission requests are
    // not recorded in this list.
    await Promise.all([scheduler.init(), scheduler.init(), scheduler.requestPermission(), scheduler.cancel(1)]);
    expect(calls).toEqual(['initialise', 'cancel 1']);
  });

  it('sets the module up again at the next call after a failed set-up', async () => {
    const { facility, calls } = fakeFacility();
    const initialise = facility.initialise;
    facility.initialise = () => Promise.reject(new Error('canal refusé'));
    const scheduler = new LocalNotificationScheduler(facility);
    // The rejection reaches the caller and also clears the stored promise, which lets the second
    // cancel start a new set-up.
    await expect(scheduler.cancel(1)).rejects.toThrow('canal refusé');
    facility.initialise = initialise;
    await scheduler.cancel(1);
    expect(calls).toEqual(['initialise', 'cancel 1']);
  });

  // Columns: case name, what the phone answers, the zone expected in use, and the instant expected
  // for 8:00. Paris is one hour ahead of UTC that day, giving 07:00Z; New York is four behind,
  // giving 12:00Z. A null, an exception and an unknown name all lead to the fallback zone, which
  // is on UTC.
  it.each<[string, () => string | null, string, string]>([
    ['the phone\'s own zone', () => 'Europe/Paris', 'Europe/Paris', '2025-03-09T07:00:00.000Z'],
    ['another zone the phone names', () => 'America/New_York', 'America/New_York', '2025-03-09T12:00:00.000Z'],
    ['no zone', () => null, 'Africa/Bamako', '2025-03-09T08:00:00.000Z'],
    ['a zone name it cannot read', () => { throw new Error('indisponible'); }, 'Africa/Bamako', '2025-03-09T08:00:00.000Z'],
    ['an unknown zone', () => 'Mars/Olympus', 'Africa/Bamako', '2025-03-09T08:00:00.000Z'],
  ])('schedules in %s', async (_, zone, used, instant) => {
    const { facility, requests } = fakeFacility({ zone });
    const scheduler = new LocalNotificationScheduler(facility);
    await scheduler.schedule(NINE_MARCH_8AM, 97354, 'Vente prévue demain', 'Lot A · Ferme', 'lot:abc', false);
    expect(scheduler.timeZone).toBe(used);
    expect(requests).toEqual([
      { id: '97354', title: 'Vente prévue demain', body: 'Lot A · Ferme', payload: 'lot:abc', at: { instant: new Date(instant) } },
    ]);
  });

  it('repeats a daily notification by its time of day', async () => {
    const { facility, requests } = fakeFacility();
    await new LocalNotificationScheduler(facility).schedule({ ...NINE_MARCH_8AM, hour: 18 }, 1, 'Saisie du jour', '…', 'saisie', true);
    // The date is dropped: only the hour and minute reach the module.
    expect(requests[0].at).toEqual({ daily: { hour: 18, minute: 0 } });
  });

  // Only a plain true counts as granted, so an unknown answer (null) is reported as a refusal.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('answers %p from the module as %p to a permission request', async (answer, expected) => {
    const { facility } = fakeFacility({ permission: answer });
    expect(await new LocalNotificationScheduler(facility).requestPermission()).toBe(expected);
  });

  it('lists as pending only the ids it made', async () => {
    const { facility } = fakeFacility();
    expect(await new LocalNotificationScheduler(facility).pendingIds()).toEqual([1, 97354]);
  });

  it('gives the payload of each tapped notification once, and nothing for a notification without one', async () => {
    const { facility, tap } = fakeFacility();
    const scheduler = new LocalNotificationScheduler(facility);
    const seen: string[] = [];
    scheduler.taps.subscribe((p) => seen.push(p));
    // The tap listener is attached during set-up, so this must finish before the taps below are
    // played.
    await scheduler.init();
    tap({ key: '1@100', payload: 'saisie' });
    // Same key as the line before, so it counts as the same delivery and is ignored; that leaves
    // two payloads out of four taps.
    tap({ key: '1@100', payload: 'saisie' });
    tap({ key: '1@200', payload: 'saisie' }); // the next day's delivery of the same reminder
    tap({ key: 'x@1', payload: null });
    expect(seen).toEqual(['saisie', 'saisie']);
  });

  it('gives the tap that started the app once, after the set-up, to every listener that came before its end', async () => {
    const launch = { key: '97354@100', payload: 'lot:abc' };
    const { facility, tap } = fakeFacility({ launch });
    const scheduler = new LocalNotificationScheduler(facility);
    const early: string[] = [];
    const late: string[] = [];
    scheduler.taps.subscribe((p) => early.push(p));
    // Not awaited yet: the second listener subscribes while the set-up is still under way and must
    // receive the launch tap too.
    const ready = scheduler.init();
    scheduler.taps.subscribe((p) => late.push(p));
    await ready;
    // Leaves a further microtask turn for the launch tap, which is emitted from a queued microtask
    // and not within the set-up itself.
    await Promise.resolve();
    expect(early).toEqual(['lot:abc']);
    tap(launch); // the module may also report it through its listener
    expect(early).toEqual(['lot:abc']);
    expect(late).toEqual(['lot:abc']);
  });
});

describe('a wall-clock time in a zone', () => {
  // Paris changes its clocks on 30 March 2025, so 8:00 is 07:00Z the day before and 06:00Z the day
  // after. In the last case 2:30 does not exist in New York: the two offsets tried, five and four
  // hours, give 07:30Z and 06:30Z. Neither reads back as 2:30, and the later one is kept, which is
  // 3:30 on the local clock.
  it.each([
    ['before summer time in Paris', 'Europe/Paris', { year: 2025, month: 3, day: 29, hour: 8, minute: 0 }, '2025-03-29T07:00:00.000Z'],
    ['after it', 'Europe/Paris', { year: 2025, month: 3, day: 31, hour: 8, minute: 0 }, '2025-03-31T06:00:00.000Z'],
    ['in New York in summer', 'America/New_York', { year: 2025, month: 7, day: 1, hour: 18, minute: 30 }, '2025-07-01T22:30:00.000Z'],
    ['in Bamako', 'Africa/Bamako', { year: 2025, month: 7, day: 1, hour: 18, minute: 30 }, '2025-07-01T18:30:00.000Z'],
    ['skipped by summer time in New York', 'America/New_York', { year: 2025, month: 3, day: 9, hour: 2, minute: 30 }, '2025-03-09T07:30:00.000Z'],
  ])('%s', (_, zone, time, instant) => {
    expect(zonedInstant(time, zone).toISOString()).toBe(instant);
  });
});
