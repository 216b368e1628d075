/*
 * Renders a numeric text field that groups digits while the user types. Each edit passes through
 * the formatter with the previous text and selection; the caller then receives the grouped text,
 * followed by the parsed amount. The caller must hand that text back as value, which is what the
 * next edit and the validation start from.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { TextField } from './TextField';

import { ThousandsInputFormatter, parseAmount, type TextSelection } from '@/core/format';

export const AMOUNT_MAX_DIGITS = 12;

export type AmountFieldProps = {
  /** The field's text, owned by the caller. */
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  validate?: (amount: number | null) => string | null | undefined;
  onAmountChange?: (amount: number | null) => void;
  /** Shows the validation result before the first edit too (for example after a save attempt). */
  showValidation?: boolean;
  testID?: string;
};

/** An amount in whole FCFA, grouped while typed. */
export function AmountField({ value, onChangeText, label, validate, onAmountChange, showValidation = false, testID }: AmountFieldProps) {
  const formatter = useMemo(() => new ThousandsInputFormatter(AMOUNT_MAX_DIGITS), []);
  const [selection, setSelection] = useState<TextSelection>({ start: value.length, end: value.length });
  const [edited, setEdited] = useState(false);

  const onEdit = (typed: string) => {
    // The change callback brings only a string, so the typed state is given a caret at its end;
    // the formatter's answer sets the real selection.
    const next = formatter.formatEditUpdate({ text: value, selection }, { text: typed, selection: { start: typed.length, end: typed.length } });
    setEdited(true);
    setSelection(next.selection);
    onChangeText(next.text);
    onAmountChange?.(parseAmount(next.text));
  };

  // Validation runs on the current value at each render, so a value the caller sets is checked
  // too. A null, undefined or empty result shows no error.
  const error = validate && (edited || showValidation) ? validate(parseAmount(value)) : null;
  return (
    <View>
      <TextField
        testID={testID}
        label={label}
        value={value}
        onChangeText={onEdit}
        selection={selection}
        onSelectionChange={(e) => setSelection(e.nativeEvent.selection)}
        keyboardType="number-pad"
        inputMode="numeric"
        error={!!error}
        left={<TextField.Icon icon="cash" />}
        right={<TextField.Affix text="FCFA" />}
        style={{ fontSize: 24 }}
        contentStyle={{ textAlign: 'right' }}
      />
      {error ? (
        <HelperText type="error" testID={testID ? `${testID}.error` : undefined}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}
