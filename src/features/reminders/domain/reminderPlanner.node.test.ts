/*
 * Pins down the planner and the parsing of stored settings with fixed wall-clock times, without a
 * database or a scheduler. Small helpers turn short texts into dates and fill in a default input,
 * so each case states only what matters to it. Most expectations compare a compact text of id,
 * kind and time, which means a change to the id ranges, the hours or the day offsets shows up here
 * directly.
 */
import { calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';

import { LocalDateTime } from './localDateTime';
import { PlannedReminder, ReminderPlanner, type HatchingReminder, type PlanInput, type SaleReminderBatch } from './reminderPlanner';
import { parseReminderSettings, ReminderSettings } from './reminderSettings';

/**
 * Takes "YYYY-MM-DD HH:MM" exactly; other text gives no match, and reading its groups throws.
 */
const at = (text: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)!;
  return LocalDateTime.of(+m[1], +m[2], +m[3], +m[4], +m[5]);
};
const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return calendarDate(y, m, d);
};
const ALL_OFF = ReminderSettings.defaults;
const sale = (batchId: string, saleDate: CalendarDate): SaleReminderBatch => ({ batchId, batchName: 'Lot ' + batchId, farmName: 'Ferme', saleDate });
const hatching = (hatchingId: string, setDate: CalendarDate, checkDone = false): HatchingReminder => ({ hatchingId, setDate, farmName: 'Ferme', checkDone });

/**
 * The given input is spread last, so it overrides the defaults. Every kind starts switched off,
 * and a test must turn on the one it checks.
 */
function plan(input: Partial<PlanInput> & { now: LocalDateTime }) {
  return ReminderPlanner.plan({ settings: ALL_OFF, mayEnterData: true, saleBatches: [], hatchings: [], ...input });
}
const briefly = (list: PlannedReminder[]) => list.map((r) => `${r.id} ${r.kind} ${r.when}`);

// The hash of "abc": 31² × 97 + 31 × 98 + 99.
const ABC = 96354;

// The bad hours fail at different steps: "abc" and "7.5" do not look like whole numbers, while
// "24" and "-1" do and are then refused by the 0 to 23 range. An hour of 0 must survive, so it
// cannot be treated as missing.
describe('stored reminder settings', () => {
  it.each([
    ['nothing stored', {}, ReminderSettings.defaults],
    ['every kind on at 7', { 'reminder.daily': '1', 'reminder.hour': '7', 'reminder.sale': '1', 'reminder.hatching': '1' }, new ReminderSettings(true, 7, true, true)],
    ['an hour of 0', { 'reminder.hour': '0' }, new ReminderSettings(false, 0, false, false)],
    ['an hour of 24', { 'reminder.hour': '24' }, ReminderSettings.defaults],
    ['an hour of abc', { 'reminder.hour': 'abc' }, ReminderSettings.defaults],
    ['an hour of -1', { 'reminder.hour': '-1' }, ReminderSettings.defaults],
    ['an hour of 7.5', { 'reminder.hour': '7.5' }, ReminderSettings.defaults],
    ['flags other than "1"', { 'reminder.daily': 'true', 'reminder.sale': 'oui', 'reminder.hatching': '0' }, ReminderSettings.defaults],
  ])('%s', (_, stored: Record<string, string>, expected) => {
    expect(parseReminderSettings(new Map(Object.entries(stored))).equals(expected)).toBe(true);
  });

  it('copies with only the given values replaced, and tells a kind newly switched on from a new hour', () => {
    const stored = new ReminderSettings(true, 18, false, false);
    expect(stored.copyWith({ sale: true })).toEqual(new ReminderSettings(true, 18, true, false));
    expect(stored.copyWith({ dailyHour: 7 }).switchesOnFrom(stored)).toBe(false);
    expect(stored.copyWith({ daily: false }).switchesOnFrom(stored)).toBe(false);
    expect(stored.copyWith({ hatching: true }).switchesOnFrom(stored)).toBe(true);
  });
});

