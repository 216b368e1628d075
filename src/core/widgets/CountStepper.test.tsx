/*
 * Checks the count stepper through its rendered buttons and text field. Most tests mount it inside
 * a small stateful parent, so a reported number comes back as the new value, as in a real form. A
 * spy sees each report before the parent stores it, which lets the tests compare what the field
 * shows with what the caller was told. The last two tests render the stepper directly, with a
 * value that the parent alone decides.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CountStepper } from './CountStepper';
import { renderWithPaper } from './testUtils';

// Icons draw at once instead of updating after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// A caller that takes every reported value, as the forms do.
function Harness({ initial, min, max, onChange }: { initial: number; min: number; max: number; onChange: (n: number) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <CountStepper
      testID="batch.count"
      label="Nombre"
      value={value}
      min={min}
      max={max}
      onChange={(n) => {
        // The spy runs before the state changes, so the recorded calls are exactly what the
        // stepper reported, in order.
        onChange(n);
        setValue(n);
      }}
    />
  );
}

/**
 * The default limits 1 to 10 are the ones the tests rely on when they pass only a starting value.
 */
function setup(initial: number, min = 1, max = 10) {
  const onChange = jest.fn();
  renderWithPaper(<Harness initial={initial} min={min} max={max} onChange={onChange} />);
  // A function rather than an element, so each use looks the field up again and reads its props
  // after the latest render.
  const field = () => screen.getByTestId('stepper.value');
  return { onChange, field };
}

describe('CountStepper', () => {
  it.each([
    [1, true, false],
    [5, false, false],
    [10, false, true],
  ])('value %p: minus disabled %p, plus disabled %p', (value, minusDisabled, plusDisabled) => {
    setup(value);
    // A missing accessibility state counts as enabled.
    expect(screen.getByTestId('stepper.minus').props.accessibilityState?.disabled ?? false).toBe(minusDisabled);
    expect(screen.getByTestId('stepper.plus').props.accessibilityState?.disabled ?? false).toBe(plusDisabled);
  });

  it('starts with the value and steps by one', () => {
    const { onChange, field } = setup(4);
    expect(field().props.value).toBe('4');
    fireEvent.press(screen.getByTestId('stepper.plus'));
    expect(onChange).toHaveBeenLastCalledWith(5);
    expect(field().props.value).toBe('5');
    // From 5, two presses in a row give 4 and then 3: the second step must start from the number
    // just reported, not from the first value.
    fireEvent.press(screen.getByTestId('stepper.minus'));
    fireEvent.press(screen.getByTestId('stepper.minus'));
    expect(onChange.mock.calls).toEqual([[5], [4], [3]]);
    expect(field().props.value).toBe('3');
  });

  it('typing above the highest value keeps and reports the number typed, and plus stops at the limit', () => {
    const { onChange, field } = setup(1);
    fireEvent.changeText(field(), '25');
    expect(onChange).toHaveBeenLastCalledWith(25);
    expect(field().props.value).toBe('25');
    expect(screen.getByTestId('stepper.plus').props.accessibilityState?.disabled).toBe(true);
    // minus brings it back within the limits
    fireEvent.press(screen.getByTestId('stepper.minus'));
    // One step down from 25 would be 24, which is then limited to the maximum, hence 10.
    expect(onChange).toHaveBeenLastCalledWith(10);
    expect(field().props.value).toBe('10');
  });

  it('selects its whole text when it takes focus, so a digit typed replaces it', () => {
    const { field } = setup(1);
    // Only the prop can be checked here, since the selection itself is done by the native input.
    expect(field().props.selectTextOnFocus).toBe(true);
  });

  // Each step is the whole text of the field after a keystroke, as the keyboard leaves it.
  it.each([
    ['a number typed in full', 1, 1, 100, ['7'], ['7'], [7]],
    ['digits only', 5, 1, 100, ['-3a'], ['3'], [3]],
    ['no leading zero after a 0', 0, 0, 497, ['04', '043', '0430'], ['4', '43', '430'], [4, 43, 430]],
    ['backspacing to empty, then a new number', 100, 1, 500, ['10', '1', '', '3', '30', '300'], ['10', '1', '', '3', '30', '300'], [10, 1, 3, 30, 300]],
    ['an emptied field reports the lowest value once', 5, 1, 10, [''], [''], [1]],
    ['an emptied field at the lowest value reports nothing', 1, 1, 10, [''], [''], []],
    ['a 0 below the lowest value counts as the lowest', 5, 1, 10, ['0'], ['0'], [1]],
  ])('typing: %s', (_name, initial, min, max, typed, shown, reported) => {
    // In the backspacing row, 100 becomes 10, then 1, then empty. Empty counts as the minimum 1,
    // which was already reported, so six keystrokes give only five reports.
    const { onChange, field } = setup(initial, min, max);
    typed.forEach((text, i) => {
      fireEvent.changeText(field(), text);
      expect(field().props.value).toBe(shown[i]);
    });
    // Compares the whole list, so a repeated or extra report fails the test as well as a missing
    // one.
    expect(onChange.mock.calls.map(([n]) => n)).toEqual(reported);
  });

  it.each([
    ['an empty field', '', '1'],
    ['a 0 below the lowest value', '0', '1'],
    ['a number', '7', '7'],
  ])('leaving %s shows the number it counts as', (_name, typed, shown) => {
    // With a minimum of 1, typing "0" leaves "0" in the field although it is reported as 1; only
    // losing focus rewrites the text to "1".
    const { field } = setup(5);
    fireEvent.changeText(field(), typed);
    fireEvent(field(), 'blur');
    expect(field().props.value).toBe(shown);
  });

  it("shows the caller's error under the field", () => {
    // A value above the maximum, 600 against 497, is shown unchanged next to the error rather than
    // lowered to the limit.
    renderWithPaper(<CountStepper label="N" value={600} min={0} max={497} error="Trop" onChange={jest.fn()} />);
    expect(screen.getByTestId('stepper.error')).toHaveTextContent('Trop');
    expect(screen.getByTestId('stepper.value').props.value).toBe('600');
  });

  it('follows a new value from the caller', () => {
    const onChange = jest.fn();
    const ui = (value: number) => <CountStepper label="N" value={value} min={0} max={100} onChange={onChange} />;
    const { rerender } = renderWithPaper(ui(3));
    rerender(ui(42));
    expect(screen.getByTestId('stepper.value').props.value).toBe('42');
    // Showing a value that came from the caller must not be reported back, or the caller would be
    // told of its own change.
    expect(onChange).not.toHaveBeenCalled();
  });
});
