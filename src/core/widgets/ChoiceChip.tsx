import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { MIN_TOUCH } from './touch';

export type ChoiceChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  /** `radio` for one choice among several (put the chips in a `ChoiceGroup`), `checkbox` when each stands alone. */
  kind?: 'checkbox' | 'radio';
  testID?: string;
};

/**
 * A Material filter chip that can be chosen and unchosen. A check box or a
 * radio button for assistive technologies: its checked state is an `aria-*`
 * prop, which reaches the phone's screen reader and the browser's
 * accessibility tree alike. Its frame is the Material chip's, its touch target
 * a finger's.
 */
export function ChoiceChip({ label, selected, onPress, disabled = false, labelStyle, kind = 'checkbox', testID }: ChoiceChipProps) {
  const theme = useTheme<MD3Theme>();
  const color = disabled ? theme.colors.onSurfaceDisabled : selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      testID={testID}
      role={kind}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: theme.colors.secondaryContainer }
          : { borderColor: theme.colors.outline },
      ]}
    >
      {selected ? <Icon source="check" size={18} color={color} /> : null}
      <Text variant="labelLarge" style={[{ color }, labelStyle]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The Material chip's frame, shared with the status chip. */
export const chipFrame = {
  minHeight: 32,
  borderRadius: 8,
  borderWidth: 1,
  flexDirection: 'row',
  alignItems: 'center',
  gap: 8,
  paddingHorizontal: 12,
  paddingVertical: 4,
} as const;

/** Chips of one choice among several, read as a group of radio buttons under its title. */
export function ChoiceGroup({ label, style, children }: { label: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View role="radiogroup" aria-label={label} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ chip: { ...chipFrame, minHeight: MIN_TOUCH } });
