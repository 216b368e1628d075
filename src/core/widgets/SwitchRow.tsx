import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text, useTheme } from 'react-native-paper';

import { MIN_TOUCH } from './touch';

export type SwitchRowProps = {
  title: string;
  line?: string;
  value: boolean;
  disabled?: boolean;
  /** The key of the row, which is the switch. */
  testID?: string;
  onChange: (on: boolean) => void;
};

/**
 * A titled line with a switch. The whole line is the switch for touch and for
 * screen readers (named by its title): the drawn switch alone is too small a target.
 */
export function SwitchRow({ title, line, value, disabled = false, testID, onChange }: SwitchRowProps) {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      aria-label={title}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.row}
    >
      <View style={styles.grow}>
        <Text variant="titleMedium">{title}</Text>
        {line ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {line}
          </Text>
        ) : null}
      </View>
      {/* Drawn only: the row takes the presses, so one tap toggles once. On phones
          the row, an accessible element, already folds it in; the browser needs telling. */}
      <View pointerEvents="none" aria-hidden={Platform.OS === 'web'}>
        <Switch value={value} disabled={disabled} focusable={false} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4, minHeight: MIN_TOUCH },
  grow: { flex: 1 },
});
