import { useEffect } from 'react';

import { onEscapeKey } from '@/core/platform/escapeKey';
import { dateParts, localDateOf, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { useL10n } from '@/l10n';

import { DatePickerModal } from './datePickerModal';

// The picker works on the device's local days: a calendar date goes in as
// local midnight and the picked local day comes back as a calendar date.
// Taking the UTC date of a local midnight would give the day before east of UTC.
export function toPickerDate(date: CalendarDate): Date {
  const { year, month, day } = dateParts(date);
  const d = new Date(2000, month - 1, day);
  d.setFullYear(year);
  return d;
}

export function fromPickerDate(date: Date): CalendarDate {
  return localDateOf(date);
}

export type AppDatePickerProps = {
  visible: boolean;
  initial: CalendarDate;
  first?: CalendarDate;
  last?: CalendarDate;
  onPick: (date: CalendarDate) => void;
  onDismiss: () => void;
};

/** The French single-date picker, weeks starting on Monday. */
export function AppDatePicker({ visible, initial, first, last, onPick, onDismiss }: AppDatePickerProps) {
  const t = useL10n();
  // the library's modal leaves Escape unheard in the browser
  useEffect(() => (visible ? onEscapeKey(onDismiss) : undefined), [visible, onDismiss]);
  return (
    <DatePickerModal
      locale="fr"
      mode="single"
      visible={visible}
      date={toPickerDate(initial)}
      startWeekOnMonday
      // The typed entry shows and is named by its French pattern, not the library's "DD/MM/YYYY";
      // a label here would also replace the picker's title.
      withDateFormatInLabel={false}
      placeholder={t.datePattern}
      startYear={first ? dateParts(first).year : undefined}
      endYear={last ? dateParts(last).year : undefined}
      validRange={{
        startDate: first ? toPickerDate(first) : undefined,
        endDate: last ? toPickerDate(last) : undefined,
      }}
      onDismiss={onDismiss}
      onConfirm={({ date }) => {
        onDismiss();
        if (date) onPick(fromPickerDate(date));
      }}
    />
  );
}
