import { Button, useTheme } from 'react-native-paper';

export type DeleteButtonProps = {
  onPress: () => void;
  disabled?: boolean;
  label?: string;
  testID?: string;
  /** For a page whose main action it is. */
  minHeight?: number;
};

/** The outlined delete action under an entry form, in the error colour. */
export function DeleteButton({ onPress, disabled = false, label = 'Supprimer', testID, minHeight }: DeleteButtonProps) {
  const theme = useTheme();
  return (
    <Button
      mode="outlined"
      icon="delete-outline"
      textColor={theme.colors.error}
      contentStyle={minHeight === undefined ? undefined : { minHeight }}
      testID={testID}
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}
