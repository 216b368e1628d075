import type { ComponentProps } from 'react';
import { Button, Card, Dialog } from 'react-native-paper';

import { useWidgetTheme } from './widgetTheme';

/** A flat card with the theme's corners, outline-variant border and card colour. */
export function AppCard({ style, ...props }: Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>) {
  const w = useWidgetTheme();
  return (
    <Card
      mode="outlined"
      {...props}
      style={[{ borderRadius: w.shapes.card, borderColor: w.colors.outlineVariant, backgroundColor: w.card }, style]}
    />
  );
}
AppCard.Content = Card.Content;
AppCard.Title = Card.Title;
AppCard.Actions = Card.Actions;

/** A dialog with the theme's corners on the low surface container. */
export function AppDialog({ style, ...props }: ComponentProps<typeof Dialog>) {
  const w = useWidgetTheme();
  return <Dialog {...props} style={[{ borderRadius: w.shapes.dialog, backgroundColor: w.dialog }, style]} />;
}
AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.Icon = Dialog.Icon;

export type OutlinedButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The full-width outlined button: at least 64 high, outline border, filled with the card colour. */
export function OutlinedButton({ style, contentStyle, labelStyle, ...props }: OutlinedButtonProps) {
  const w = useWidgetTheme();
  return (
    <Button
      mode="outlined"
      {...props}
      style={[
        {
          alignSelf: 'stretch',
          borderRadius: w.shapes.button,
          borderColor: props.disabled ? w.colors.outlineVariant : w.colors.outline,
          backgroundColor: w.card,
        },
        style,
      ]}
      contentStyle={[{ minHeight: w.bigButtonHeight }, contentStyle]}
      labelStyle={[{ fontSize: 18, fontWeight: '500' }, labelStyle]}
    />
  );
}
