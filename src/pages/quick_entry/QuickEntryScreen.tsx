/*
 * Offers the data entry forms that suit the current farm as large buttons. `QuickEntryScreen`
 * reads the farm, reduces it to its kinds and the finance right, and passes these to
 * `quickEntries`, which returns the list to draw. A press pushes the path held in the entry. No
 * state is kept here, so a change of farm or role simply produces a new list.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { FarmingType } from '@/features/farms/domain/enums';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

/**
 * `key` serves both as the React key and as the test identifier, so it must be unique within the
 * list.
 */
type Entry = { key: string; label: string; icon: string; path: string };

const LAYING: readonly FarmingType[] = ['layer', 'local', 'breed'];
/**
 * A farm with at least one of these kinds passes; an empty set does not, which hides weighing for
 * a farm without kinds.
 */
const ANY: readonly FarmingType[] = ['broiler', 'layer', 'local', 'breed'];

/** The entries offered for a farm's kinds and the finance right, in display order. */
function quickEntries(types: ReadonlySet<FarmingType>, canEditFinance: boolean): Entry[] {
  // One shared kind is enough: a farm of "breed" and "broiler" gets the egg entry through "breed".
  const has = (list: readonly FarmingType[]) => list.some((t) => types.has(t));
  // A condition that fails leaves `false` in its place, so the literal order is the display order
  // whatever is left out. Mortality has no condition and is therefore offered even without a farm.
  const entries: (Entry | false)[] = [
    { key: 'quick.mortality', label: 'Mortalité', icon: 'heart-broken', path: AppRoutes.newMortality() },
    has(LAYING) && { key: 'quick.eggs', label: 'Ramassage des œufs', icon: 'egg-outline', path: AppRoutes.newEggs() },
    has(ANY) && { key: 'quick.weighing', label: 'Pesée', icon: 'scale', path: AppRoutes.newWeighing() },
    canEditFinance && { key: 'quick.sale', label: 'Nouvelle vente', icon: 'tag-outline', path: AppRoutes.newSale() },
    canEditFinance && { key: 'quick.expense', label: 'Nouvelle dépense', icon: 'cash-multiple', path: AppRoutes.newExpense },
  ];
  // The type guard removes the `false` places and tells the compiler that only entries remain.
  return entries.filter((e): e is Entry => e !== false);
}

function EntryButton({ icon, label, onPress, testID }: { icon: string; label: string; onPress: () => void; testID: string }) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.entry, { backgroundColor: theme.colors.primaryContainer }]}
    >
      <Icon source={icon} size={36} color={theme.colors.primary} />
      <Text variant="titleLarge" style={styles.grow}>
        {label}
      </Text>
      <Icon source="chevron-right" size={28} />
    </Pressable>
  );
}

export function QuickEntryScreen() {
  const current = useAtomValue(currentFarmProvider);
  // Loading and failure are treated like having no farm. The defaults below then give no kinds and
  // no finance right, so mortality alone is listed until the farm arrives.
  const membership = current.state === 'data' ? current.value : null;
  const entries = quickEntries(membership?.farm.farmingTypes ?? new Set(), membership?.can('editFinance') ?? false);
  return (
    <View style={styles.grow}>
      <AppBar title="Saisie rapide" />
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map((e) => (
          // pushed, so that closing the form comes back here
          <EntryButton key={e.key} testID={e.key} icon={e.icon} label={e.label} onPress={() => router.push(e.path as never)} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { padding: 16, gap: 14 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, paddingVertical: 28, borderRadius: 20 },
});
