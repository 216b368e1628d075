/*
 * Centres an icon and the caller's message, and adds a creation button only when the caller allows
 * it. The button replaces the current route instead of pushing onto it, so going back from the new
 * batch doesn't land on the empty form again.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BigButton } from '@/core/widgets';
import { AppRoutes } from '@/core/routing/routes';

/** What an egg or weighing form shows when no batch can take the record. */
export function NoProductionBatch({ message, canCreate }: { message: string; canCreate: boolean }) {
  return (
    <View style={styles.empty} testID="production.empty">
      <Icon source="inbox" size={72} />
      <Text style={styles.text}>{message}</Text>
      {canCreate && <BigButton label="Nouveau lot" icon="plus" testID="production.newBatch" onPress={() => router.replace(AppRoutes.newBatch as never)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { fontSize: 18, textAlign: 'center' },
});
