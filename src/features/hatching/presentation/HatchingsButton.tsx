import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { AppRoutes } from '@/shell/routes';

import { HatchingRules } from '../domain/hatchingRules';

/** The laying page's way to the hatchings, shown only to farms that may hatch eggs. */
export function HatchingsButton() {
  const farm = useAtomValue(currentFarmProvider);
  const types = farm.state === 'data' ? farm.value?.farm.farmingTypes : undefined;
  if (!types || !HatchingRules.availableFor(types)) return null;
  return (
    <Button
      mode="outlined"
      icon="egg-outline"
      testID="hub.hatchings"
      contentStyle={styles.content}
      labelStyle={styles.label}
      onPress={() => router.push(AppRoutes.hatchings as never)}
    >
      Couvaisons
    </Button>
  );
}

const styles = StyleSheet.create({
  content: { minHeight: 64 },
  label: { fontSize: 18 },
});
