import { Pressable, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Icon, Text, useTheme, type MD3Theme } from 'react-native-paper';

export type ChoiceChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * A Material filter chip that can be chosen and unchosen. A check box for
 * assistive technologies: its checked state is an `aria-*` prop, which reaches
 * the phone's screen reader and the browser's accessibility tree alike.
 */
export function ChoiceChip({ label, selected, onPress, disabled = false, labelStyle, testID }: ChoiceChipProps) {
  const theme = useTheme<MD3Theme>();
  const color = disabled ? theme.colors.onSurfaceDisabled : selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable
      testID={testID}
      role="checkbox"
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

const styles = StyleSheet.create({ chip: chipFrame });
