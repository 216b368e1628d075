/*
 * Checks the note field's label, counter and length limit, with a small stateful parent that feeds
 * each accepted text back as the value.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { NoteField } from './NoteField';
import { renderWithPaper } from './testUtils';

// Reports fonts as loaded from the start, so icons need no later update during a test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

function Note({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return <NoteField testID="egg.note" value={text} onChangeText={setText} />;
}

describe('NoteField', () => {
  it('shows its label and counts what is typed', () => {
    renderWithPaper(<Note initial="Pluie" />);
    // the label is the field's own name; its drawn copies stay out of the accessibility tree
    expect(screen.getByLabelText('Note (facultatif)')).toBe(screen.getByTestId('egg.note'));
    expect(screen.queryByText('Note (facultatif)')).toBeNull();
    expect(screen.getAllByText('Note (facultatif)', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    // The counter is one string, so its children can be compared directly; "Pluie" has 5
    // characters.
    expect(screen.getByTestId('egg.note.counter').props.children).toBe('5 / 120');
    fireEvent.changeText(screen.getByTestId('egg.note'), 'Pluie forte');
    expect(screen.getByTestId('egg.note.counter').props.children).toBe('11 / 120');
  });

  it('stops at 120 characters, a paste included', () => {
    renderWithPaper(<Note />);
    // The event calls the handler directly with all 130 characters, so it is the cut made in the
    // handler that is tested here, not the native input's `maxLength`.
    fireEvent.changeText(screen.getByTestId('egg.note'), 'a'.repeat(130));
    expect(screen.getByTestId('egg.note').props.value).toBe('a'.repeat(120));
    expect(screen.getByTestId('egg.note.counter').props.children).toBe('120 / 120');
  });
});
