/*
 * Wraps Paper's contained button with the app's size and shape, and derives its icon, handler,
 * disabled state and content from busy and onPress.
 */
import { ActivityIndicator, Button } from 'react-native-paper';

import { useWidgetTheme } from './widgetTheme';

export type BigButtonProps = {
  label: string;
  icon?: string;
  onPress?: (() => void) | null;
  busy?: boolean;
  testID?: string;
};

/** The full-width filled action button; busy shows only a spinner and ignores presses. */
export function BigButton({ label, icon, onPress, busy = false, testID }: BigButtonProps) {
  const w = useWidgetTheme();
  // Busy removes the handler but does not disable the button, so it keeps its filled look behind
  // the spinner; it is disabled only when idle with no onPress.
  return (
    <Button
      mode="contained"
      testID={testID}
      icon={busy ? undefined : icon}
      onPress={busy ? undefined : (onPress ?? undefined)}
      disabled={!busy && !onPress}
      aria-busy={busy}
      style={{ alignSelf: 'stretch', borderRadius: w.shapes.button }}
      contentStyle={{ minHeight: w.bigButtonHeight }}
      labelStyle={{ fontSize: 20, fontWeight: '600' }}
    >
      {busy ? <ActivityIndicator testID={testID ? `${testID}.busy` : undefined} color={w.colors.onPrimary} /> : label}
    </Button>
  );
}
