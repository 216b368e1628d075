/*
 * Renders the shared text button and text field under the app's light theme and compares the
 * styles they end up with against literal numbers. Each test finds the drawn elements by test ID
 * or by text, flattens their style and reads single properties from it. A change to these sizes in
 * the theme therefore has to be repeated here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/ui/theme';

import { TextButton } from './TextButton';
import { TextField } from './TextField';

// The spread keeps the rest of expo-font real; only `isLoaded` is replaced, so any font asked
// about counts as loaded without loading a file.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const inTheme = (ui: React.ReactElement) => render(<PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>);
/**
 * A style prop may be a nested array; flattening merges it into one object in which later entries
 * win.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('sizes the theme gives the shared controls', () => {
  it('a text button is at least 48 by 48, its label 18 in weight 500', () => {
    inTheme(
      <TextButton testID="link" onPress={() => {}}>
        OK
      </TextButton>,
    );
    const [content] = screen.getByTestId('link').children;
    if (typeof content === 'string') throw new Error('no content view');
    expect(flat(screen.getByTestId('link-container').props.style).minWidth).toBe(48);
    expect(flat(content.props.style)).toMatchObject({ minHeight: 48 });
    expect(flat(screen.getByTestId('link-text').props.style)).toMatchObject({ fontSize: 18, fontWeight: '500' });
  });

  it('a field label is 16 and takes weight 600 while the field has the focus', () => {
    inTheme(<TextField testID="name" label="Nom" value="" onChangeText={() => {}} />);
    // The drawn labels are hidden from screen readers (the field carries the name).
    const weights = () =>
      screen.getAllByText('Nom', { includeHiddenElements: true }).map((t) => flat(t.props.style).fontWeight);
    expect(flat(screen.getByTestId('name').props.style).fontSize).toBe(16);
    // `getAllByText` throws when nothing matches, so `every` cannot pass on an empty list.
    // `weights` is a function because the styles must be read again after each event.
    expect(weights().every((w) => w === undefined)).toBe(true);
    fireEvent(screen.getByTestId('name'), 'focus');
    expect(weights().every((w) => w === '600')).toBe(true);
    fireEvent(screen.getByTestId('name'), 'blur');
    expect(weights().every((w) => w === undefined)).toBe(true);
  });
});
