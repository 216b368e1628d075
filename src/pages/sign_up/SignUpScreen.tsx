/*
 * Collects a name, a phone number, a password typed twice and the legal acceptance, and hands them
 * to the auth controller to open an account. What the user types lives in local state, while
 * progress and failure come from the shared auth state, which drives the button's busy look and
 * the error banner. Rule errors stay hidden until the first submit and then follow the values as
 * they change. The screen does no navigation of its own after a sign-up; one particular result
 * opens a dialog instead.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Portal, Text } from 'react-native-paper';

import { BigButton, ErrorBanner, PasswordField, TextField, AppDialog, TextButton } from '@/core/widgets';
import { LegalAcceptField } from '@/features/legal/presentation/LegalAcceptField';
import { AppBar } from '@/core/ui/AppBar';

import { AuthValidators, ValidationErrorText, type ValidationError } from '@/features/auth/domain/validators';
import { authControllerProvider, authErrorText } from '@/features/auth/presentation/authProviders';
import { PhoneField } from '@/features/auth/presentation/PhoneField';
import { useAuthController } from '@/features/auth/presentation/useAuthController';

/**
 * Null means the rule holds and is passed through as null, so a field that is in order gets no
 * error text.
 */
const show = (rule: ValidationError | null) => (rule === null ? null : ValidationErrorText.text(rule));

export function SignUpScreen() {
  const state = useAtomValue(authControllerProvider);
  const controller = useAuthController();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [accepted, setAccepted] = useState(false);
  // Set by the first submit and never set back, so a freshly opened form does not mark its empty
  // fields as wrong.
  const [submitted, setSubmitted] = useState(false);
  const [dialog, setDialog] = useState(false);
  // Worked out again on each render, so after a submit the name's error goes as soon as the name
  // passes, without a second press.
  const nameRule = submitted ? AuthValidators.name(name) : null;

  const submit = async () => {
    Keyboard.dismiss();
    // Comes before the check: when the check fails, the early return below leaves these revealed
    // errors as the only sign of why nothing was sent.
    setSubmitted(true);
    // Runs the rules on the values themselves, since the new `submitted` is only seen at the next
    // render. One failure is enough: with four valid fields and `accepted` still false, `valid` is
    // false and no request leaves.
    const valid =
      AuthValidators.name(name) === null &&
      AuthValidators.phone(phone) === null &&
      AuthValidators.password(password) === null &&
      AuthValidators.passwordConfirmation(password, confirm) === null &&
      accepted;
    if (!valid) return;
    const result = await controller.signUp(name, phone, password, accepted);
    // Only this result opens the dialog. A failure is shown by the banner instead, once the shared
    // state turns to 'error'.
    if (result === 'needsEmailConfirmation') setDialog(true);
  };

  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Créer un compte" />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        {state.state === 'error' ? <ErrorBanner testID="signUp.error" message={authErrorText(state.error) ?? ''} /> : null}
        <View>
          <TextField
            testID="signUp.name"
            label="Nom complet"
            value={name}
            onChangeText={setName}
            left={<TextField.Icon icon="account" />}
            autoCapitalize="words"
            returnKeyType="next"
            autoComplete="name"
            error={nameRule !== null}
          />
          {nameRule ? <HelperText type="error" testID="signUp.name.error">{show(nameRule)}</HelperText> : null}
        </View>
        <PhoneField testID="signUp.phone" value={phone} onChangeText={setPhone} showValidation={submitted} />
        <PasswordField
          testID="signUp.password"
          label="Mot de passe"
          value={password}
          onChangeText={setPassword}
          validate={(t) => show(AuthValidators.password(t))}
          showValidation={submitted}
          returnKeyType="next"
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <PasswordField
          testID="signUp.confirm"
          label="Confirmer le mot de passe"
          value={confirm}
          onChangeText={setConfirm}
          validate={(t) => show(AuthValidators.passwordConfirmation(password, t))}
          showValidation={submitted}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <LegalAcceptField value={accepted} onChanged={setAccepted} showValidation={submitted} />
        <BigButton testID="signUp.submit" label="Créer mon compte" icon="account-plus" busy={state.state === 'loading'} onPress={() => void submit()} />
      </ScrollView>
      <Portal>
        <AppDialog visible={dialog} onDismiss={() => setDialog(false)} testID="signUp.dialog">
          <AppDialog.Icon icon="alert-circle" />
          <AppDialog.Title>Inscription pas encore possible</AppDialog.Title>
          <AppDialog.Content>
            <Text>Le serveur n&apos;accepte pas encore les comptes sans e-mail. Contactez le support.</Text>
          </AppDialog.Content>
          <AppDialog.Actions>
            <TextButton mode="contained" onPress={() => setDialog(false)}>
              OK
            </TextButton>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * The page takes the full width of a phone and stops at 520, centred, on anything wider.
 */
const styles = StyleSheet.create({
  page: { padding: 24, gap: 16, maxWidth: 520, width: '100%', alignSelf: 'center' },
});
