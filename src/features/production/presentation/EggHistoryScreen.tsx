/*
 * Shows what one laying batch has produced: a grand total above a list of periods that grows as
 * the user scrolls. The selected batch, the grouping and the limit are the screen's state and
 * choose which providers it reads. The total depends on the batch alone, the list on all three.
 * Both values pass through useKeptWhileLoading, so a refresh does not blank the screen. The
 * periods are then flattened into rows for a single FlatList, which has the picker, the total and
 * the grouping buttons as its header.
 */
import { router } from 'expo-router';
import { atom, useAtomValue, type Atom } from 'jotai';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, FAB, Icon, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { SegmentedChoice } from '@/core/widgets';
import { dateParts } from '@/core/sync/clock/calendarDate';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { BatchPicker } from '@/features/batches/presentation/BatchPicker';
import { batchesProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useL10n, type AppLocalizations } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { EggTotals, type EggGroup, type EggGrouping, type EggTotal } from '../domain/eggTotals';
import type { EggCollection } from '../domain/production';
import { ProductionRules } from '../domain/productionRules';
import { eggGroupsProvider, eggTotalProvider } from './productionProviders';
import { brokenText, traysText } from './productionTexts';

/**
 * Read when there is no batch to show, so the hooks still run on each render. Both atoms are
 * created once, outside the component, to stay the same from one render to the next.
 */
const noTotal: Atom<AsyncValue<EggTotal>> = atom(AsyncValue.data(EggTotals.NONE));
const noGroups: Atom<AsyncValue<EggGroup[]>> = atom(AsyncValue.data([] as EggGroup[]));

/** Periods read at a time; scrolling near the end reads as many more. */
const PAGE = 60;

/**
 * A week needs both of its ends, while a month is named from its start alone: a start of
 * 01/02/2025 passes "2" and "2025" to the translation.
 */
export function groupTitle(group: EggGroup, grouping: EggGrouping, t: AppLocalizations): string {
  switch (grouping) {
    case 'day':
      return Fmt.date(group.start);
    case 'week':
      return t.eggWeekOf(Fmt.date(group.start), Fmt.date(group.end));
    case 'month': {
      const { year, month } = dateParts(group.start);
      return t.eggMonthOf(String(month), String(year));
    }
  }
}

/**
 * The value, or while its next one loads the last one of the same key; a new
 * key loads (or fails) as it is, so zeros never stand in for sums not read yet.
 */
function useKeptWhileLoading<T>(key: string, value: AsyncValue<T>): AsyncValue<T> {
  const [kept, setKept] = useState<{ key: string; value: T } | null>(null);
  if (value.state === 'data') {
    // Setting state during render makes React render again at once. The comparison is what ends
    // this: the second pass finds the same key and the same value and sets nothing.
    if (kept?.key !== key || kept.value !== value.value) setKept({ key, value: value.value });
    return value;
  }
  // Only loading is covered by the kept value. An error passes through even when the key matches,
  // so a failed read is not hidden behind old sums.
  return value.state === 'loading' && kept?.key === key ? AsyncValue.data(kept.value) : value;
}

/**
 * Periods and collections share one flat list; kind tells the renderer and the key function which
 * of the two a row is.
 */
type Item = { kind: 'group'; group: EggGroup; divider: boolean } | { kind: 'row'; egg: EggCollection; divider: boolean };

/** The list's rows: each period, then on days its collections; a divider closes each period. */
function itemsOf(groups: readonly EggGroup[]): Item[] {
  // A day with two collections gives three rows, and only the last has the divider. A period
  // without listed collections carries the divider on its own row.
  return groups.flatMap((group): Item[] => [
    { kind: 'group', group, divider: group.items.length === 0 },
    ...group.items.map((egg, i): Item => ({ kind: 'row', egg, divider: i === group.items.length - 1 })),
  ]);
}

function GroupRow({ group, title }: { group: EggGroup; title: string }) {
  // The start date identifies a period in the testIDs under each of the three groupings.
  const key = Fmt.date(group.start);
  return (
    <View testID={`eggHistory.group.${key}`} style={styles.group}>
      <View style={styles.grow}>
        <Text variant="titleMedium">{title}</Text>
        <Text variant="bodyMedium">{`${Fmt.integer(group.collections)} ramassage(s) · ${Fmt.integer(group.broken)} cassé(s)`}</Text>
      </View>
      <Text variant="headlineSmall" testID={`eggHistory.groupTotal.${key}`} style={styles.bold}>
        {Fmt.integer(group.eggs)}
      </Text>
    </View>
  );
}

