import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { MIN_TOUCH } from './touch';
import { useWidgetTheme } from './widgetTheme';

export type TextButtonProps = ComponentProps<typeof Button>;

/**
 * The app's text button (text mode unless told): never smaller than a finger's
 * touch target nor the theme's minimum square, its label in the theme's
 * text-button size.
 */
export function TextButton({ style, contentStyle, labelStyle, ...props }: TextButtonProps) {
  const w = useWidgetTheme();
  const min = Math.max(w.textButtonMin, MIN_TOUCH);
  return (
    <Button
      mode="text"
      {...props}
      style={[{ minWidth: min }, style]}
      contentStyle={[{ minHeight: min }, contentStyle]}
      labelStyle={[w.textButtonFont, labelStyle]}
    />
  );
}
