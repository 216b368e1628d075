import { useTheme } from 'react-native-paper';

import { OutlinedButton } from './Surfaces';
import { useWidgetTheme } from './widgetTheme';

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
  const w = useWidgetTheme();
  return (
    <OutlinedButton
      icon="delete-outline"
      textColor={theme.colors.error}
      // never lower than the theme's outlined buttons
      contentStyle={minHeight === undefined ? undefined : { minHeight: Math.max(minHeight, w.bigButtonHeight) }}
      testID={testID}
      disabled={disabled}
      onPress={onPress}
    >
      {label}
    </OutlinedButton>
  );
}
