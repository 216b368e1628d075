import { router } from 'expo-router';
import { useAtomValue } from 'jotai';

import { OutlinedButton } from '@/core/widgets';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { AppRoutes } from '@/core/routing/routes';

import { HatchingRules } from '../domain/hatchingRules';

/** The laying page's way to the hatchings, shown only to farms that may hatch eggs. */
export function HatchingsButton() {
  const farm = useAtomValue(currentFarmProvider);
  const types = farm.state === 'data' ? farm.value?.farm.farmingTypes : undefined;
  if (!types || !HatchingRules.availableFor(types)) return null;
  return (
    <OutlinedButton icon="egg-outline" testID="hub.hatchings" onPress={() => router.push(AppRoutes.hatchings as never)}>
      Couvaisons
    </OutlinedButton>
  );
}
