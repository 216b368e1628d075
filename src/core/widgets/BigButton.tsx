import { ActivityIndicator, Button, useTheme, type MD3Theme } from 'react-native-paper';

type ThemeSizes = { sizes?: { bigButtonHeight?: number }; shapes?: { button?: number } };

export type BigButtonProps = {
  label: string;
  icon?: string;
  onPress?: (() => void) | null;
  busy?: boolean;
  testID?: string;
};

/** The full-width filled action button; busy shows only a spinner and ignores presses. */
export function BigButton({ label, icon, onPress, busy = false, testID }: BigButtonProps) {
  const theme = useTheme<MD3Theme & ThemeSizes>();
  const height = theme.sizes?.bigButtonHeight ?? 64;
  return (
    <Button
      mode="contained"
      testID={testID}
      icon={busy ? undefined : icon}
      onPress={busy ? undefined : (onPress ?? undefined)}
      disabled={!busy && !onPress}
      aria-busy={busy}
      style={{ alignSelf: 'stretch', borderRadius: theme.shapes?.button ?? 16 }}
      contentStyle={{ minHeight: height }}
      labelStyle={{ fontSize: 20, fontWeight: '600' }}
    >
      {busy ? <ActivityIndicator testID={testID ? `${testID}.busy` : undefined} color={theme.colors.onPrimary} /> : label}
    </Button>
  );
}
