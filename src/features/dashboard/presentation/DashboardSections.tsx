/*
 * Turns the dashboard's figures into the cards, tiles and rows of the page. Totals come in through
 * props already summed; only what follows from them is worked out here, such as a result, a
 * mortality share or a bar's width. Rates are passed to the formatter as fractions, and the
 * divisions guard against a zero divisor. The one piece of state is the measured width of the tile
 * grid, from which the tiles get their size.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { DASH, Fmt } from '@/core/format';
import { AmountLine, AppCard, FitText } from '@/core/widgets';
import { FarmingTypeUi } from '@/features/farms/domain/enums';
import { ExpenseCategoryUi } from '@/features/finance/presentation/financeTexts';
import { growthText, layingText } from '@/features/production/presentation/productionTexts';
import { useL10n } from '@/l10n';
import { useAppTheme } from '@/core/ui/theme';

import type { BatchStats, FarmDashboard } from '../domain/dashboard';

// The parts of the dashboard page, each shown from the figures it is given.

/** Profit or loss of the period, on the error colours for a loss. */
export function ResultCard({ sales, expenses }: { sales: number; expenses: number }) {
  const theme = useAppTheme();
  // The signed difference goes to the formatter as it is: sales of 1000 against expenses of 3000
  // give -2000 under the title "Perte".
  const result = sales - expenses;
  // Strictly below zero, so breaking even counts as "Bénéfice" on the primary colours.
  const loss = result < 0;
  // The ink has to follow the same flag as the card's background below, since each "on" colour is
  // meant to be read on its own container colour.
  const ink = loss ? theme.colors.onErrorContainer : theme.colors.onPrimaryContainer;
  return (
    <View style={[styles.card, { backgroundColor: loss ? theme.colors.errorContainer : theme.colors.primaryContainer }]} testID="dashboard.result">
      <Text variant="titleMedium" style={{ color: ink }}>
        {loss ? 'Perte' : 'Bénéfice'}
      </Text>
      <FitText fontSize={36} style={[styles.bold, { color: ink }]} testID="dashboard.margin">
        {Fmt.fcfa(result)}
      </FitText>
      <Divider style={{ backgroundColor: ink, opacity: 0.3 }} />
      <AmountLine label="Ventes" amount={sales} testID="dashboard.sales" />
      <AmountLine label="Dépenses" amount={expenses} testID="dashboard.expenses" />
    </View>
  );
}

interface Tile {
  /**
   * Used three ways: as the React key, as the tile's test id and as the stem of the ids of its
   * value and caption. It has to be unique within the grid.
   */
  key: string;
  icon: string;
  label: string;
  value: string;
  /**
   * Left undefined, the tile has no caption line at all; an empty string would still draw one.
   */
  caption?: string;
}

/** The figure tiles, two to a row; a lone last tile keeps its half. */
export function KpiGrid({ dashboard, eggsShown }: { dashboard: FarmDashboard; eggsShown: boolean }) {
  const t = useL10n();
  // Stays 0 until the first layout reports the grid's real width, and is updated again when that
  // width changes, for instance on rotation.
  const [width, setWidth] = useState(0);
  const { laying } = dashboard;
  const tiles: Tile[] = [
    { key: 'dashboard.live', icon: 'account-group-outline', label: 'Poulets vivants', value: Fmt.integer(dashboard.liveChickens), caption: t.dashboardActiveBatches(dashboard.activeBatchCount) },
    { key: 'dashboard.deaths', icon: 'heart-broken-outline', label: 'Morts', value: Fmt.integer(dashboard.deaths), caption: t.dashboardMortalityRate(Fmt.percent(dashboard.mortalityRate)) },
    { key: 'dashboard.chickensSold', icon: 'tag-outline', label: 'Poulets vendus', value: Fmt.integer(dashboard.chickensSold) },
  ];
  // The egg tiles depend on the farm's types and not on the figures, so a laying farm sees them
  // before its first entry. Three tiles then become five.
  if (eggsShown) {
    // With less than one recorded day there is no rate to show, so the tile gets a dash and a
    // caption saying so. From one day on, a missing rate or egg count is shown as 0 instead.
    const none = laying.days < 1;
    tiles.push(
      {
        key: 'dashboard.laying',
        icon: 'egg-outline',
        label: 'Ponte (7 jours)',
        value: none ? DASH : Fmt.percent(laying.rate ?? 0),
        caption: none ? 'Pas encore de saisie' : t.eggPerDay(Fmt.integer(laying.eggsPerDay ?? 0)),
      },
      { key: 'dashboard.eggsSold', icon: 'egg', label: 'Œufs vendus', value: Fmt.integer(dashboard.eggsSold) },
    );
  }
  // The 8 is the gap of styles.grid. A grid 328 wide gives (328 - 8) / 2 = 160, and 160 + 8 + 160
  // fills the row exactly. Before the first layout the sum is -4, which the clamp raises to 0.
  const tileWidth = Math.max(0, (width - 8) / 2);
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {tiles.map((tile) => (
        <Kpi key={tile.key} tile={tile} width={tileWidth} />
      ))}
    </View>
  );
}

/**
 * The width is set outright and the tile does not grow, which is why a last tile without a
 * neighbour is not stretched across the row.
 */
