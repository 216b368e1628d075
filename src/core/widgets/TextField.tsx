import type { ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { useWidgetTheme } from './widgetTheme';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's input field: outlined with the theme's corners, filled with the
 * field colour, the outline dimmed when disabled, roomy padding.
 */
export function TextField({ style, outlineStyle, contentStyle, outlineColor, ...props }: TextFieldProps) {
  const w = useWidgetTheme();
  return (
    <TextInput
      mode="outlined"
      {...props}
      outlineColor={outlineColor ?? (props.disabled ? w.colors.outlineVariant : w.colors.outline)}
      activeOutlineColor={props.activeOutlineColor ?? w.colors.primary}
      placeholderTextColor={props.placeholderTextColor ?? w.colors.onSurfaceVariant}
      outlineStyle={[{ borderRadius: w.shapes.field }, outlineStyle]}
      contentStyle={[{ paddingHorizontal: 16 }, contentStyle]}
      style={[{ backgroundColor: w.field }, style]}
    />
  );
}

TextField.Icon = TextInput.Icon;
TextField.Affix = TextInput.Affix;
