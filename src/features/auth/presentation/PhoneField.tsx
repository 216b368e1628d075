/*
 * Displays stored phone numbers in readable form and offers a form field for entering one. The
 * field keeps no state: its parent owns the text and decides when errors may show.
 */
import { View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { TextField } from '@/core/widgets';

import { AuthValidators, ValidationErrorText } from '../domain/validators';

/** The stored number as people read it: pairs of digits without the prefix. */
export function localPhoneDisplay(phone?: string | null): string {
  if (phone == null) return '';
  // A number with any other prefix is kept whole.
  const rest = phone.startsWith('+223') ? phone.slice(4) : phone;
  // Puts a blank before each even index except 0: "+22376123456" gives "76 12 34 56".
  return [...rest].map((c, i) => (i > 0 && i % 2 === 0 ? ` ${c}` : c)).join('');
}

export function PhoneField({
  value,
  onChangeText,
  showValidation,
  testID,
}: {
  value: string;
  onChangeText: (text: string) => void;
  showValidation: boolean;
  testID?: string;
}) {
  // Worked out again on each render, so the error goes as soon as the typed number becomes valid.
  const rule = showValidation ? AuthValidators.phone(value) : null;
  return (
    <View>
      <TextField
        testID={testID}
        label="Téléphone"
        placeholder="76 12 34 56"
        value={value}
        onChangeText={onChangeText}
        left={<TextField.Affix text="+223 " />}
        keyboardType="phone-pad"
        returnKeyType="next"
        autoComplete="tel"
        textContentType="telephoneNumber"
        error={rule !== null}
      />
      {rule ? <HelperText type="error" testID={testID ? `${testID}.error` : undefined}>{ValidationErrorText.text(rule)}</HelperText> : null}
    </View>
  );
}
