import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { chipFrame } from './ChoiceChip';

export type StatusChipProps = {
  label: string;
  /** Border, icon and text colour; the theme's muted text colour unless said. */
  color?: string;
  icon?: string;
  fontSize?: number;
  /** A filled chip (the header's role and kinds) in place of an outlined one. */
  background?: string;
  bold?: boolean;
  testID?: string;
};

/**
 * A state shown in an outlined chip. Nothing to press: plain text for
 * assistive technologies, where a Material chip would announce a button.
 */
export function StatusChip({ label, color, icon, fontSize, background, bold = true, testID }: StatusChipProps) {
  const theme = useTheme<MD3Theme>();
  const c = color ?? theme.colors.onSurfaceVariant;
  return (
    <View testID={testID} style={[styles.chip, background ? { backgroundColor: background, borderColor: background } : { borderColor: c }]}>
      {icon ? <Icon source={icon} size={18} color={c} /> : null}
      <Text variant="labelLarge" style={[bold ? styles.label : null, { color: c }, fontSize ? { fontSize, lineHeight: fontSize + 6 } : null]}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { ...chipFrame, alignSelf: 'flex-start' },
  label: { fontWeight: 'bold' },
});
