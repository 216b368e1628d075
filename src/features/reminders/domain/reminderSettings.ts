/** The user's reminder preferences. */
export class ReminderSettings {
  static readonly defaults = new ReminderSettings(false, 18, false, false);

  constructor(
    readonly daily: boolean,
    /** Hour of the daily reminder, 0 to 23. */
    readonly dailyHour: number,
    readonly sale: boolean,
    readonly hatching: boolean,
  ) {}

  copyWith(changes: { daily?: boolean; dailyHour?: number; sale?: boolean; hatching?: boolean }): ReminderSettings {
    return new ReminderSettings(
      changes.daily ?? this.daily,
      changes.dailyHour ?? this.dailyHour,
      changes.sale ?? this.sale,
      changes.hatching ?? this.hatching,
    );
  }

  equals(other: ReminderSettings): boolean {
    return (
      this.daily === other.daily &&
      this.dailyHour === other.dailyHour &&
      this.sale === other.sale &&
      this.hatching === other.hatching
    );
  }

  /** Whether a kind is on here while it is off in `before`; the hour does not count. */
  switchesOnFrom(before: ReminderSettings): boolean {
    return (this.daily && !before.daily) || (this.sale && !before.sale) || (this.hatching && !before.hatching);
  }
}

/** Keys of the settings table. */
export const ReminderKeys = {
  daily: 'reminder.daily',
  hour: 'reminder.hour',
  sale: 'reminder.sale',
  hatching: 'reminder.hatching',
} as const;

export const REMINDER_KEY_LIST: readonly string[] = [ReminderKeys.daily, ReminderKeys.hour, ReminderKeys.sale, ReminderKeys.hatching];

const DEFAULT_HOUR = ReminderSettings.defaults.dailyHour;

function parseHour(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return DEFAULT_HOUR;
  const hour = Number(text);
  return hour >= 0 && hour <= 23 ? hour : DEFAULT_HOUR;
}

/** A flag is on only for the text "1"; anything else, or nothing, is off. */
export function parseReminderSettings(stored: ReadonlyMap<string, string>): ReminderSettings {
  return new ReminderSettings(
    stored.get(ReminderKeys.daily) === '1',
    parseHour(stored.get(ReminderKeys.hour)),
    stored.get(ReminderKeys.sale) === '1',
    stored.get(ReminderKeys.hatching) === '1',
  );
}

/** The stored texts, in the order they are written: daily, hour, sale, hatching. */
export function storedReminderSettings(s: ReminderSettings): [string, string][] {
  const flag = (on: boolean) => (on ? '1' : '0');
  return [
    [ReminderKeys.daily, flag(s.daily)],
    [ReminderKeys.hour, String(s.dailyHour)],
    [ReminderKeys.sale, flag(s.sale)],
    [ReminderKeys.hatching, flag(s.hatching)],
  ];
}
