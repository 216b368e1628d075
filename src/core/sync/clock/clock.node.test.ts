/*
 * Checks the device clock, calendar dates, instant text and new ids against fixed inputs. AppClock
 * reads device time through a function, so a test moves time by changing a captured variable
 * instead of waiting. Local cases are built with the local Date constructor and UTC cases with
 * Date.UTC or a zoned text, so the expected dates do not depend on the zone of the machine running
 * them.
 */
import { AppClock } from './appClock';
import { addDays, calendarDate, dateOnly, daysBetween, localDateOf, parseCalendarDate, utcMidnight } from './calendarDate';
import { UtcTime } from './time';
import { newId, UUID_PATTERN } from '@/core/ids/ids';

describe('AppClock', () => {
  it('adds the server offset to the device time', () => {
    const device = Date.UTC(2025, 2, 5, 12, 0, 0);
    const clock = new AppClock(() => device);
    clock.offsetMillis = 90_000;
    expect(clock.now().toIso()).toBe('2025-03-05T12:01:30.000Z');
    // The new offset replaces the 90 000 set above instead of adding to it: server 11:59:00 minus
    // device 12:00:00 is -60 000 ms.
    clock.setOffsetFromServer(UtcTime.parse('2025-03-05T11:59:00Z'), UtcTime.fromMillis(device));
    expect(clock.offsetMillis).toBe(-60_000);
  });

  it('never gives the same stamp twice, even within one millisecond', () => {
    // The device time is frozen here, so the second stamp can only be later if the clock itself
    // moves it on.
    const clock = new AppClock(() => 1_700_000_000_000);
    const a = clock.now();
    const b = clock.now();
    expect(b.isAfter(a)).toBe(true);
    // The text must differ too: toIso adds three more digits when the microseconds are not zero,
    // so a step below one millisecond still shows.
    expect(b.toIso()).not.toBe(a.toIso());
  });

  it('keeps rapid stamps in order across a tiny step back of the device clock', () => {
    let device = 1_700_000_000_000;
    const clock = new AppClock(() => device);
    const a = clock.now();
    // A step of 0.2 ms is 200 microseconds, enough to put the raw device time before the first
    // stamp.
    device -= 0.2; // jitter
    expect(clock.now().isAfter(a)).toBe(true);
  });

  describe('corrected back by a day', () => {
    const DAY = 86_400_000;
    // 1 June 10:00 local on a phone whose clock runs a day ahead
    const real = new Date(2025, 5, 1, 10, 0).getTime();

    // The first case leaves the device a day ahead and makes the offset minus one day; the second
    // moves the device and leaves the offset alone. Device plus offset comes to the real time
    // either way.
    it.each([
      ['the server offset', (clock: AppClock) => clock.setOffsetFromServer(UtcTime.fromMillis(real), clock.deviceNow())],
      ['the device clock', (_clock: AppClock, setDevice: (ms: number) => void) => setDevice(real)],
    ])('through %s: today and new stamps follow at once', (_how, correct) => {
      let device = real + DAY;
      const clock = new AppClock(() => device);
      expect(clock.today()).toBe('2025-06-02');
      // This stamp lies a day in the future once the clock is corrected. A clock that only kept
      // stamps rising would stay on 2 June.
      const ahead = clock.now();
      correct(clock, (ms) => (device = ms));
      expect(clock.today()).toBe('2025-06-01');
      const after = clock.now();
      expect(Math.abs(after.epochMillis - real)).toBeLessThan(1000);
      expect(after.isBefore(ahead)).toBe(true);
      // Five device milliseconds must show as five in the stamp, so the clock is following the
      // device again and not creeping on from its last stamp.
      device += 5;
      expect(clock.now().epochMillis).toBe(Math.floor(after.epochMillis + 5));
    });
  });

  it.each([
    // device local time, local date expected
    [new Date(2025, 0, 1, 0, 30), '2025-01-01'],
    [new Date(2024, 11, 31, 23, 30), '2024-12-31'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31'],
    [new Date(2025, 5, 15, 0, 0), '2025-06-15'],
  ])('today is the local calendar date around midnight (%s)', (device, expected) => {
    expect(new AppClock(() => device.getTime()).today()).toBe(expected);
  });

  it('today follows the server-corrected instant', () => {
    const clock = new AppClock(() => new Date(2024, 11, 31, 23, 59).getTime());
    // Two minutes past 23:59 is 00:01, so the offset alone carries the date into the new year.
    clock.offsetMillis = 2 * 60_000;
    expect(clock.today()).toBe('2025-01-01');
  });

  it('today differs from the UTC date when the zone is not UTC', () => {
    const device = new Date(2025, 0, 1, 0, 30);
    const today = new AppClock(() => device.getTime()).today();
    const utcDate = dateOnly(device);
    // getTimezoneOffset is negative east of UTC: 00:30 at UTC+1 is 23:30 UTC on the day before.
    // West of UTC only the last assertion applies.
    if (device.getTimezoneOffset() < 0) expect(utcDate).toBe('2024-12-31');
    if (device.getTimezoneOffset() === 0) expect(utcDate).toBe(today);
    expect(today).toBe('2025-01-01');
  });
});

describe('calendar dates', () => {
  // Days are counted between UTC midnights, each 86 400 000 ms apart. Between local midnights a
  // spring change would leave March an hour short, and truncation would give 30 instead of 31.
  it('daysBetween and dateOnly do not depend on the zone', () => {
    {
      expect(daysBetween(parseCalendarDate('2025-03-01'), parseCalendarDate('2025-03-31'))).toBe(30);
      expect(daysBetween(parseCalendarDate('2025-03-31'), parseCalendarDate('2025-03-01'))).toBe(-30);
      expect(daysBetween(parseCalendarDate('2025-03-30'), parseCalendarDate('2025-03-30'))).toBe(0);
      // across a daylight-saving change in Europe and America
      expect(daysBetween(parseCalendarDate('2025-03-01'), parseCalendarDate('2025-04-01'))).toBe(31);
      expect(daysBetween(parseCalendarDate('2024-12-31'), parseCalendarDate('2025-01-01'))).toBe(1);
      expect(dateOnly(UtcTime.parse('2025-06-15T10:00:00Z'))).toBe('2025-06-15');
      expect(dateOnly(UtcTime.parse('2025-06-15T23:59:59.999999Z'))).toBe('2025-06-15');
      expect(addDays(parseCalendarDate('2024-02-28'), 1)).toBe('2024-02-29');
      expect(utcMidnight(calendarDate(2025, 6, 15)).toIso()).toBe('2025-06-15T00:00:00.000Z');
    }
  });

  it('15 June 10:00 local and 15 June 10:00 UTC both give 15 June', () => {
    expect(localDateOf(new Date(2025, 5, 15, 10, 0))).toBe('2025-06-15');
    expect(dateOnly(new Date(Date.UTC(2025, 5, 15, 10, 0)))).toBe('2025-06-15');
  });

  // The first two fit the pattern, but Date.UTC rolls them over (29 February 2025 becomes 1
  // March), so comparing the parts again refuses them. The others fail the pattern.
  it.each(['2025-02-29', '2025-13-01', '25-01-01', '2025-1-1', ''])('refuses %p', (text) => {
    expect(() => parseCalendarDate(text)).toThrow(RangeError);
  });
});

describe('UtcTime text', () => {
  // The zone offset is subtracted, so 13:00 at +01:00 and 07:00 at -05:00 are both 12:00 UTC. A
  // fraction is padded on the right to six digits: .5 is 500 000 microseconds.
  it.each([
    ['2025-03-05T12:00:00Z', '2025-03-05T12:00:00.000Z'],
    ['2025-03-05T12:00:00.123Z', '2025-03-05T12:00:00.123Z'],
    ['2025-03-05T12:00:00.123456Z', '2025-03-05T12:00:00.123456Z'],
    ['2025-03-05T12:00:00.123000Z', '2025-03-05T12:00:00.123Z'],
    ['2025-03-05T12:00:00.000001Z', '2025-03-05T12:00:00.000001Z'],
    ['2025-03-05 13:00:00.5+01:00', '2025-03-05T12:00:00.500Z'],
    ['2025-03-05T07:00:00-05:00', '2025-03-05T12:00:00.000Z'],
  ])('%s is stored as %s', (input, stored) => {
    expect(UtcTime.parse(input).toIso()).toBe(stored);
  });
});

describe('ids', () => {
  it('are random version-4 UUIDs', () => {
    const a = newId();
    const b = newId();
    expect(a).not.toBe(b);
    for (const id of [a, b]) {
      expect(id).toHaveLength(36);
      expect(id).toMatch(UUID_PATTERN);
      // Character 14 opens the third group and holds the version; character 19 opens the fourth,
      // where the top bits 10 leave only 8, 9, a or b.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
    }
  });

  it('sets the version and variant bits whatever the random bytes', () => {
    // All-one bytes show that the fixed bits are cleared (ff becomes 4f and bf); all-zero bytes
    // show that they are set (00 becomes 40 and 80).
    expect(newId(() => new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newId(() => new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });
});
