import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Icon, Text } from 'react-native-paper';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppModal, withDialogTop } from './AppModal';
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

/** A card with its icon and title on one line, then its content. */
export function SectionCard({ title, icon, children, testID }: { title: string; icon: string; children: ReactNode; testID?: string }) {
  const w = useWidgetTheme();
  return (
    <AppCard testID={testID}>
      <AppCard.Content style={styles.section}>
        <View style={styles.head}>
          <Icon source={icon} size={24} color={w.colors.primary} />
          <Text variant="titleMedium" role="heading" style={styles.title}>
            {title}
          </Text>
        </View>
        {children}
      </AppCard.Content>
    </AppCard>
  );
}

/** A dialog with the theme's corners on the low surface container. */
export function AppDialog({ style, children, dismissable = true, dismissableBackButton = dismissable, visible = false, ...props }: ComponentProps<typeof Dialog>) {
  const w = useWidgetTheme();
  const { left, right } = useSafeAreaInsets();
  // The library's dialog, on the app's modal layer (French backdrop name, Escape on the web).
  return (
    <AppModal
      {...props}
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      contentContainerStyle={[
        { borderRadius: w.shapes.dialog, backgroundColor: w.dialog, marginHorizontal: Math.max(left, right, 26) },
        styles.dialog,
        style,
      ]}
    >
      {withDialogTop(children)}
    </AppModal>
  );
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

const styles = StyleSheet.create({
  section: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flexShrink: 1 },
  // Android clips the shadow without the margin.
  dialog: { marginVertical: Platform.OS === 'android' ? 44 : 0, elevation: 24, justifyContent: 'flex-start' },
});