function CollectionRow({ egg, canEdit }: { egg: EggCollection; canEdit: boolean }) {
  // Without the right to edit, the row looks the same but is disabled and is not announced as a
  // button.
  const theme = useAppTheme();
  return (
    <Pressable
      testID={`eggHistory.row.${egg.id}`}
      accessibilityRole={canEdit ? 'button' : undefined}
      disabled={!canEdit}
      onPress={() => router.push(AppRoutes.editEggs(egg.id) as never)}
      style={styles.row}
    >
      <Icon source="egg-outline" size={20} color={theme.colors.onSurfaceVariant} />
      <View style={styles.grow}>
        <Text variant="bodyLarge">{`Ramassage du ${Fmt.date(egg.date)} : ${Fmt.integer(egg.eggCount)} œufs`}</Text>
        {egg.brokenCount >= 1 && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {brokenText(egg.brokenCount)}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

function TotalsCard({ total }: { total: EggTotal }) {
  const t = useL10n();
  const theme = useAppTheme();
  // The translation receives numbers already formatted as text. For 205 eggs with 3 broken, the
  // good ones are 202, while the large figure on the card still counts all 205.
  const detail = t.eggTotalDetail(
    Fmt.integer(EggTotals.good(total)),
    Fmt.integer(total.broken),
    Fmt.integer(total.collections),
    Fmt.integer(total.days),
  );
  return (
    <View testID="eggHistory.totals" style={[styles.card, { backgroundColor: theme.colors.primaryContainer }]}>
      <Text variant="titleMedium">{t.eggGrandTotal}</Text>
      <Text variant="headlineMedium" testID="eggHistory.total" style={styles.bold}>
        {t.eggTotal(Fmt.integer(total.eggs))}
      </Text>
      <Text variant="bodyLarge">{traysText(total.eggs, t)}</Text>
      <Text variant="bodyMedium" testID="eggHistory.detail">
        {detail}
      </Text>
    </View>
  );
}

/** Everything a laying batch ever gave, and its collections by day, week or month, newest first. */
export function EggHistoryScreen({ lot }: { lot?: string }) {
  const t = useL10n();
  const theme = useAppTheme();
  const membership = AsyncValue.valueOr(useAtomValue(currentFarmProvider), null);
  // Until the membership is known, the screen is read-only.
  const canEdit = membership?.can('enterDailyData') ?? false;
  const active = AsyncValue.valueOr(useAtomValue(batchesProvider('active')), [] as BatchSummary[]);
  const closed = AsyncValue.valueOr(useAtomValue(batchesProvider('closed')), [] as BatchSummary[]);
  // Running batches come first, so without a valid selection the default is a running one when
  // there is one.
  const batches = [...active, ...closed].filter((s) => ProductionRules.takesEggs(s.batch.farmingType));
  // The lot is only the starting value; a later change of the prop does not move the selection.
  const [selected, setSelected] = useState(lot);
  const [grouping, setGrouping] = useState<EggGrouping>('day');
  const [limit, setLimit] = useState(PAGE);
  // An unknown id, such as a lot that lays no eggs, falls back to the first batch. The rest of the
  // screen must therefore use the id of shown and not selected.
  const shown = batches.find((s) => s.batch.id === selected) ?? batches[0] ?? null;
  const id = shown?.batch.id ?? '';

  const total = useKeptWhileLoading(id, useAtomValue(shown ? eggTotalProvider(id) : noTotal));
  // The key leaves out the limit on purpose: asking for more periods keeps the current list on
  // screen while the longer one loads. Another batch or grouping changes the key, so rows of the
  // old choice never show under the new one.
  const groupsValue = useKeptWhileLoading(`${id}/${grouping}`, useAtomValue(shown ? eggGroupsProvider(id, grouping, limit) : noGroups));
  // Empty while loading and after an error too, so the list's empty view has to look at
  // groupsValue to choose between the empty text, the error and the spinner.
  const groups = AsyncValue.valueOr(groupsValue, [] as EggGroup[]);

  // A new batch or grouping starts again from the first 60 periods, however far the previous list
  // had been extended.
  const choose = (next: { batchId?: string; grouping?: EggGrouping }) => {
    if (next.batchId !== undefined) setSelected(next.batchId);
    if (next.grouping !== undefined) setGrouping(next.grouping);
    setLimit(PAGE);
  };

  let body;
  if (shown === null) {
    body = <Text style={styles.none}>Aucun lot de pondeuses ou de poules locales en cours.</Text>;
  } else {
    // Being part of the list, the header scrolls away with the rows. The total has its own loading
    // and error states, independent of the periods below.
    const header = (
      <View style={styles.header}>
        <BatchPicker batches={batches} selectedId={id} onChanged={(b) => b !== null && choose({ batchId: b })} allowNone={false} enabled />
        {total.state === 'data' ? (
          <TotalsCard total={total.value} />
        ) : total.state === 'error' ? (
          <Text style={styles.empty} testID="eggHistory.totalError">{t.errorGeneric}</Text>
        ) : (
          <ActivityIndicator testID="eggHistory.totalLoading" />
        )}
        <View testID="eggHistory.grouping">
          <SegmentedChoice<EggGrouping>
            value={grouping}
            onValueChange={(g) => choose({ grouping: g })}
            segments={[
              { value: 'day', label: t.eggByDay, showSelectedCheck: false, testID: 'eggHistory.byDay' },
              { value: 'week', label: t.eggByWeek, showSelectedCheck: false, testID: 'eggHistory.byWeek' },
              { value: 'month', label: t.eggByMonth, showSelectedCheck: false, testID: 'eggHistory.byMonth' },
            ]}
          />
        </View>
      </View>
    );
    // The prefixes g and r keep the keys of periods and collections apart. More is read only when
    // the list fills the limit: 60 periods at a limit of 60 raise it to 120, while 45 mean the end
    // was reached. During that longer read the kept 60 are below 120, so reaching the end again
    // does not raise the limit twice.
    body = (
      <FlatList<Item>
        data={itemsOf(groups)}
        keyExtractor={(item) => (item.kind === 'group' ? `g${item.group.start}` : `r${item.egg.id}`)}
        renderItem={({ item }) => (
          <>
            {item.kind === 'group' ? <GroupRow group={item.group} title={groupTitle(item.group, grouping, t)} /> : <CollectionRow egg={item.egg} canEdit={canEdit} />}
            {item.divider && <Divider />}
          </>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={
          groupsValue.state === 'data' ? (
            <Text style={styles.empty}>{t.eggHistoryEmpty}</Text>
          ) : groupsValue.state === 'error' ? (
            <Text style={styles.empty} testID="eggHistory.groupsError">{t.errorGeneric}</Text>
          ) : (
            <ActivityIndicator testID="eggHistory.groupsLoading" />
          )
        }
        onEndReached={() => groups.length >= limit && setLimit(limit + PAGE)}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.content}
      />
    );
  }
  // The button needs both the right to enter data and a batch, because it opens the form on the
  // batch being shown.
  return (
    <View style={styles.grow}>
      <AppBar title="Historique de la ponte" />
      {body}
      {canEdit && shown !== null && (
        <FAB
          icon="plus"
          label={t.eggNewCollection}
          testID="eggHistory.new"
          style={styles.fab}
          theme={{ fonts: { labelLarge: { ...theme.fonts.labelLarge, fontSize: 18 } } }}
          onPress={() => router.push(AppRoutes.newEggs({ batchId: id }) as never)}
        />
      )}
    </View>
  );
}

/**
 * The button floats over the list, so content has 96 of padding at the bottom to let the last row
 * scroll clear of it.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  none: { fontSize: 18, textAlign: 'center', marginTop: 32, paddingHorizontal: 16 },
  content: { padding: 16, paddingBottom: 96 },
  header: { gap: 16, marginBottom: 8 },
  card: { borderRadius: 16, padding: 16, gap: 4 },
  bold: { fontWeight: '700' },
  empty: { fontSize: 17, textAlign: 'center', marginTop: 16 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 16, paddingBottom: 10 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
