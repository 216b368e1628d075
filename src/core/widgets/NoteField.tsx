import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { TextField } from './TextField';

/** Entry forms keep a note to this many characters; the rules count it trimmed. */
export const NOTE_MAX = 120;

export type NoteFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  disabled?: boolean;
  testID?: string;
};

/** The optional one-line note of the entry forms, with a counter; typing stops at the limit. */
export function NoteField({ value, onChangeText, label = 'Note (facultatif)', disabled = false, testID }: NoteFieldProps) {
  return (
    <View>
      <TextField
        testID={testID}
        label={label}
        value={value}
        onChangeText={(text) => onChangeText(text.slice(0, NOTE_MAX))}
        maxLength={NOTE_MAX}
        autoCapitalize="sentences"
        disabled={disabled}
        left={<TextField.Icon icon="note-text-outline" />}
      />
      <HelperText type="info" style={styles.counter} testID={testID ? `${testID}.counter` : undefined}>
        {`${value.length} / ${NOTE_MAX}`}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
