/*
 * Draws the sign-in form and passes a login and password on to the auth controller. The typed text
 * and the submitted flag live in the screen, while progress and refusals come back through the
 * controller's shared state, which sets the busy button and the banner. A successful sign-in
 * causes no navigation here.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { AppLogo, BigButton, ErrorBanner, PasswordField, TextField, TextButton } from '@/core/widgets';

import { AuthValidators, ValidationErrorText } from '../domain/validators';
import { authControllerProvider, authErrorText } from './authProviders';
import { useAuthController } from './useAuthController';

export function SignInScreen() {
  const state = useAtomValue(authControllerProvider);
  const controller = useAuthController();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  // Hides field errors until the first submit. From then on they follow the typing, because the
  // rules run on each render.
  const [submitted, setSubmitted] = useState(false);
  const busy = state.state === 'loading';
  const loginRule = submitted ? AuthValidators.login(login) : null;
  // Asks only that something was typed. The length rule for new passwords is left out, so a short
  // one is still sent and judged by the backend.
  const passwordRule = (text: string) => (text === '' ? ValidationErrorText.text('required') : null);

  const submit = () => {
    Keyboard.dismiss();
    setSubmitted(true);
    // Runs the login rule afresh instead of using `loginRule`: on the first press that value is
    // still null, since `setSubmitted` takes effect at the next render.
    if (AuthValidators.login(login) !== null || password === '') return;
    // Not awaited, as the outcome is read from the shared state. The login goes out untrimmed.
    void controller.signIn(login, password);
  };

  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <View style={styles.head}>
        <AppLogo size={96} />
        <Text variant="headlineMedium">Plumeo+</Text>
      </View>
      {state.state === 'error' ? <ErrorBanner testID="signIn.error" message={authErrorText(state.error) ?? ''} /> : null}
      <View>
        <TextField
          testID="signIn.email"
          label="Téléphone"
          placeholder="76 12 34 56"
          value={login}
          onChangeText={setLogin}
          left={<TextField.Icon icon="account" />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          autoComplete="username"
          error={loginRule !== null}
        />
        {loginRule ? <HelperText type="error" testID="signIn.email.error">{ValidationErrorText.text(loginRule)}</HelperText> : null}
      </View>
      <PasswordField
        testID="signIn.password"
        label="Mot de passe"
        value={password}
        onChangeText={setPassword}
        validate={passwordRule}
        showValidation={submitted}
        returnKeyType="done"
        onSubmitEditing={submit}
        autoComplete="current-password"
        textContentType="password"
      />
      <BigButton testID="signIn.submit" label="Se connecter" icon="login" busy={busy} onPress={submit} />
      <TextButton
        testID="signIn.toSignUp"
        onPress={() => {
          // The error sits in shared state, not in this screen, so it is cleared before leaving;
          // otherwise the banner would still be there on coming back.
          controller.clearError();
          router.push('/inscription');
        }}
      >
        Pas de compte ? Créer un compte
      </TextButton>
    </ScrollView>
  );
}

/**
 * Growing to the full height centres a short form, while a taller one scrolls. The width limit
 * keeps fields from stretching across a wide screen.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16, maxWidth: 520, width: '100%', alignSelf: 'center' },
  head: { alignItems: 'center', gap: 8 },
});
