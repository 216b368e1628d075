/*
 * Tests the amount and password fields through small stateful parents, because both are
 * controlled: typed text shows only if the parent stores it and passes it back. The amount tests
 * type into the field, then compare the shown text with the number given to the callbacks. The
 * password tests follow the hidden state, the moment a rule appears and the props handed down to
 * the input.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AmountField } from './AmountField';
import { PasswordField } from './PasswordField';
import { renderWithPaper } from './testUtils';

// Icons draw at once instead of updating after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Holds the text as a form would, so that what the field reports through onChangeText comes back
 * as its value.
 */
function Amount({ validate, onAmount }: { validate: (a: number | null) => string | null; onAmount: (a: number | null) => void }) {
  const [text, setText] = useState('');
  return <AmountField testID="expense.amount" label="Montant" value={text} onChangeText={setText} validate={validate} onAmountChange={onAmount} />;
}

describe('AmountField', () => {
  const setup = () => {
    const validate = jest.fn((a: number | null) => (a === null ? 'Montant requis' : null));
    const onAmount = jest.fn();
    renderWithPaper(<Amount validate={validate} onAmount={onAmount} />);
    // A function, not a stored element: each call queries the screen again and so reads the props
    // of the latest render.
    return { validate, onAmount, field: () => screen.getByTestId('expense.amount') };
  };

  it('pasting 1 200 FCFA shows 1 200 grouped and validates 1200', () => {
    const { validate, onAmount, field } = setup();
    fireEvent.changeText(field(), '1 200 FCFA');
    expect(field().props.value).toBe('1\u00a0200');
    expect(onAmount).toHaveBeenLastCalledWith(1200);
    expect(validate).toHaveBeenLastCalledWith(1200);
    expect(screen.queryByText('Montant requis')).toBeNull();
  });

  it('an emptied field validates as none and shows the error', () => {
    const { validate, onAmount, field } = setup();
    // A digit goes in first so that clearing the field is a real change from '5' to ''. The empty
    // text must reach the callbacks as null, not as 0.
    fireEvent.changeText(field(), '5');
    fireEvent.changeText(field(), '');
    expect(field().props.value).toBe('');
    expect(onAmount).toHaveBeenLastCalledWith(null);
    expect(validate).toHaveBeenLastCalledWith(null);
    expect(screen.getByText('Montant requis')).toBeTruthy();
  });

  it('refuses a thirteenth digit', () => {
    const { field } = setup();
    fireEvent.changeText(field(), '123456789012');
    // Twelve digits are the limit: the thirteenth, 3, is dropped and the first twelve stay,
    // grouped by three.
    fireEvent.changeText(field(), '1234567890123');
    expect(field().props.value).toBe('123\u00a0456\u00a0789\u00a0012');
  });
});

describe('PasswordField', () => {
  it('starts hidden and one press on the eye shows the text', () => {
    function Harness() {
      const [text, setText] = useState('secret');
      return <PasswordField testID="profile.newPassword" label="Mot de passe" value={text} onChangeText={setText} />;
    }
    renderWithPaper(<Harness />);
    const field = () => screen.getByTestId('profile.newPassword');
    expect(field().props.secureTextEntry).toBe(true);
    // The eye button is found by the field's own testID followed by '.toggle'. The second press
    // below checks that it hides the text again.
    fireEvent.press(screen.getByTestId('profile.newPassword.toggle'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('profile.newPassword.toggle'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('shows no rule while typing, only once the form asks; passes the submit callback', () => {
    const onSubmit = jest.fn();
    function Harness({ submitted }: { submitted: boolean }) {
      const [text, setText] = useState('');
      return (
        <PasswordField
          testID="p"
          label="Mot de passe"
          value={text}
          onChangeText={setText}
          validate={(v) => (v.length < 8 ? 'Au moins 8 caractères' : null)}
          showValidation={submitted}
          returnKeyType="done"
          onSubmitEditing={onSubmit}
          autoComplete="new-password"
        />
      );
    }
    const view = renderWithPaper(<Harness submitted={false} />);
    // 'abc' has 3 characters, under the 8 required, so the rule already fails here; no message on
    // screen means it is being held back by showValidation.
    fireEvent.changeText(screen.getByTestId('p'), 'abc');
    expect(screen.queryByText('Au moins 8 caractères')).toBeNull();
    view.rerender(<Harness submitted />);
    expect(screen.getByText('Au moins 8 caractères')).toBeTruthy();
    fireEvent(screen.getByTestId('p'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalled();
    expect(screen.getByTestId('p').props.autoComplete).toBe('new-password');
  });
});
