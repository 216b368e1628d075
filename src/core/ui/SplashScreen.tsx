import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppLogo } from '@/core/widgets';

// The start page: the router holds users here while their data loads.
export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash">
      <AppLogo size={96} />
      <ActivityIndicator size="large" />
      <Text variant="titleMedium">Récupération de vos données…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
});
