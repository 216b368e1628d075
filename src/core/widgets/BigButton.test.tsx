/*
 * Checks how BigButton reacts to presses when idle, busy or without a handler, and which
 * accessibility props ErrorBanner exposes. Each test renders the widget afresh inside the Paper
 * wrapper.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { BigButton } from './BigButton';
import { ErrorBanner } from './ErrorBanner';
import { renderWithPaper } from './testUtils';

// Icons draw at once instead of updating after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('BigButton', () => {
  it('presses when idle', () => {
    const onPress = jest.fn();
    renderWithPaper(<BigButton testID="b" label="Enregistrer" icon="check" onPress={onPress} />);
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The spinner is found by the button's testID with .busy appended, and the label must be gone
  // rather than shown beside it.
  it('busy ignores presses and shows only the progress indicator', () => {
    const onPress = jest.fn();
    renderWithPaper(<BigButton testID="b" label="Enregistrer" icon="check" onPress={onPress} busy />);
    expect(screen.queryByText('Enregistrer')).toBeNull();
    expect(screen.getByTestId('b.busy')).toBeTruthy();
    // A busy button is not disabled; the press does nothing because no handler is attached.
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('is disabled without a press callback', () => {
    // A null handler must count as missing, just like an omitted one.
    renderWithPaper(<BigButton testID="b" label="Enregistrer" onPress={null} />);
    expect(screen.getByTestId('b')).toBeDisabled();
  });
});

describe('ErrorBanner', () => {
  it('is a polite live region with the alert role', () => {
    renderWithPaper(<ErrorBanner testID="e" message="Lot introuvable" />);
    const box = screen.getByTestId('e');
    expect(box.props.accessibilityLiveRegion).toBe('polite');
    expect(box.props.accessibilityRole).toBe('alert');
    expect(screen.getByText('Lot introuvable')).toBeTruthy();
  });
});
