import { useTheme } from 'react-native-paper';

import { OutlinedButton } from './Surfaces';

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
    <OutlinedButton icon="delete-outline" textColor={theme.colors.error} testID={testID} disabled={disabled} onPress={onPress}>
      {label}
    </OutlinedButton>
  );
}
