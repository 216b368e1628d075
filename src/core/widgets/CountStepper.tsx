import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { useL10n } from '@/l10n';

import { TextField } from './TextField';

export type CountStepperProps = {
  value: number;
  onChange: (value: number) => void;
  min: number;
  max: number;
  label: string;
  testID?: string;
};

const readsAs = (text: string): number | null => (text === '' ? null : Number(text));

/** Minus and plus buttons around a digits-only field, clamped to [min, max]. */
export function CountStepper(props: CountStepperProps) {
  const { value, onChange, min, max, label, testID } = props;
  const t = useL10n();
  const theme = useTheme();
  const current = useRef(value);
  const [text, setText] = useState(String(value));
  const [seenProps, setSeenProps] = useState(props);

  // Each rebuild by the caller (a new props object) shows the caller's value,
  // unless the field already reads as it: an emptied field whose value was
  // already the lowest stays empty while the user types.
  if (seenProps !== props) {
    setSeenProps(props);
    if (readsAs(text) !== value) setText(String(value));
  }
  useEffect(() => {
    current.current = value;
  }, [props, value]);

  const set = (next: number) => {
    const clamped = Math.min(Math.max(next, min), max);
    if (clamped !== current.current) {
      current.current = clamped;
      onChange(clamped);
    }
  };

  const onChangeText = (typed: string) => {
    const digits = typed.replace(/[^0-9]/g, '');
    setText(digits);
    set(readsAs(digits) ?? min);
  };

  return (
    <View testID={testID} style={styles.column}>
      {/* Read once, as the field's own name. */}
      <Text variant="titleMedium" aria-hidden>
        {label}
      </Text>
      <View style={styles.row}>
        <IconButton
          testID="stepper.minus"
          icon="minus"
          mode="contained"
          size={32}
          accessibilityLabel={t.decrease}
          disabled={!(min < value)}
          onPress={() => set(current.current - 1)}
        />
        <TextField
          testID="stepper.value"
          value={text}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          inputMode="numeric"
          accessibilityLabel={label}
          style={[styles.field, { fontSize: theme.fonts.headlineMedium.fontSize }]}
          contentStyle={styles.centred}
        />
        <IconButton
          testID="stepper.plus"
          icon="plus"
          mode="contained"
          size={32}
          accessibilityLabel={t.increase}
          disabled={!(value < max)}
          onPress={() => set(current.current + 1)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
  centred: { textAlign: 'center' },
});
