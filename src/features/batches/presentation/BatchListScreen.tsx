/*
 * Shows the current farm's batches in two tabs, running and finished, with a card for each batch
 * that opens its detail screen. The selected tab's status picks the provider that BatchTab
 * watches, so the list follows changes in the database without a refresh. The button for a new
 * batch depends on the user's rights in the farm, not on the list.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, AnimatedFAB, Icon, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { Fmt } from '@/core/format';
import { SegmentedChoice } from '@/core/widgets';
import { FarmingTypeUi } from '@/features/farms/domain/enums';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { BatchDates, type BatchSummary } from '../domain/batch';
import type { BatchStatus } from '../domain/enums';
import { batchesProvider } from './batchProviders';

/**
 * Shows the live head count, not the start count, next to the batch's age and arrival date.
 */
export function BatchCard({ summary }: { summary: BatchSummary }) {
  const t = useL10n();
  const theme = useAppTheme();
  // Read while rendering, so a card left on screen past midnight shows the new age at its next
  // render.
  const today = useAtomValue(clockProvider).today();
  const { batch, headcount } = summary;
  return (
    <Pressable
      testID={`batch.card.${batch.id}`}
      accessibilityRole="button"
      onPress={() => router.push(AppRoutes.batchDetail(batch.id) as never)}
      style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Text style={styles.emoji}>{FarmingTypeUi.emoji(batch.farmingType)}</Text>
      <View style={styles.grow}>
        <Text variant="titleMedium">{batch.name}</Text>
        <Text variant="bodySmall">{`${t.batchAgeDays(BatchDates.ageInDays(batch, today))} · ${Fmt.date(batch.arrivalDate)}`}</Text>
      </View>
      <View style={styles.count}>
        <Text variant="headlineSmall">{Fmt.integer(headcount.current)}</Text>
        <Text variant="bodySmall">têtes</Text>
      </View>
    </Pressable>
  );
}

/**
 * Handles loading and failure before touching the list, since the value can be read as a list only
 * in the remaining state. An empty list gets its own message instead of a blank screen.
 */
function BatchTab({ status }: { status: BatchStatus }) {
  // The provider is looked up by status, so each tab watches its own query and keeps the order in
  // which that query gives the batches.
  const value = useAtomValue(batchesProvider(status));
  if (value.state === 'loading') return <ActivityIndicator style={styles.grow} />;
  if (value.state === 'error') return <Text style={styles.centerText}>Une erreur est survenue. Réessayez.</Text>;
  if (value.value.length === 0) {
    return (
      <View style={styles.empty}>
        <Icon source="inbox-outline" size={48} />
        <Text>Aucun lot</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={value.value}
      keyExtractor={(s) => s.batch.id}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <BatchCard summary={item} />}
    />
  );
}

export function BatchListScreen() {
  const farm = useAtomValue(currentFarmProvider);
  const [tab, setTab] = useState<BatchStatus>('active');
  // False while the farm is loading, failed or absent, so the button appears once the right is
  // known. Comparing with true turns the undefined of an absent farm into false.
  const canManage = farm.state === 'data' && farm.value?.can('manageBatches') === true;
  // The key on BatchTab makes a change of tab mount a new list, so the scroll position of one tab
  // does not carry over to the other.
  return (
    <View style={styles.grow}>
      <AppBar title="Lots" />
      <SegmentedChoice<BatchStatus>
        style={styles.tabs}
        value={tab}
        onValueChange={setTab}
        segments={[
          { value: 'active', label: 'En cours', testID: 'batches.tab.active' },
          { value: 'closed', label: 'Terminés', testID: 'batches.tab.closed' },
        ]}
      />
      <BatchTab key={tab} status={tab} />
      {canManage && (
        <AnimatedFAB
          icon="plus"
          label="Nouveau lot"
          extended
          testID="batches.new"
          style={styles.fab}
          onPress={() => router.push(AppRoutes.newBatch as never)}
        />
      )}
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button, which
 * lies over the list 16 from the bottom edge.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  tabs: { margin: 12 },
  list: { padding: 12, gap: 10, paddingBottom: 96 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 16 },
  emoji: { fontSize: 32 },
  count: { alignItems: 'flex-end' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  centerText: { textAlign: 'center', marginTop: 32 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
