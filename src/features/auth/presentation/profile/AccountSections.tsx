/*
 * Draws the three forms that edit the account: name and phone, e-mail, and password. Each save
 * follows the same path: show the validation, stop on a bad field, ask for the present password
 * where one is needed, then call the controller and announce success. Refusals are not handled
 * here, since the controller puts them in the shared auth state. That same state drives the busy
 * look of the buttons, so an action started in one form shows in all three.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Keyboard, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { BigButton, PasswordField, TextField, showDone, useMessenger, useMounted } from '@/core/widgets';

import type { UserProfile } from '../../domain/authFailure';
import { AuthValidators, ValidationErrorText, type ValidationError } from '../../domain/validators';
import { authControllerProvider } from '../authProviders';
import { localPhoneDisplay, PhoneField } from '../PhoneField';
import { useAuthController } from '../useAuthController';
import { useCurrentPassword } from './CurrentPasswordDialog';
import { ProfileSection } from './ProfileShell';
import { ProfileTexts as T } from './profileTexts';

const show = (rule: ValidationError | null) => (rule === null ? null : ValidationErrorText.text(rule));

/**
 * Reads the state shared by all account actions, not one per form.
 */
function useBusy() {
  return useAtomValue(authControllerProvider).state === 'loading';
}

/** Name and phone; a new phone number needs the present password, a new name alone does not. */
export function InfoSection({ profile }: { profile: UserProfile }) {
  const controller = useAuthController();
  const messenger = useMessenger();
  const mounted = useMounted();
  const busy = useBusy();
  const { ask, dialog } = useCurrentPassword();
  // The profile only seeds the fields at the first render, so a profile fetched again later does
  // not overwrite what is being typed.
  const [name, setName] = useState(profile.fullName);
  const [phone, setPhone] = useState(localPhoneDisplay(profile.phone));
  const [submitted, setSubmitted] = useState(false);
  // No error shows before the first press on save; after it, the rule is worked out again at each
  // keystroke.
  const nameRule = submitted ? AuthValidators.name(name) : null;

  const save = async () => {
    Keyboard.dismiss();
    setSubmitted(true);
    // Checks the rules directly rather than through nameRule: on the first press this closure
    // still holds submitted as false, so nameRule would be null even for a bad name.
    if (AuthValidators.name(name) !== null || AuthValidators.phone(phone) !== null) return;
    let password: string | undefined;
    // Compares the normalized number, because the field starts from a display form of the stored
    // one. A mere difference in spacing should not count as a new number.
    if (AuthValidators.normalizeMaliPhone(phone) !== profile.phone) {
      const typed = await ask();
      // Null means the user cancelled: nothing is sent and the typed values stay. An undefined
      // password, by contrast, tells the controller to skip the check.
      if (typed === null) return;
      password = typed;
    }
    // The page may have been left while the call ran, so the message is shown only if the form is
    // still mounted.
    if ((await controller.updateProfile(name, phone, password)) && mounted.current)
      showDone(messenger, T.saved);
  };

  return (
    <ProfileSection title={T.infoSection} icon="badge-account-horizontal-outline">
      <View>
        <TextField
          testID="profile.name"
          label={T.name}
          value={name}
          onChangeText={setName}
          left={<TextField.Icon icon="account" />}
          autoCapitalize="words"
          autoComplete="name"
          error={nameRule !== null}
        />
        {nameRule ? <HelperText type="error">{show(nameRule)}</HelperText> : null}
      </View>
      <PhoneField testID="profile.phone" value={phone} onChangeText={setPhone} showValidation={submitted} />
      <BigButton
        testID="profile.saveInfo"
        label={T.save}
        icon="check"
        busy={busy}
        onPress={() => void save()}
      />
      {dialog}
    </ProfileSection>
  );
}

