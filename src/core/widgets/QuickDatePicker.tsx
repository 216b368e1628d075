/*
 * Offers two one-tap dates and a calendar for the rest. The highlighted segment is worked out from
 * the caller's value, and only the calendar's open state is kept here. Today and yesterday report
 * at once, while the third segment just opens the picker, which reports later if a day is picked.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { Fmt } from '@/core/format';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { useL10n } from '@/l10n';

import { AppDatePicker } from './AppDatePicker';
import { SegmentedChoice } from './SegmentedChoice';

export type QuickDatePickerProps = {
  value: CalendarDate;
  today: CalendarDate;
  /**
   * Shortcuts before this date are disabled, and it is also the start of the calendar's range,
   * which ends at `today`.
   */
  first: CalendarDate;
  onChange: (date: CalendarDate) => void;
  testID?: string;
};

type Choice = 'today' | 'yesterday' | 'other';

/** Today, yesterday or another day picked from the calendar. */
export function QuickDatePicker({ value, today, first, onChange, testID = 'quickDate' }: QuickDatePickerProps) {
  const t = useL10n();
  const [open, setOpen] = useState(false);
  const yesterday = addDays(today, -1);
  // Derived rather than stored, so closing the calendar without a pick leaves the earlier segment
  // selected. With today at 2025-03-10, 2025-03-09 selects yesterday and 2025-03-07 selects the
  // third segment, which then shows that date.
  const selected: Choice = value === today ? 'today' : value === yesterday ? 'yesterday' : 'other';

  const choose = (choice: Choice) => {
    if (choice === 'today') onChange(today);
    else if (choice === 'yesterday') onChange(yesterday);
    else setOpen(true);
  };

  return (
    <View testID={testID}>
      <SegmentedChoice<Choice>
        value={selected}
        onValueChange={choose}
        segments={[
          { value: 'today', label: t.today, disabled: today < first, showSelectedCheck: false, testID: `${testID}.today` },
          { value: 'yesterday', label: t.yesterday, disabled: yesterday < first, showSelectedCheck: false, testID: `${testID}.yesterday` },
          {
            value: 'other',
            label: selected === 'other' ? Fmt.date(value) : t.otherDate,
            icon: 'calendar',
            showSelectedCheck: false,
            testID: `${testID}.other`,
          },
        ]}
      />
      {open ? (
        <AppDatePicker
          visible
          initial={value < first ? first : value}
          first={first}
          last={today}
          onPick={onChange}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
    </View>
  );
}
