/*
 * Renders the picker alone with two fixed batches and checks what it shows, what it marks as
 * selected and what it reports. The picker holds no selection of its own, so a tap changes the
 * recorded calls and not the checked tile.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { calendarDate } from '@/core/sync/clock/calendarDate';
import { renderWithPaper } from '@/core/widgets/testUtils';

import { BatchHeadcount, type BatchSummary } from '../domain/batch';
import { BatchPicker } from './BatchPicker';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Builds a batch with no birds sold, so the live count is initial minus dead: 1500 and 20 give the
 * 1480 expected below.
 */
const summary = (id: string, name: string, initial: number, dead = 0): BatchSummary => ({
  batch: {
    id,
    name,
    farmingType: 'layer',
    breed: null,
    arrivalDate: calendarDate(2025, 1, 1),
    initialCount: initial,
    expectedSaleDate: null,
    status: 'active',
    malesCount: null,
    femalesCount: null,
  },
  headcount: new BatchHeadcount(initial, dead, 0),
});
const BATCHES = [summary('b1', 'Bande 1', 1500, 20), summary('b2', 'Bande 2', 80)];

/**
 * Returns the mock, so a test can read the reported ids in the order of the taps.
 */
function setup(props: { selectedId?: string | null; allowNone: boolean; enabled: boolean }) {
  const onChanged = jest.fn();
  renderWithPaper(<BatchPicker batches={BATCHES} onChanged={onChanged} {...props} />);
  return onChanged;
}
/**
 * Throws when no tile is checked, so it suits only cases with a selection. Returning a list also
 * reveals two tiles checked at once.
 */
const chosen = () => screen.getAllByRole('radio', { checked: true }).map((b) => b.props.testID);

describe('batch picker', () => {
  it('shows each batch with its emoji, name and live head count, in the given order', () => {
    setup({ selectedId: 'b2', allowNone: false, enabled: true });
    expect(screen.queryByTestId('batchPicker.none')).toBeNull();
    expect(screen.getByText('\u{1F95A} Bande 1')).toBeTruthy();
    // The digits are grouped with a non-breaking space, which an ordinary space in the test would
    // not match.
    expect(screen.getByText('1\u00a0480')).toBeTruthy();
    expect(chosen()).toEqual(['batchPicker.b2']);
    const ids = screen.getAllByRole('radio').map((b) => b.props.testID);
    expect(ids).toEqual(['batchPicker.b1', 'batchPicker.b2']);
  });

  it('offers "Aucun lot" first, selected without a selection, and reports each choice', () => {
    const onChanged = setup({ selectedId: null, allowNone: true, enabled: true });
    expect(screen.getAllByRole('radio')[0].props.testID).toBe('batchPicker.none');
    expect(screen.getByText('Aucun lot')).toBeTruthy();
    expect(chosen()).toEqual(['batchPicker.none']);
    fireEvent.press(screen.getByTestId('batchPicker.b1'));
    // The selection is still null here, so this also shows that tapping the selected tile is
    // reported.
    fireEvent.press(screen.getByTestId('batchPicker.none'));
    expect(onChanged.mock.calls).toEqual([['b1'], [null]]);
  });

  it('ignores taps when disabled but still shows the selection', () => {
    const onChanged = setup({ selectedId: 'b1', allowNone: true, enabled: false });
    fireEvent.press(screen.getByTestId('batchPicker.b2'));
    fireEvent.press(screen.getByTestId('batchPicker.none'));
    expect(onChanged).not.toHaveBeenCalled();
    expect(chosen()).toEqual(['batchPicker.b1']);
    // Checks the disabled state itself, beyond the absence of calls.
    expect(screen.getByTestId('batchPicker.b2')).toBeDisabled();
  });
});