// Today's time counts only while strictly later than now, so at 18:00 sharp the reminder moves to
// tomorrow. Month and year ends rely on the date carry: 31 January plus one day is day 32, which
// becomes 1 February.
describe('the daily reminder', () => {
  const daily = new ReminderSettings(true, 18, false, false);
  it.each([
    ['a minute before the hour: today', '2025-03-09 17:59', '2025-03-09T18:00'],
    ['exactly at the hour: tomorrow', '2025-03-09 18:00', '2025-03-10T18:00'],
    ['after the hour on the last day of the month: the first of the next', '2025-01-31 19:00', '2025-02-01T18:00'],
    ['after the hour on the last day of the year', '2025-12-31 20:00', '2026-01-01T18:00'],
  ])('%s', (_, now, expected) => {
    expect(plan({ settings: daily, now: at(now) }).map((r) => `${r.id} ${r.kind} ${r.when} ${r.payload}`)).toEqual([`1 daily ${expected} saisie`]);
  });

  it('fires at the chosen hour, midnight included', () => {
    // Midnight of the 9th has already passed at 00:30, so the next one is on the 10th.
    expect(briefly(plan({ settings: daily.copyWith({ dailyHour: 0 }), now: at('2025-03-09 00:30') }))).toEqual(['1 daily 2025-03-10T00:00']);
    expect(briefly(plan({ settings: daily.copyWith({ dailyHour: 7 }), now: at('2025-03-09 06:00') }))).toEqual(['1 daily 2025-03-09T07:00']);
  });
});

describe('sale reminders: the eve and the day, both planned while ahead', () => {
  const on = ALL_OFF.copyWith({ sale: true });
  // The eve and the morning have separate id bases, so both can be pending for the same batch:
  // 97354 and 4096354.
  const eve = 1000 + ABC;
  const morning = 4_000_000 + ABC;
  it.each([
    ['two days before', '2025-03-08 12:00', [`${eve} sale 2025-03-09T08:00`, `${morning} sale 2025-03-10T08:00`]],
    ['on the eve, a minute before 8', '2025-03-09 07:59', [`${eve} sale 2025-03-09T08:00`, `${morning} sale 2025-03-10T08:00`]],
    ['on the eve after 8', '2025-03-09 09:00', [`${morning} sale 2025-03-10T08:00`]],
    ['on the day before 8', '2025-03-10 07:59', [`${morning} sale 2025-03-10T08:00`]],
    ['on the day at 8', '2025-03-10 08:00', []],
    ['after the day', '2025-03-11 08:00', []],
  ])('a sale on 10 March, %s', (_, now, expected) => {
    expect(briefly(plan({ settings: on, saleBatches: [sale('abc', day('2025-03-10'))], now: at(now) }))).toEqual(expected);
  });

  // The eve is the sale day minus one, so a sale on the 1st asks for day 0, which carries back to
  // the last day of the previous month, 29 February in a leap year.
  it.each([
    ['2025-03-01', '2025-02-28T08:00'],
    ['2024-03-01', '2024-02-29T08:00'],
    ['2025-01-01', '2024-12-31T08:00'],
  ])('a sale on %s fires its eve on %s', (saleDate, eveTime) => {
    // The eve comes first because its id is the lower of the two.
    const [first] = plan({ settings: on, saleBatches: [sale('abc', day(saleDate))], now: at('2024-01-01 00:00') });
    expect(`${first.when}`).toBe(eveTime);
  });

  it('carries the batch, farm and sale date, and opens the batch', () => {
    const [first] = plan({ settings: on, saleBatches: [sale('b-7', day('2025-03-10'))], now: at('2025-03-01 10:00') });
    expect(first).toMatchObject({ kind: 'sale', payload: 'lot:b-7', batchName: 'Lot b-7', farmName: 'Ferme', saleDate: day('2025-03-10') });
  });

  // The planner does not check rights for sales; the service has already filtered the batches by
  // role.
  it('is planned whatever the right to enter daily records says', () => {
    expect(plan({ settings: on, mayEnterData: false, saleBatches: [sale('abc', day('2025-03-10'))], now: at('2025-03-01 10:00') })).toHaveLength(2);
  });
});

