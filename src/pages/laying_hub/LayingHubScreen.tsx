/*
 * Shows the laying actions of the current farm as a column of buttons under a title that depends
 * on the farm's kinds. The farm comes from a shared atom, so the page renders again when it
 * changes. The two buttons built here push their routes through `open`, while the hatchings button
 * gets no props and handles its own display and press.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BigButton, OutlinedButton } from '@/core/widgets';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { HatchingRules } from '@/features/hatching/domain/hatchingRules';
import { HatchingsButton } from '@/features/hatching/presentation/HatchingsButton';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';

/** The farm's laying actions: the egg form, the laying history and, where eggs may be hatched, the hatchings. */
export function LayingHubScreen() {
  // Without a farm value this is null, which makes `hatching` false: the title reads "Ponte" until
  // a farm that may hatch is known.
  const membership = AsyncValue.valueOr(useAtomValue(currentFarmProvider), null);
  const hatching = membership !== null && HatchingRules.availableFor(membership.farm.farmingTypes);
  // pushed, so that closing each page comes back here
  const open = (path: string) => router.push(path as never);
  return (
    <View style={styles.grow}>
      <AppBar title={hatching ? 'Ponte et couvaison' : 'Ponte'} />
      <ScrollView contentContainerStyle={styles.actions}>
        <BigButton label="Ramassage des œufs" icon="egg-outline" testID="hub.eggs" onPress={() => open(AppRoutes.newEggs())} />
        <OutlinedButton icon="format-list-bulleted" testID="hub.eggHistory" onPress={() => open(AppRoutes.eggHistory)}>
          Historique de la ponte
        </OutlinedButton>
        <HatchingsButton />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  actions: { padding: 16, gap: 16 },
});
