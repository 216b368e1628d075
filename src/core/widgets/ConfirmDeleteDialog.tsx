/*
 * Asks the user to confirm a deletion before anything is removed. It keeps no state: the caller
 * controls visibility, and both ways out are reported through callbacks, so the dialog stays up
 * until the caller changes `visible`.
 */
import { Portal, Text, useTheme } from 'react-native-paper';

import { AppDialog } from './Surfaces';
import { TextButton } from './TextButton';

export type ConfirmDeleteDialogProps = {
  visible: boolean;
  title: string;
  text: string;
  /** The confirming button's key. */
  testID: string;
  /**
   * An icon other than the default `delete-outline` is drawn in the theme's error colour; the
   * default one is passed no colour.
   */
  icon?: string;
  /** The confirming button's label. */
  confirmLabel?: string;
  iconSize?: number;
  /**
   * Runs for the cancel button and for the dialog's own dismissal alike.
   */
  onCancel: () => void;
  onConfirm: () => void;
};

// Asks before a deletion: "Annuler" closes it, "Supprimer" (filled, error colour) confirms.
export function ConfirmDeleteDialog({ visible, title, text, testID, icon = 'delete-outline', confirmLabel = 'Supprimer', iconSize, onCancel, onConfirm }: ConfirmDeleteDialogProps) {
  const theme = useTheme();
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onCancel}>
        <AppDialog.Icon icon={icon} size={iconSize} color={icon === 'delete-outline' ? undefined : theme.colors.error} />
        <AppDialog.Title>{title}</AppDialog.Title>
        <AppDialog.Content>
          <Text>{text}</Text>
        </AppDialog.Content>
        <AppDialog.Actions>
          <TextButton onPress={onCancel}>Annuler</TextButton>
          <TextButton mode="contained" buttonColor={theme.colors.error} testID={testID} onPress={onConfirm}>
            {confirmLabel}
          </TextButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}