// The offsets are added to the set date: 1 May gives 14 and 22 May. From 20 January they give days
// 33 and 41, which carry to 2 and 10 February. A recorded check drops only the first reminder, and
// a time equal to now is already too late.
describe('hatching reminders: day 13 and day 21 at 8', () => {
  const on = ALL_OFF.copyWith({ hatching: true });
  it.each([
    ['set on 1 May, the day it was set', hatching('abc', day('2025-05-01')), '2025-05-01 10:00', ['2096354 hatchingCheck 2025-05-14T08:00', '3096354 hatchingHatch 2025-05-22T08:00']],
    ['with the check recorded', hatching('abc', day('2025-05-01'), true), '2025-05-01 10:00', ['3096354 hatchingHatch 2025-05-22T08:00']],
    ['on the check day at 8', hatching('abc', day('2025-05-01')), '2025-05-14 08:00', ['3096354 hatchingHatch 2025-05-22T08:00']],
    ['on day 21 at 8', hatching('abc', day('2025-05-01')), '2025-05-22 08:00', []],
    ['set on 20 January, across the month', hatching('abc', day('2025-01-20')), '2025-01-20 10:00', ['2096354 hatchingCheck 2025-02-02T08:00', '3096354 hatchingHatch 2025-02-10T08:00']],
  ])('%s', (_, h, now, expected) => {
    const planned = plan({ settings: on, hatchings: [h], now: at(now) });
    expect(briefly(planned)).toEqual(expected);
    for (const r of planned) expect(r).toMatchObject({ payload: 'couvaison:abc', farmName: 'Ferme', batchName: null });
  });
});

describe('the whole plan', () => {
  const everything = new ReminderSettings(true, 18, true, true);
  const input = {
    settings: everything,
    saleBatches: [sale('abc', day('2025-05-10'))],
    hatchings: [hatching('abc', day('2025-05-01'))],
    now: at('2025-05-02 09:00'),
  };

  // The fixed order matters because plans are compared position by position.
  it('is ordered by id: the daily reminder first, the sale mornings last', () => {
    expect(plan(input).map((r) => r.id)).toEqual([1, 1000 + ABC, 2_000_000 + ABC, 3_000_000 + ABC, 4_000_000 + ABC]);
  });

  it('without the right to enter daily records keeps only the sale reminders', () => {
    // Two entries of the same kind: the eve and the morning of the one sale.
    expect(plan({ ...input, mayEnterData: false }).map((r) => r.kind)).toEqual(['sale', 'sale']);
  });

  it('is empty with every kind off', () => {
    expect(plan({ ...input, settings: ALL_OFF })).toEqual([]);
  });

  it('compares reminders without their sale date, and names them in its text form', () => {
    // The two differ only in the sale date. The time is given by hand here, so it does not move
    // with that date as it would in a real plan.
    const [a, b] = [day('2025-05-10'), day('2025-06-10')].map((d) => new PlannedReminder(97354, 'sale', at('2025-05-09 08:00'), 'lot:abc', 'Lot', 'Ferme', d));
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new PlannedReminder(97354, 'sale', at('2025-05-09 08:01'), 'lot:abc', 'Lot', 'Ferme'))).toBe(false);
    expect(ReminderPlanner.samePlan([a], [b])).toBe(true);
    expect(ReminderPlanner.samePlan([a], [a, b])).toBe(false);
    expect(String(a)).toBe('PlannedReminder(97354, sale, 2025-05-09T08:00, lot:abc)');
  });
});

// These ids must stay the same from one plan to the next, since cancelling and replacing a
// reminder goes by id.
describe('notification ids', () => {
  // The rule computed on exact integers, to check the 30-bit wrap of long ids.
  const reference = (text: string) => {
    // Big integers never round, so this can take the remainder by 2^30 at each step. The planner
    // gets the same result from a 32-bit multiply and a mask, because both keep the low 30 bits
    // intact.
    let h = 0n;
    for (let i = 0; i < text.length; i++) h = (31n * h + BigInt(text.charCodeAt(i))) % 2n ** 30n;
    return Number(h);
  };

  // Step by step: 97, then 31 × 97 + 98 = 3105, then 31 × 3105 + 99 = 96354. That is below
  // 1,000,000, so the remainder taken before adding the base leaves it unchanged.
  it('gives 96354 for "abc": its sale reminders are 97354 and 4096354', () => {
    expect(ReminderPlanner.hash('abc')).toBe(96354);
    const planned = plan({ settings: ALL_OFF.copyWith({ sale: true }), saleBatches: [sale('abc', day('2025-03-10'))], now: at('2025-03-01 10:00') });
    expect(planned.map((r) => r.id)).toEqual([97354, 4096354]);
  });

  // The long texts are the ones that pass 30 bits and exercise the wrap; "abc" stays far below it.
  it.each([
    ['abc', 'abc'],
    ['the empty text', ''],
    ['an accented letter', 'é'],
    ['a batch id', '3f2b8c1e-9d4a-4c6b-8e2f-1a7d5c9b0e34'],
    ['a text of 500 letters', 'x'.repeat(500)],
  ])('hash of %s', (_, text) => {
    expect(ReminderPlanner.hash(text)).toBe(reference(text));
  });
});
