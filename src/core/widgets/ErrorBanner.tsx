/*
 * Draws a message with an alert icon in the theme's error container colours; it has no state and
 * no hidden form, so the caller renders it only when there is an error.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

/** An error box announced by screen readers when its message appears. */
export function ErrorBanner({ message, testID }: { message: string; testID?: string }) {
  const theme = useTheme();
  // Shared by icon and text so both keep their contrast with the container colour behind them.
  const color = theme.colors.onErrorContainer;
  return (
    <View
      testID={testID}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      style={[styles.box, { backgroundColor: theme.colors.errorContainer, borderRadius: theme.roundness * 3 }]}
    >
      <Icon source="alert-circle-outline" size={22} color={color} />
      <Text style={[styles.text, { color }]}>{message}</Text>
    </View>
  );
}

/**
 * The text takes the width left by the icon, so a long message wraps inside the box.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  text: { flex: 1 },
});
