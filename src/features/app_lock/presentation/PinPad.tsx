/*
 * Draws the parts of PIN entry that the lock screen and the setup page share: dots, message line
 * and keypad. None of them holds the digits. The pad receives the current string, and a key press
 * passes the complete new string to onChange; the parent stores it and decides what a full PIN
 * leads to. The dots then follow from the length of that string.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '@/core/ui/theme';

/**
 * Both screens check a PIN as soon as it has this many digits, and the pad takes no more. Raising
 * it would lock out people with a shorter PIN, because theirs would never reach the check.
 */
export const PIN_LENGTH = 4;

/** Four circles, the first `count` filled; read out as "2 / 4". */
export function PinDots({ count }: { count: number }) {
  const theme = useAppTheme();
  return (
    <View testID="pin.dots" style={styles.dots} accessible accessibilityLabel={`${count} / ${PIN_LENGTH}`}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <View
          key={i}
          style={[
            styles.dot,
            {
              borderColor: theme.colors.primary,
              backgroundColor: i < count ? theme.colors.primary : 'transparent',
            },
          ]}
        />
      ))}
    </View>
  );
}

/** The line under the dots, in the error colour; its place is kept when it is empty. */
export function PinMessage({ testID, text }: { testID: string; text: string | null }) {
  const theme = useAppTheme();
  return (
    <Text
      testID={testID}
      style={[styles.message, { color: theme.colors.error }]}
      accessibilityLiveRegion="polite"
    >
      {text ?? ''}
    </Text>
  );
}

/**
 * One key, sharing the width of its row equally with the others. The disabled state is set for
 * touch, for screen readers and in the look together, so the three can't drift apart.
 */
function PadKey({
  testID,
  label,
  disabled,
  onPress,
  children,
}: {
  testID: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      role="button"
      aria-label={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      borderless
      style={[styles.key, { backgroundColor: theme.colors.surfaceVariant, opacity: disabled ? 0.4 : 1 }]}
    >
      <View style={styles.keyInner}>{children}</View>
    </TouchableRipple>
  );
}

/** The fingerprint key of the pad; it works even while the digits are refused. */
export function BiometricPadButton({ onPress }: { onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <PadKey testID="pin.bio" label="Empreinte digitale" disabled={false} onPress={onPress}>
      <Icon source="fingerprint" size={30} color={theme.colors.primary} />
    </PadKey>
  );
}

/**
 * The 0 is missing here because it shares the last row with the fingerprint and erase keys.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/** The keypad: three rows of digits, then the fingerprint (or nothing), 0 and erase. */
export function PinPad({
  digits,
  onChange,
  enabled,
  biometricKey,
}: {
  /**
   * Owned by the parent; the pad shows the effect of a press only after the parent passes the new
   * string back.
   */
  digits: string;
  /**
   * Gets the whole string, not the key: with "12", pressing 3 gives "123" and erase gives "1".
   */
  onChange: (digits: string) => void;
  /**
   * Covers the digits and erase. A biometricKey is rendered as given and has its own state.
   */
  enabled: boolean;
  /**
   * When left out, an empty box of a key's size takes its place, so the 0 stays in the middle.
   */
  biometricKey?: ReactNode;
}) {
  const theme = useAppTheme();
  // Builds one digit key. The length check matters while a full PIN is still displayed and the pad
  // is enabled: without it a fifth digit would reach the parent and set off another check.
  const digit = (d: string) => (
    <PadKey
      key={d}
      testID={`pin.key.${d}`}
      label={d}
      disabled={!enabled}
      onPress={() => digits.length < PIN_LENGTH && onChange(digits + d)}
    >
      <Text style={[styles.digit, { color: theme.colors.onSurface }]}>{d}</Text>
    </PadKey>
  );
  return (
    <View style={styles.pad}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digit)}
        </View>
      ))}
      <View style={styles.row}>
        {biometricKey ?? <View style={styles.empty} />}
        {digit('0')}
        <PadKey
          testID="pin.back"
          label="Effacer"
          disabled={!enabled || digits.length === 0}
          onPress={() => onChange(digits.slice(0, -1))}
        >
          <Icon source="backspace-outline" size={28} color={theme.colors.onSurface} />
        </PadKey>
      </View>
    </View>
  );
}

/**
 * The height of empty must match that of key, and the minHeight of message keeps the pad from
 * jumping when a text appears or goes.
 */
const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 20, paddingVertical: 8 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
  pad: { gap: 12, alignSelf: 'stretch' },
  row: { flexDirection: 'row', gap: 12 },
  key: { flex: 1, height: 68, borderRadius: 20, overflow: 'hidden' },
  keyInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, height: 68 },
  digit: { fontSize: 28, fontWeight: '500' },
  message: { textAlign: 'center', minHeight: 48, fontSize: 16 },
});
