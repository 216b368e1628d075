/*
 * Drives FarmForm through its rendered fields, tiles and submit button, and looks at two things:
 * what reaches onSubmit and how a tile looks. The first group mounts the form with empty values
 * and a mock onSubmit, then presses submit with missing or bad input before good input. The second
 * group runs on fake timers, so the tile's 200 ms change can be stopped partway and its style read
 * there.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/ui/theme';
import { renderWithPaper } from '@/core/widgets/testUtils';

import { FarmForm } from './FarmForm';

const TYPE_LINE = "Choisissez au moins un type d'élevage";

function setup() {
  // Returns a promise because the form awaits onSubmit.
  const onSubmit = jest.fn(() => Promise.resolve());
  renderWithPaper(<FarmForm submitLabel="Créer l'exploitation" onSubmit={onSubmit} initialName="" initialTypes={new Set()} busy={false} />);
  return onSubmit;
}

describe('farm form', () => {
  it('with valid texts and no type shows only the type line and sends nothing; a tile hides it', async () => {
    const onSubmit = setup();
    fireEvent.changeText(screen.getByTestId('farm.name'), 'Ferme du Fleuve');
    fireEvent.press(screen.getByTestId('farm.submit'));
    expect(await screen.findByText(TYPE_LINE)).toBeTruthy();
    expect(screen.queryByText('Obligatoire')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('farm.type.layer'));
    // The line goes away on the tile press itself, without a second submit: the chosen set grows
    // from 0 to 1.
    expect(screen.queryByText(TYPE_LINE)).toBeNull();
  });

  it('checks the fields on submit only and sends the raw texts', async () => {
    const onSubmit = setup();
    fireEvent.changeText(screen.getByTestId('farm.name'), 'F');
    // One letter is already too short here, yet typing runs no validator; the text appears after
    // the press below.
    expect(screen.queryByText('Nom trop court')).toBeNull();
    fireEvent.press(screen.getByTestId('farm.submit'));
    expect(await screen.findByText('Nom trop court')).toBeTruthy();
    // The outer spaces must come through unchanged, since the form passes on what was typed and
    // leaves trimming to the code that stores it.
    fireEvent.changeText(screen.getByTestId('farm.name'), '  Ferme du Fleuve ');
    fireEvent.press(screen.getByTestId('farm.type.broiler'));
    fireEvent.press(screen.getByTestId('farm.submit'));
    await waitFor(() =>
      expect(onSubmit).toHaveBeenCalledWith({ name: '  Ferme du Fleuve ', location: '', types: new Set(['broiler']) }),
    );
  });
});

describe('farming-type tile', () => {
  // Restores real timers even when an expectation in the test fails.
  afterEach(() => jest.useRealTimers());

  it('changes its look over 200 ms when picked, and back when dropped', () => {
    jest.useFakeTimers();
    const { primaryContainer, surfaceContainerLow } = AppTheme.light.colors;
    render(
      <PaperProvider theme={AppTheme.light}>
        <FarmForm submitLabel="Créer l'exploitation" onSubmit={() => Promise.resolve()} initialName="" initialTypes={new Set()} busy={false} />
      </PaperProvider>,
    );
    // A function, so that each call reads the style as it is at that moment of the animation.
    const look = () => StyleSheet.flatten(screen.getByTestId('farm.type.layer.look').props.style);
    expect(look()).toMatchObject({ borderWidth: 1 });
    expect(String(look().backgroundColor).toLowerCase()).toBe(rgba(surfaceContainerLow));

    fireEvent.press(screen.getByTestId('farm.type.layer'));
    // Half of the 200 ms, so the border must lie strictly between 1 and 2. The next step of 150 ms
    // brings the total to 250, past the end.
    act(() => jest.advanceTimersByTime(100));
    const halfway = look();
    expect([surfaceContainerLow, primaryContainer]).not.toContain(halfway.backgroundColor);
    expect(halfway.borderWidth).toBeGreaterThan(1);
    expect(halfway.borderWidth).toBeLessThan(2);
    act(() => jest.advanceTimersByTime(150));
    expect(look()).toMatchObject({ borderWidth: 2 });
    expect(String(look().backgroundColor).toLowerCase()).toBe(rgba(primaryContainer));

    fireEvent.press(screen.getByTestId('farm.type.layer'));
    act(() => jest.advanceTimersByTime(250));
    expect(look()).toMatchObject({ borderWidth: 1 });
    expect(String(look().backgroundColor).toLowerCase()).toBe(rgba(surfaceContainerLow));
  });
});

/** The form in which Animated gives an interpolated colour: rgba(r, g, b, 1). */
function rgba(hex: string): string {
  // Reads #RRGGBB as one 24-bit number and shifts each channel out: '#102030' gives 'rgba(16, 32,
  // 48, 1)'.
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, 1)`;
}
