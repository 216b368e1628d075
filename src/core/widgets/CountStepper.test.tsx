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
        onChange(n);
        setValue(n);
      }}
    />
  );
}

function setup(initial: number, min = 1, max = 10) {
  const onChange = jest.fn();
  renderWithPaper(<Harness initial={initial} min={min} max={max} onChange={onChange} />);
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
    expect(screen.getByTestId('stepper.minus').props.accessibilityState?.disabled ?? false).toBe(minusDisabled);
    expect(screen.getByTestId('stepper.plus').props.accessibilityState?.disabled ?? false).toBe(plusDisabled);
  });

  it('starts with the value and steps by one', () => {
    const { onChange, field } = setup(4);
    expect(field().props.value).toBe('4');
    fireEvent.press(screen.getByTestId('stepper.plus'));
    expect(onChange).toHaveBeenLastCalledWith(5);
    expect(field().props.value).toBe('5');
    fireEvent.press(screen.getByTestId('stepper.minus'));
    fireEvent.press(screen.getByTestId('stepper.minus'));
    expect(onChange.mock.calls).toEqual([[5], [4], [3]]);
    expect(field().props.value).toBe('3');
  });

  it('typing above the highest value reports it and shows it', () => {
    const { onChange, field } = setup(1);
    fireEvent.changeText(field(), '25');
    expect(onChange).toHaveBeenCalledWith(10);
    expect(field().props.value).toBe('10');
  });

  it('typing a value in range reports it and keeps the text', () => {
    const { onChange, field } = setup(1);
    fireEvent.changeText(field(), '7');
    expect(onChange).toHaveBeenCalledWith(7);
    expect(field().props.value).toBe('7');
  });

  it('accepts digits only', () => {
    const { onChange, field } = setup(5);
    fireEvent.changeText(field(), '-3a');
    expect(onChange).toHaveBeenCalledWith(3);
    expect(field().props.value).toBe('3');
  });

  it('emptying the field reports the lowest value and shows it', () => {
    const { onChange, field } = setup(5);
    fireEvent.changeText(field(), '');
    expect(onChange).toHaveBeenCalledWith(1);
    expect(field().props.value).toBe('1');
  });

  it('emptying the field at the lowest value reports nothing and stays empty', () => {
    const { onChange, field } = setup(1);
    fireEvent.changeText(field(), '');
    expect(onChange).not.toHaveBeenCalled();
    expect(field().props.value).toBe('');
  });

  it('follows a new value from the caller', () => {
    const onChange = jest.fn();
    const ui = (value: number) => <CountStepper label="N" value={value} min={0} max={100} onChange={onChange} />;
    const { rerender } = renderWithPaper(ui(3));
    rerender(ui(42));
    expect(screen.getByTestId('stepper.value').props.value).toBe('42');
    expect(onChange).not.toHaveBeenCalled();
  });
});