function Kpi({ tile, width }: { tile: Tile; width: number }) {
  const theme = useAppTheme();
  const ink = theme.colors.onSecondaryContainer;
  return (
    <View testID={tile.key} style={[styles.tile, { width, backgroundColor: theme.colors.secondaryContainer }]}>
      <Icon source={tile.icon} size={28} color={ink} />
      <Text numberOfLines={1} style={[styles.tileLabel, { color: ink }]}>
        {tile.label}
      </Text>
      <FitText fontSize={28} style={[styles.bold, { color: ink }]} testID={`${tile.key}.value`}>
        {tile.value}
      </FitText>
      {tile.caption !== undefined && (
        <Text numberOfLines={2} style={[styles.caption, { color: ink }]} testID={`${tile.key}.caption`}>
          {tile.caption}
        </Text>
      )}
    </View>
  );
}

/** A card with a title above what it holds. */
export function Section({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <AppCard testID={testID}>
      <AppCard.Content style={styles.section}>
        <Text variant="titleLarge">{title}</Text>
        {children}
      </AppCard.Content>
    </AppCard>
  );
}

/** Each category's spending and its share of the period's expenses. */
export function CategoryShares({ byCategory, expenses }: Pick<FarmDashboard, 'byCategory' | 'expenses'>) {
  const theme = useAppTheme();
  return (
    <>
      {byCategory.map(([category, amount]) => (
        <View key={category} style={styles.share} testID={`dashboard.category.${category}`}>
          <View style={styles.line}>
            <Icon source={ExpenseCategoryUi.icon(category)} size={26} />
            <Text variant="bodyLarge" style={styles.grow}>
              {ExpenseCategoryUi.label(category)}
            </Text>
            <Text variant="bodyLarge" style={styles.semibold}>
              {Fmt.fcfa(amount)}
            </Text>
          </View>
          <View style={[styles.track, { backgroundColor: theme.colors.surfaceContainerHighest }]}>
            <View style={[styles.fill, { width: `${expenses === 0 ? 0 : (amount / expenses) * 100}%`, backgroundColor: theme.colors.error }]} />
          </View>
        </View>
      ))}
    </>
  );
}

/** One batch's whole life: head count, laying, weight, money and cost per head. */
export function BatchRow({ stats }: { stats: BatchStats }) {
  const t = useL10n();
  const theme = useAppTheme();
  const { batch, headcount } = stats.summary;
  const key = `dashboard.batch.${batch.id}`;
  // Both sums cover the batch's life, so this need not agree with the result card, which follows
  // the chosen period. Sales of 15 000 and expenses of 3000 give 12 000 here even if part of the
  // sales falls outside the period.
  const result = stats.sales - stats.expenses;
  // A share of the initial count, not of the birds still there: 3 dead out of 100 gives 0.03
  // however many were sold. An initial count of 0 gives 0 instead of NaN.
  const mortality = headcount.initialCount === 0 ? 0 : headcount.dead / headcount.initialCount;
  // Lines without a figure are left out instead of showing a placeholder: laying needs at least
  // one recorded day, weight and cost per head need a value other than null. Any status other than
  // 'active' gets the "Lot terminé" mark.
  return (
    <View testID={key} style={[styles.batch, { borderColor: theme.colors.outlineVariant }]}>
      <View style={styles.line}>
        <Text variant="titleMedium" numberOfLines={1} style={styles.shrink}>
          {`${FarmingTypeUi.emoji(batch.farmingType)} ${batch.name}`}
        </Text>
        {batch.status !== 'active' && (
          <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            Lot terminé
          </Text>
        )}
      </View>
      <Text variant="bodyMedium">{`Effectif actuel : ${Fmt.integer(headcount.current)} · Mortalité : ${Fmt.percent(mortality)}`}</Text>
      {stats.laying !== null && stats.laying.days >= 1 && (
        <Text variant="bodyMedium" testID={`${key}.laying`}>{`Ponte (7 jours) : ${layingText(stats.laying, t)}`}</Text>
      )}
      {stats.growth !== null && <Text variant="bodyMedium" testID={`${key}.weight`}>{`Poids moyen : ${growthText(stats.growth, t)}`}</Text>}
      <AmountLine label="Ventes" amount={stats.sales} />
      <AmountLine label="Dépenses" amount={stats.expenses} />
      <View style={styles.line}>
        <Text variant="bodyLarge">Résultat</Text>
        <Text style={[styles.result, { color: result < 0 ? theme.colors.error : theme.colors.onSurface }]} testID={`${key}.margin`}>
          {Fmt.fcfa(result)}
        </Text>
      </View>
      {stats.costPerHead !== null && <Text variant="bodyMedium">{`Prix de revient par tête : ${Fmt.fcfa(stats.costPerHead)}`}</Text>}
    </View>
  );
}

/**
 * The grid's gap is counted in KpiGrid's tile width, so the two change together; a wider gap alone
 * would push the second tile onto its own row. The track hides its overflow so that the fill stays
 * within the rounded ends.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  semibold: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  card: { borderRadius: 18, padding: 16, gap: 10 },
  section: { gap: 10 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { borderRadius: 16, padding: 12, gap: 4 },
  tileLabel: { fontSize: 15 },
  caption: { fontSize: 13 },
  share: { gap: 6 },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  batch: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6 },
  result: { fontSize: 17, fontWeight: '700' },
});
