/*
 * Renders the single page of the blank app that bench/android.mjs exports as its reference: a
 * title and a button.
 */
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export default function Page() {
  return (
    <View testID="blank.page" style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
      <Text variant="headlineMedium">Bienvenue</Text>
      <Button mode="contained">Continuer</Button>
    </View>
  );
}
