/*
 * Wraps the app's text field for passwords, adding a show/hide button and an optional error line.
 * The text and the decision to show errors belong to the caller; only the hidden state lives here.
 * The error is worked out again at each render instead of being stored, so it follows the current
 * value.
 */
import { useState } from 'react';
import { View, type TextInputProps } from 'react-native';
import { HelperText } from 'react-native-paper';

import { useL10n } from '@/l10n';

import { TextField } from './TextField';
import { iconTarget } from './touch';

export type PasswordFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /**
   * Returns the text to show; null, undefined or an empty string means no error.
   */
  validate?: (text: string) => string | null | undefined;
  /**
   * While false, `validate` is not called at all. A form sets it to true when it wants the errors
   * shown.
   */
  showValidation?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /**
   * Also the base for the ids of the eye button and the error; without it the button falls back to
   * `password.toggle` and the error has none.
   */
  testID?: string;
};

/** A password field, hidden at first, with an eye button to show it. */
export function PasswordField(props: PasswordFieldProps) {
  const { value, onChangeText, label, validate, showValidation = false, testID } = props;
  const t = useL10n();
  // Starts as true at each mount, so a password shown earlier is hidden again when the field is
  // mounted anew.
  const [hidden, setHidden] = useState(true);
  // Forms check their fields when submitted, never while typing.
  const error = validate && showValidation ? validate(value) : null;
  return (
    <View>
      <TextField
        testID={testID}
        label={label}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={props.returnKeyType}
        onSubmitEditing={props.onSubmitEditing}
        autoComplete={props.autoComplete}
        textContentType={props.textContentType}
        error={!!error}
        left={<TextField.Icon icon="lock-outline" />}
        right={
          <TextField.Icon
            icon={hidden ? 'eye' : 'eye-off'}
            testID={testID ? `${testID}.toggle` : 'password.toggle'}
            accessibilityLabel={hidden ? t.showPassword : t.hidePassword}
            forceTextInputFocus={false}
            style={iconTarget}
            onPress={() => setHidden((h) => !h)}
          />
        }
      />
      {error ? (
        <HelperText type="error" testID={testID ? `${testID}.error` : undefined}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
