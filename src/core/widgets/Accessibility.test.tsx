/*
 * Checks the shared input widgets through what assistive technology sees, finding them by label or
 * role and comparing the result with the element found by testID. Text fields and chips are
 * rendered with fixed props, while the switch sits in a small stateful harness so that its value
 * can change between presses.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ChoiceChip, ChoiceGroup } from './ChoiceChip';
import { SwitchRow } from './SwitchRow';
import { TextField } from './TextField';
import { renderWithPaper } from './testUtils';

// What the shared widgets give screen readers: names, roles and states.

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('TextField for screen readers', () => {
  // The label query must land on the input itself, and the text query must find nothing, since a
  // visible label would be read out a second time.
  it('is named by its label, whose drawn copies are hidden', () => {
    renderWithPaper(<TextField testID="f" label="Nom complet" value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('Nom complet')).toBe(screen.getByTestId('f'));
    expect(screen.queryByText('Nom complet')).toBeNull();
  });

  it('keeps a name given in place of its label', () => {
    renderWithPaper(<TextField testID="f" label="Prix" accessibilityLabel="Prix par plateau" value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('Prix par plateau')).toBe(screen.getByTestId('f'));
  });

  // The handler alone decides the outcome: without onPress the icon must be neither a button nor
  // focusable, with one it must be both.
  it.each([
    ['a picture only', undefined, false],
    ['an action', () => {}, true],
  ])('gives an icon that is %s the role it deserves', (_, onPress, button) => {
    renderWithPaper(
      <TextField
        label="Mot de passe"
        value=""
        onChangeText={() => {}}
        right={<TextField.Icon testID="icon" icon="eye" accessibilityLabel="Afficher" onPress={onPress} />}
      />,
    );
    const icon = screen.getByTestId('icon');
    // A role of 'none' overrides the accessibility role, so an icon counts as a button only when
    // both props agree.
    expect(icon.props.accessibilityRole === 'button' && icon.props.role !== 'none').toBe(button);
    expect(icon.props.focusable !== false).toBe(button);
  });
});

describe('ChoiceChip', () => {
  // With kind left undefined the chip is expected to be a checkbox, so radio has to be asked for.
  it.each([
    ['checkbox', undefined],
    ['radio', 'radio'],
  ] as const)('is a %s with its checked state', (role, kind) => {
    renderWithPaper(
      <ChoiceGroup label="Cause">
        <ChoiceChip testID="c" label="Maladie" selected kind={kind} onPress={() => {}} />
      </ChoiceGroup>,
    );
    expect(screen.getByRole(role, { name: 'Maladie', checked: true })).toBe(screen.getByTestId('c'));
    // The surrounding group carries its own label and role, apart from the chip's.
    expect(screen.getByLabelText('Cause').props.role).toBe('radiogroup');
  });
});

describe('SwitchRow', () => {
  // SwitchRow takes its value from its parent, so the harness stores each change and passes it
  // back; otherwise the second press would start from false again.
  function Harness({ disabled = false, onChange }: { disabled?: boolean; onChange: (on: boolean) => void }) {
    const [on, setOn] = useState(false);
    return (
      <SwitchRow
        testID="s"
        title="Rappel du soir"
        line="À 18 h"
        value={on}
        disabled={disabled}
        onChange={(v) => {
          setOn(v);
          onChange(v);
        }}
      />
    );
  }

  it('is one switch named by its title; a press on the row toggles it once', () => {
    const onChange = jest.fn();
    renderWithPaper(<Harness onChange={onChange} />);
    const row = screen.getByRole('switch', { name: 'Rappel du soir' });
    fireEvent.press(row);
    // A count of exactly one shows that the row and the switch inside it do not both report the
    // same press.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('s').props.accessibilityState?.checked).toBe(true);
    fireEvent.press(row);
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  it('does nothing while disabled', () => {
    const onChange = jest.fn();
    renderWithPaper(<Harness disabled onChange={onChange} />);
    fireEvent.press(screen.getByRole('switch', { name: 'Rappel du soir' }));
    expect(onChange).not.toHaveBeenCalled();
  });
});
