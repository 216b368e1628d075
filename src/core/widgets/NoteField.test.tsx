import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { NoteField } from './NoteField';
import { renderWithPaper } from './testUtils';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

function Note({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return <NoteField testID="egg.note" value={text} onChangeText={setText} />;
}

describe('NoteField', () => {
  it('shows its label and counts what is typed', () => {
    renderWithPaper(<Note initial="Pluie" />);
    expect(screen.getAllByText('Note (facultatif)').length).toBeGreaterThan(0);
    expect(screen.getByTestId('egg.note.counter').props.children).toBe('5 / 120');
    fireEvent.changeText(screen.getByTestId('egg.note'), 'Pluie forte');
    expect(screen.getByTestId('egg.note.counter').props.children).toBe('11 / 120');
  });

  it('stops at 120 characters, a paste included', () => {
    renderWithPaper(<Note />);
    fireEvent.changeText(screen.getByTestId('egg.note'), 'a'.repeat(130));
    expect(screen.getByTestId('egg.note').props.value).toBe('a'.repeat(120));
    expect(screen.getByTestId('egg.note.counter').props.children).toBe('120 / 120');
  });
});
