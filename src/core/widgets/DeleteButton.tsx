import { Button, useTheme } from 'react-native-paper';

export type DeleteButtonProps = {
  onPress: () => void;
  disabled?: boolean;
  label?: string;
  testID?: string;
};

/** The outlined delete action under an entry form, in the error colour. */
export function DeleteButton({ onPress, disabled = false, label = 'Supprimer', testID }: DeleteButtonProps) {
  const theme = useTheme();
  return (
    <Button mode="outlined" icon="delete-outline" textColor={theme.colors.error} testID={testID} disabled={disabled} onPress={onPress}>
      {label}
    </Button>
  );
}
