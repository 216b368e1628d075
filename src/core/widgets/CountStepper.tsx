import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text, useTheme } from 'react-native-paper';

import { useL10n } from '@/l10n';

import { TextField } from './TextField';

export type CountStepperProps = {
  value: number;
  /** Called with the typed number as typed, above `max` too: the caller refuses it. */
  onChange: (value: number) => void;
  min: number;
  max: number;
  label: string;
  /** The caller's rule text for the value, shown under the field. */
  error?: string | null;
  testID?: string;
};

// No count needs more digits; more would pass the integers a number holds exactly.
const MAX_DIGITS = 9;

/** What the field's text stands for: an empty text, or one below the lowest value, counts as the lowest. */
const readsAs = (text: string, min: number): number => (text === '' ? min : Math.max(Number(text), min));

/**
 * Minus and plus buttons around a digits-only field. A typed number is kept
 * as typed, even above `max`; the buttons stay within [min, max]. While the
 * user edits, the field may stay empty; it shows the lowest value again when
 * it loses focus.
 */
export function CountStepper(props: CountStepperProps) {
  const { value, onChange, min, max, label, error, testID } = props;
  const t = useL10n();
  const theme = useTheme();
  const current = useRef(value);
  const [text, setText] = useState(String(value));
  const [seenProps, setSeenProps] = useState(props);

  // Each rebuild by the caller (a new props object) shows the caller's value,
  // unless the field already reads as it.
  if (seenProps !== props) {
    setSeenProps(props);
    if (readsAs(text, min) !== value) setText(String(value));
  }
  useEffect(() => {
    current.current = value;
  }, [props, value]);

  const report = (next: number) => {
    if (next !== current.current) {
      current.current = next;
      onChange(next);
    }
  };
  const step = (by: number) => report(Math.min(Math.max(current.current + by, min), max));

  const onChangeText = (typed: string) => {
    // Digits only, without leading zeros: "0" then "430" reads "430".
    const digits = typed.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '').slice(0, MAX_DIGITS);
    setText(digits);
    report(readsAs(digits, min));
  };

  const onBlur = () => {
    if (text === '' || Number(text) < min) setText(String(readsAs(text, min)));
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
          onPress={() => step(-1)}
        />
        <TextField
          testID="stepper.value"
          value={text}
          onChangeText={onChangeText}
          onBlur={onBlur}
          selectTextOnFocus
          keyboardType="number-pad"
          inputMode="numeric"
          accessibilityLabel={label}
          error={!!error}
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
          onPress={() => step(1)}
        />
      </View>
      {error ? (
        <HelperText type="error" testID="stepper.error" style={styles.centred}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
  centred: { textAlign: 'center' },
});
