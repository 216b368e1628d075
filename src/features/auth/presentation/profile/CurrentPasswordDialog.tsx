/*
 * Turns a password dialog into a promise that a save function can await. Asking stores the
 * promise's resolver and opens the dialog; confirming or cancelling closes it and settles the
 * promise. The caller must render the returned dialog, or the question never appears.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Portal, Text } from 'react-native-paper';

import { AppDialog, PasswordField, TextButton } from '@/core/widgets';

import { ValidationErrorText } from '../../domain/validators';
import { ProfileTexts as T } from './profileTexts';

/**
 * Asks for the present password before a change of the phone number, the
 * e-mail or the password: `ask()` gives the typed password, or null when
 * the user cancelled.
 */
export function useCurrentPassword(): { ask: () => Promise<string | null>; dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // The resolver of the pending question, if any. A ref, since changing it needs no new render and
  // ask can stay the same function.
  const answer = useRef<((value: string | null) => void) | null>(null);

  const ask = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        // A second question cancels the first, so its caller gets null instead of waiting for
        // ever.
        answer.current?.(null);
        answer.current = resolve;
        setPassword('');
        setSubmitted(false);
        setOpen(true);
      }),
    [],
  );

  const close = (value: string | null) => {
    setOpen(false);
    // Wiped on every close, so the typed password does not linger in state.
    setPassword('');
    answer.current?.(value);
    // Forgotten once settled, so the next question finds nothing to cancel.
    answer.current = null;
  };

  const confirm = () => {
    setSubmitted(true);
    // An empty field keeps the dialog open, now with its 'required' error. Null is therefore the
    // sole sign of a cancel, and callers never receive ''.
    if (password !== '') close(password);
  };

  const dialog = (
    <Portal>
      <AppDialog visible={open} onDismiss={() => close(null)} testID="profile.reauth">
        <AppDialog.Icon icon="shield-lock-outline" />
        <AppDialog.Title>{T.askTitle}</AppDialog.Title>
        <AppDialog.Content style={{ gap: 12 }}>
          <Text>{T.askText}</Text>
          <PasswordField
            testID="profile.currentPassword"
            label={T.askField}
            value={password}
            onChangeText={setPassword}
            validate={(text) => (text === '' ? ValidationErrorText.text('required') : null)}
            showValidation={submitted}
            returnKeyType="done"
            onSubmitEditing={confirm}
            autoComplete="current-password"
            textContentType="password"
          />
        </AppDialog.Content>
        <AppDialog.Actions>
          <TextButton testID="profile.reauth.cancel" onPress={() => close(null)}>
            {T.askCancel}
          </TextButton>
          <TextButton testID="profile.reauth.confirm" mode="contained" onPress={confirm}>
            {T.askConfirm}
          </TextButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
  return { ask, dialog };
}