/** The e-mail address; optional for an account made with a phone number. */
export function EmailSection({ currentEmail }: { currentEmail: string }) {
  const controller = useAuthController();
  const messenger = useMessenger();
  const mounted = useMounted();
  const busy = useBusy();
  const { ask, dialog } = useCurrentPassword();
  const [email, setEmail] = useState(currentEmail);
  const [submitted, setSubmitted] = useState(false);
  // Judged from the saved address and not the typed one, so an account that already has an e-mail
  // cannot blank it here.
  const optional = currentEmail === '';
  // With no saved address, a blank field passes. Otherwise the text goes through the e-mail rule.
  const rule = (text: string) => (optional && text.trim() === '' ? null : AuthValidators.email(text));
  const shown = submitted ? rule(email) : null;

  const save = async () => {
    Keyboard.dismiss();
    setSubmitted(true);
    // An unchanged address ends here, before any password is asked. With no saved address, typing
    // two spaces passes the rule, trims to '' and equals the current value, so nothing is sent.
    if (rule(email) !== null || email.trim() === currentEmail) return;
    const password = await ask();
    if (password === null) return;
    const result = await controller.updateEmail(email, password);
    // Null is a refusal, whose text comes from the shared state.
    if (result === null || !mounted.current) return;
    // A change that awaits confirmation is announced as a link sent, not as saved.
    showDone(messenger, result === 'needsConfirmation' ? T.emailLinkSent : T.saved);
  };

  return (
    <ProfileSection title={T.emailSection} icon="email-outline">
      <View>
        <TextField
          testID="profile.email"
          label={optional ? T.emailOptional : T.email}
          value={email}
          onChangeText={setEmail}
          left={<TextField.Icon icon="email-outline" />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          error={shown !== null}
        />
        {shown ? (
          <HelperText type="error">{show(shown)}</HelperText>
        ) : optional ? (
          <HelperText type="info">{T.emailOptionalLine}</HelperText>
        ) : null}
      </View>
      <BigButton
        testID="profile.saveEmail"
        label={T.saveEmail}
        icon="check"
        busy={busy}
        onPress={() => void save()}
      />
      {dialog}
    </ProfileSection>
  );
}

/**
 * Sets a new password, typed twice. The present one is asked for in the dialog once both fields
 * are valid, so a typing mistake is reported before the dialog opens.
 */
export function PasswordSection() {
  const controller = useAuthController();
  const messenger = useMessenger();
  const mounted = useMounted();
  const busy = useBusy();
  const { ask, dialog } = useCurrentPassword();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [submitted, setSubmitted] = useState(false);

  const save = async () => {
    Keyboard.dismiss();
    setSubmitted(true);
    if (
      AuthValidators.password(password) !== null ||
      AuthValidators.passwordConfirmation(password, confirm) !== null
    )
      return;
    const current = await ask();
    if (current === null) return;
    // After a refusal the fields keep their text, so the user can try again without typing the new
    // password twice more.
    if (!(await controller.updatePassword(password, current)) || !mounted.current) return;
    setPassword('');
    setConfirm('');
    // Must be cleared along with the fields: left true, the two emptied fields would be validated
    // at once and show errors right after a success.
    setSubmitted(false);
    showDone(messenger, T.passwordChanged);
  };

  return (
    <ProfileSection title={T.passwordSection} icon="lock-outline">
      <PasswordField
        testID="profile.newPassword"
        label={T.newPassword}
        value={password}
        onChangeText={setPassword}
        validate={(text) => show(AuthValidators.password(text))}
        showValidation={submitted}
        returnKeyType="next"
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <PasswordField
        testID="profile.confirmPassword"
        label={T.confirmPassword}
        value={confirm}
        onChangeText={setConfirm}
        validate={(text) => show(AuthValidators.passwordConfirmation(password, text))}
        showValidation={submitted}
        returnKeyType="done"
        onSubmitEditing={() => void save()}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <BigButton
        testID="profile.savePassword"
        label={T.savePassword}
        icon="check"
        busy={busy}
        onPress={() => void save()}
      />
      {dialog}
    </ProfileSection>
  );
}
