import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

export const NOTE_MAX = 120;

export type NoteFieldProps = {
  /** The note as typed, owned by the caller. */
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  testID?: string;
};

/** The optional one-line note of the entry forms; typing stops at 120 characters, shown by a counter. */
export function NoteField({ value, onChangeText, label = 'Note (facultatif)', testID = 'note' }: NoteFieldProps) {
  return (
    <View>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        value={value}
        // A paste is cut as well: the field never holds more than the limit.
        onChangeText={(text) => onChangeText(text.slice(0, NOTE_MAX))}
        maxLength={NOTE_MAX}
        autoCapitalize="sentences"
        left={<TextInput.Icon icon="note-text-outline" />}
      />
      <HelperText type="info" style={styles.counter} testID={`${testID}.counter`}>
        {`${value.length}/${NOTE_MAX}`}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  counter: { textAlign: 'right' },
});
