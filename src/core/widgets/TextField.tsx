import { useState, type ComponentProps } from 'react';
import { Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useWidgetTheme } from './widgetTheme';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's input field: outlined with the theme's corners, filled with the
 * field colour, the outline dimmed when disabled, roomy padding; the label in
 * the theme's field-label size, weighted while the field has the focus.
 */
export function TextField({ style, outlineStyle, contentStyle, outlineColor, label, onFocus, onBlur, ...props }: TextFieldProps) {
  const w = useWidgetTheme();
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      {...props}
      label={
        // A plain nested text keeps the colour and size the field gives its label.
        typeof label === 'string' ? (
          <Text style={{ fontWeight: focused ? w.fieldLabelFont.focusedFontWeight : undefined }}>{label}</Text>
        ) : (
          label
        )
      }
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      outlineColor={outlineColor ?? (props.disabled ? w.colors.outlineVariant : w.colors.outline)}
      activeOutlineColor={props.activeOutlineColor ?? w.colors.primary}
      placeholderTextColor={props.placeholderTextColor ?? w.colors.onSurfaceVariant}
      outlineStyle={[{ borderRadius: w.shapes.field }, outlineStyle]}
      contentStyle={[{ paddingHorizontal: 16 }, contentStyle]}
      style={[{ backgroundColor: w.field, fontSize: w.fieldLabelFont.fontSize }, style]}
    />
  );
}

TextField.Icon = TextInput.Icon;
TextField.Affix = TextInput.Affix;
