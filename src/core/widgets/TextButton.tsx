import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { useWidgetTheme } from './widgetTheme';

export type TextButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The app's text button: at least the theme's minimum square, its label in the theme's text-button size. */
export function TextButton({ style, contentStyle, labelStyle, ...props }: TextButtonProps) {
  const w = useWidgetTheme();
  return (
    <Button
      mode="text"
      {...props}
      style={[{ minWidth: w.textButtonMin }, style]}
      contentStyle={[{ minHeight: w.textButtonMin }, contentStyle]}
      labelStyle={[w.textButtonFont, labelStyle]}
    />
  );
}
