/*
 * Lists the farm's hatchings as cards, in the order the provider delivers them, and leads to the
 * form for a new or an existing one. The screen settles the farm and the list separately: the farm
 * decides whether hatching is offered and whether the user may enter data, the list decides
 * between spinner, error, invitation and cards. That right is handed to each card as a press
 * handler or null, so the card itself knows nothing of roles.
 */
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Icon, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { DASH, Fmt } from '@/core/format';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useSettled } from '@/core/state/settled';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import type { Hatching } from '../domain/hatching';
import { HatchingRules } from '../domain/hatchingRules';
import { hatchingsProvider } from './hatchingProviders';
import { NotAvailable, HatchingStatusChip } from './hatchingParts';

/**
 * A null onPress makes the card read-only: it is disabled and loses its button role, so assistive
 * technology does not announce it as something to press. The texts follow the record: without an
 * infertile count the planned check day is shown, with one the result of the check; a finished
 * hatching shows its outcome in place of the expected window.
 */
function HatchingCard({ hatching, onPress }: { hatching: Hatching; onPress: (() => void) | null }) {
  const t = useL10n();
  const theme = useAppTheme();
  // Read on each render and passed to statusAt, since the status depends on the day as well as on
  // the stored counts.
  const today = useAtomValue(clockProvider).today();
  const { id, schedule } = hatching;
  // A rate that is null becomes false and is filtered out, while a rate of 0 stays because only
  // null is tested. With one rate left the line has no separator, and with none it is not drawn.
  const rates = [
    hatching.fertilityRate !== null && t.hatchingFertilityRate(Fmt.percent(hatching.fertilityRate)),
    hatching.hatchRate !== null && t.hatchingHatchRate(Fmt.percent(hatching.hatchRate)),
  ].filter((x): x is string => x !== false);
  return (
    <Pressable
      testID={`hatching.card.${id}`}
      role={onPress ? 'button' : undefined}
      disabled={onPress === null}
      onPress={onPress ?? undefined}
      style={[styles.card, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <View style={styles.titleRow}>
        <Text variant="titleMedium" style={styles.grow}>
          {t.hatchingStartedOn(Fmt.date(hatching.date))}
        </Text>
        <HatchingStatusChip status={hatching.statusAt(today)} testID={`hatching.status.${id}`} />
      </View>
      <Text style={styles.counts}>{t.hatchingHensEggs(Fmt.integer(hatching.henCount), Fmt.integer(hatching.eggCount))}</Text>
      <Text variant="bodyLarge">
        {hatching.infertileCount === null
          ? t.hatchingCheckOn(Fmt.date(schedule.checkDay))
          : t.hatchingCheckSummary(Fmt.date(schedule.checkDay), Fmt.integer(hatching.infertileCount), Fmt.integer(hatching.fertileRemaining ?? 0))}
      </Text>
      {hatching.finished ? (
        <Text variant="bodyLarge" testID={`hatching.result.${id}`} style={[styles.bold, { color: theme.colors.primary }]}>
          {t.hatchingHatchSummary(
            hatching.hatchDate === null ? DASH : Fmt.date(hatching.hatchDate),
            Fmt.integer(hatching.hatchedCount ?? 0),
            Fmt.integer(hatching.rottenCount ?? 0),
          )}
        </Text>
      ) : (
        <Text variant="bodyLarge">{t.hatchingWindow(Fmt.date(schedule.hatchStart), Fmt.date(schedule.hatchEnd))}</Text>
      )}
      {rates.length > 0 && <Text variant="bodyLarge" testID={`hatching.rates.${id}`}>{rates.join(' · ')}</Text>}
    </Pressable>
  );
}

export function HatchingListScreen() {
  const t = useL10n();
  const theme = useAppTheme();
  const farm = useSettled(useAtomValue(currentFarmProvider));
  const hatchings = useSettled(useAtomValue(hatchingsProvider));
  // Null as long as the farm has no data, and also when the data holds no membership.
  const membership = farm.state === 'data' ? farm.value : null;
  // Tested only once the membership is known, so the notice does not flash up while the farm
  // loads. It returns before the list state is looked at, which also leaves out the button for a
  // new hatching, whatever the role.
  if (membership && !HatchingRules.availableFor(membership.farm.farmingTypes)) {
    return (
      <View style={styles.grow}>
        <AppBar title="Couvaisons" />
        <NotAvailable />
      </View>
    );
  }
  // Without a membership the optional call gives undefined; comparing with true turns that into a
  // plain false, so entry stays closed until the right is confirmed.
  const canEnter = membership?.can('enterDailyData') === true;
  let body;
  // Loading and error must be tested first, because only the remaining state carries the value
  // whose length is read next.
  if (hatchings.state === 'loading') body = <ActivityIndicator style={styles.grow} />;
  else if (hatchings.state === 'error') body = <Text style={styles.centred}>{t.errorGeneric}</Text>;
  else if (hatchings.value.length === 0) {
    body = (
      <View style={styles.empty}>
        <Icon source="egg-outline" size={48} color={theme.colors.onSurfaceVariant} />
        <Text style={[styles.centred, styles.big]} testID="hatching.empty">
          Aucune couvaison. Appuyez sur « Nouvelle couvaison » pour commencer.
        </Text>
      </View>
    );
  } else {
    // Without the right to enter data each card gets null, not a handler that does nothing, so it
    // is really disabled. The cast to never lets the route string pass the router's parameter
    // type, which means the compiler does not check the path.
    body = (
      <FlatList
        data={hatchings.value}
        keyExtractor={(h) => h.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <HatchingCard hatching={item} onPress={canEnter ? () => router.push(AppRoutes.editHatching(item.id) as never) : null} />
        )}
      />
    );
  }
  // The button comes after the body and is positioned absolutely, so it floats above the cards; it
  // is offered in the loading, error and empty states too.
  return (
    <View style={styles.grow}>
      <AppBar title="Couvaisons" />
      {body}
      {canEnter && (
        <FAB
          icon="plus"
          label="Nouvelle couvaison"
          testID="hatching.new"
          style={styles.fab}
          theme={{ fonts: { labelLarge: { ...theme.fonts.labelLarge, fontSize: 18 } } }}
          onPress={() => router.push(AppRoutes.newHatching as never)}
        />
      )}
    </View>
  );
}

/**
 * The list's bottom padding of 96 leaves room to scroll the last card clear of the floating
 * button, which sits 16 from the edge. Reduce it only together with the button's size or position.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { padding: 12, gap: 10, paddingBottom: 96 },
  card: { padding: 16, borderRadius: 16, gap: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  counts: { fontSize: 17 },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center', marginTop: 32, paddingHorizontal: 24 },
  empty: { alignItems: 'center', marginTop: 48, gap: 0 },
  big: { fontSize: 18 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
