/*
 * Tests the two date inputs without drawing a real calendar. The library's picker dialog is
 * replaced by a mock that renders nothing and records its props. Tests open a picker by pressing,
 * read the latest recorded props to check its starting day and range, then call its callbacks by
 * hand to play the user's choice. Calendar dates are year-month-day strings on the widgets' side
 * and local `Date` objects on the library's side, so these tests also cover the conversion both
 * ways.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { parseCalendarDate as d } from '@/core/sync/clock/calendarDate';

import { DateField } from './DateField';
import { QuickDatePicker } from './QuickDatePicker';
import { renderWithPaper } from './testUtils';

// Icons draw at once instead of updating after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Only the props that the tests read or call.
 */
type PickerProps = {
  date: Date;
  validRange: { startDate?: Date; endDate?: Date };
  startWeekOnMonday?: boolean;
  locale: string;
  onConfirm: (p: { date: Date | undefined }) => void;
  onDismiss: () => void;
};
/**
 * The `mock` prefix is required: Jest moves `jest.mock` calls above the other statements and lets
 * their factories refer to outer variables only when named this way.
 */
const mockPicker = jest.fn((_: PickerProps) => null);
jest.mock('react-native-paper-dates', () => ({
  ...jest.requireActual('react-native-paper-dates'),
  // Wrapped in a function so that `mockPicker` is read at render time, after it has been assigned,
  // and not when the factory runs.
  DatePickerModal: (props: PickerProps) => mockPicker(props),
}));

/**
 * The latest render holds the current props and callbacks. It throws when no picker has been
 * rendered, so a test must open one first.
 */
const lastPicker = (): PickerProps => mockPicker.mock.calls[mockPicker.mock.calls.length - 1][0];
/**
 * Reads the day in local time and makes the month count from 1, so 10 March 2025 gives [2025, 3,
 * 10] in whatever time zone the tests run.
 */
const localDay = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

// Forgets earlier calls but keeps the mock's implementation, so `lastPicker` can't return a picker
// from the previous test.
beforeEach(() => mockPicker.mockClear());

describe('DateField', () => {
  // This `onChange` is shared and not reset between tests, so tests that check it pass their own.
  const base = { label: 'Arrivée', first: d('2000-01-01'), last: d('2025-03-10'), onChange: jest.fn() };

  it('without a date shows "—", no clear button, and opens the picker on the last selectable date', () => {
    renderWithPaper(<DateField {...base} testID="batch.arrival" value={null} onClear={jest.fn()} />);
    expect(screen.getByTestId('batch.arrival.text')).toHaveTextContent('—');
    expect(screen.queryByTestId('batch.arrival.clear')).toBeNull();
    // The picker must not be mounted before the tile is pressed, not even as a hidden dialog.
    expect(mockPicker).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('batch.arrival'));
    const p = lastPicker();
    expect(localDay(p.date)).toEqual([2025, 3, 10]);
    expect(localDay(p.validRange.startDate!)).toEqual([2000, 1, 1]);
    expect(localDay(p.validRange.endDate!)).toEqual([2025, 3, 10]);
    expect(p.locale).toBe('fr');
    expect(p.startWeekOnMonday).toBe(true);
  });

  it('shows the date, clears it, and passes a picked local day as its calendar date', () => {
    const onChange = jest.fn();
    const onClear = jest.fn();
    renderWithPaper(<DateField {...base} testID="f" value={d('2025-03-05')} onChange={onChange} onClear={onClear} error="Date invalide" />);
    expect(screen.getByTestId('f.text')).toHaveTextContent('05/03/2025');
    expect(screen.getByText('Date invalide')).toBeTruthy();
    fireEvent.press(screen.getByTestId('f.clear'));
    expect(onClear).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('f'));
    expect(localDay(lastPicker().date)).toEqual([2025, 3, 5]);
    // Months count from 0 in `Date`, so this is 28 February and must come out as "2025-02-28".
    // `act` lets any state update settle before the check.
    act(() => lastPicker().onConfirm({ date: new Date(2025, 1, 28) }));
    expect(onChange).toHaveBeenCalledWith('2025-02-28');
  });

  it('starts the picker on the last date when the value is after it; closing without a choice changes nothing', () => {
    const onChange = jest.fn();
    renderWithPaper(<DateField {...base} testID="f" value={d('2025-04-01')} onChange={onChange} />);
    fireEvent.press(screen.getByTestId('f'));
    expect(localDay(lastPicker().date)).toEqual([2025, 3, 10]);
    // Dismissal changes the field's open state, hence `act`.
    act(() => lastPicker().onDismiss());
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('QuickDatePicker', () => {
  const today = d('2025-03-10');
  const segment = (name: string) => screen.getByTestId(`quickDate.${name}`);
  const isDisabled = (name: string) => segment(name).props.accessibilityState?.disabled ?? false;

  it.each([
    ['first date is today', d('2025-03-10'), false, true],
    ['first date is yesterday', d('2025-03-09'), false, false],
    ['first date is tomorrow', d('2025-03-11'), true, true],
  ])('%s: today disabled %p, yesterday disabled %p', (_, first, todayOff, yesterdayOff) => {
    // The value and today are the same in all three rows; only the first allowed date moves. With
    // tomorrow as the first date, both shortcuts fall before it and are disabled.
    renderWithPaper(<QuickDatePicker value={today} today={today} first={first} onChange={jest.fn()} />);
    expect(screen.getByTestId('quickDate')).toBeTruthy();
    expect(isDisabled('today')).toBe(todayOff);
    expect(isDisabled('yesterday')).toBe(yesterdayOff);
    expect(isDisabled('other')).toBe(false);
  });

  it.each([
    [d('2025-03-10'), 'today', 'Autre'],
    [d('2025-03-09'), 'yesterday', 'Autre'],
    [d('2025-03-07'), 'other', '07/03/2025'],
  ])('value %p selects %p and the third segment reads %p', (value, selected, third) => {
    renderWithPaper(<QuickDatePicker value={value} today={today} first={d('2025-01-01')} onChange={jest.fn()} />);
    // Comparing the full list proves that exactly one segment is checked, not just that the
    // expected one is.
    expect(screen.getAllByRole('radio', { checked: true })).toEqual([segment(selected)]);
    expect(segment('other')).toHaveTextContent(third, { exact: false });
  });

  it('chooses today and yesterday, and picks another day between the first date and today', () => {
    const onChange = jest.fn();
    // The value lies before the first date on purpose, and stays there because this parent ignores
    // the reports.
    renderWithPaper(<QuickDatePicker value={d('2024-12-01')} today={today} first={d('2025-01-01')} onChange={onChange} />);
    fireEvent.press(segment('today'));
    fireEvent.press(segment('yesterday'));
    expect(onChange.mock.calls).toEqual([['2025-03-10'], ['2025-03-09']]);
    fireEvent.press(segment('other'));
    const p = lastPicker();
    // The picker opens on the first allowed date, since 2024-12-01 is outside the range.
    expect(localDay(p.date)).toEqual([2025, 1, 1]);
    expect(localDay(p.validRange.endDate!)).toEqual([2025, 3, 10]);
    act(() => p.onConfirm({ date: new Date(2025, 2, 1) }));
    expect(onChange).toHaveBeenLastCalledWith('2025-03-01');
  });
});
