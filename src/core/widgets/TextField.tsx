import { cloneElement, isValidElement, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { Platform, Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useWidgetTheme } from './widgetTheme';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * The app's input field: outlined with the theme's corners, filled with the
 * field colour, the outline dimmed when disabled, roomy padding; the label in
 * the theme's field-label size, weighted while the field has the focus.
 *
 * Screen readers get the label once, as the field's own name: the library
 * draws it twice (resting and floating) as loose texts beside the input.
 */
export function TextField({
  style,
  outlineStyle,
  contentStyle,
  outlineColor,
  label,
  accessibilityLabel,
  left,
  right,
  onFocus,
  onBlur,
  ...props
}: TextFieldProps) {
  const w = useWidgetTheme();
  const named = typeof label === 'string';
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      {...props}
      label={
        // A plain nested text keeps the colour and size the field gives its label.
        named ? (
          <Text aria-hidden style={{ fontWeight: focused ? w.fieldLabelFont.focusedFontWeight : undefined }}>
            {label}
          </Text>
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
      accessibilityLabel={accessibilityLabel ?? (named ? label : undefined)}
      left={pictureOnly(left)}
      right={pictureOnly(right)}
      outlineColor={outlineColor ?? (props.disabled ? w.colors.outlineVariant : w.colors.outline)}
      activeOutlineColor={props.activeOutlineColor ?? w.colors.primary}
      placeholderTextColor={props.placeholderTextColor ?? w.colors.onSurfaceVariant}
      outlineStyle={[{ borderRadius: w.shapes.field }, outlineStyle]}
      contentStyle={[{ paddingHorizontal: 16 }, contentStyle]}
      style={[{ backgroundColor: w.field, fontSize: w.fieldLabelFont.fontSize }, style]}
    />
  );
}

/**
 * An icon inside a field without an action is a picture only: out of the tab
 * order and out of the accessibility tree, never an unnamed button. The
 * library finds its icons by their element type, so they are marked in place.
 */
function pictureOnly(adornment: ReactNode): ReactNode {
  if (!isValidElement<{ onPress?: unknown }>(adornment) || adornment.type !== TextInput.Icon || adornment.props.onPress) return adornment;
  return cloneElement(adornment as ReactElement<Record<string, unknown>>, {
    role: 'none',
    focusable: false,
    tabIndex: -1,
    accessible: false,
    importantForAccessibility: 'no',
    // phones skip a non-accessible element; the browser's tree needs it said
    'aria-hidden': Platform.OS === 'web',
  });
}

TextField.Icon = TextInput.Icon;
TextField.Affix = TextInput.Affix;
