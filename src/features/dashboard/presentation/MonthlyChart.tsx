/*
 * Draws monthly sales and expenses as paired bars, with the amounts of one chosen month below. All
 * bars go through barHeights in a single call, so that sales and expenses of different months can
 * be compared by eye. A tap changes only the selected index kept in state; the amounts are read
 * from the props at each render, so new totals show without another tap.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import Svg, { Rect } from 'react-native-svg';

import { Fmt } from '@/core/format';
import { barHeights, ChartLegend } from '@/core/widgets/charts';
import { useAppTheme } from '@/core/ui/theme';

import type { MonthTotals } from '../domain/dashboard';
import { monthAbbreviation, monthLabel } from '../domain/period';

/**
 * Given both to barHeights and to the Svg, so the bars and their canvas share one height.
 */
const AREA = 160;
/**
 * With the gap below, a month's canvas is 2 * 14 + 2 = 30 wide and the expenses bar starts at x =
 * 16.
 */
const BAR = 14;
const GAP = 2;

/** Six months of sales and expenses as pairs of bars; a tap on a month shows its three figures. */
export function MonthlyChart({ months }: { months: readonly MonthTotals[] }) {
  const theme = useAppTheme();
  // The current month is selected first; the choice stays while the chart does, whatever the figures do.
  const [selected, setSelected] = useState(() => months.length - 1);
  // Placed after the hooks, which React needs in the same order at each render, and before
  // months[index], which would be undefined for an empty list.
  if (months.length === 0) return null;
  // The state holds a position, not a month, and may not fit the present list. Mounted on an empty
  // list it is -1 and becomes 0 once months arrive; a 5 kept over a list of three becomes 2.
  const index = Math.min(Math.max(selected, 0), months.length - 1);
  // Month i has its sales at 2 * i and its expenses at 2 * i + 1, so the bars below rely on this
  // order. SVG's y axis points down, hence AREA - height: a bar 40 high starts at y = 120 and
  // stands on the bottom edge.
  const { heights } = barHeights(months.flatMap((m) => [m.sales, m.expenses]), AREA);
  const chosen = months[index];
  const result = chosen.sales - chosen.expenses;
  const colours = { sales: theme.colors.primary, expenses: theme.colors.error };

  return (
    <View style={styles.chart}>
      <View style={styles.bars} accessibilityLabel="6 derniers mois">
        {months.map((m, i) => (
          <Pressable
            key={m.month}
            testID={`chart.month.${i}`}
            accessibilityRole="button"
            accessibilityLabel={monthLabel(m.month)}
            aria-selected={i === index}
            accessibilityState={{ selected: i === index }}
            onPress={() => setSelected(i)}
            style={[styles.column, i === index && { backgroundColor: theme.colors.surfaceContainerHighest }]}
          >
            <Svg width={2 * BAR + GAP} height={AREA}>
              <Rect x={0} y={AREA - heights[2 * i]} width={BAR} height={heights[2 * i]} rx={3} fill={colours.sales} />
              <Rect x={BAR + GAP} y={AREA - heights[2 * i + 1]} width={BAR} height={heights[2 * i + 1]} rx={3} fill={colours.expenses} />
            </Svg>
            <Text style={styles.month}>{monthAbbreviation(m.month)}</Text>
          </Pressable>
        ))}
      </View>
      <ChartLegend items={[{ color: colours.sales, label: 'Ventes' }, { color: colours.expenses, label: 'Dépenses' }]} />
      <Divider />
      <Text variant="titleMedium" testID="chart.selectedMonth">
        {monthLabel(chosen.month)}
      </Text>
      <Line label="Ventes" value={Fmt.fcfa(chosen.sales)} />
      <Line label="Dépenses" value={Fmt.fcfa(chosen.expenses)} />
      <Line label="Résultat" value={Fmt.fcfa(result)} color={result < 0 ? theme.colors.error : undefined} testID="chart.selectedMargin" />
    </View>
  );
}

/**
 * Without a color the value keeps the text's own theme colour; only a negative result passes one.
 */
function Line({ label, value, color, testID }: { label: string; value: string; color?: string; testID?: string }) {
  return (
    <View style={styles.line}>
      <Text variant="bodyLarge">{label}</Text>
      <Text variant="bodyLarge" style={[styles.semibold, color !== undefined && { color }]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { gap: 12 },
  bars: { flexDirection: 'row', gap: 4 },
  column: { flex: 1, alignItems: 'center', gap: 4, paddingTop: 8, paddingBottom: 4, borderRadius: 8 },
  month: { fontSize: 13 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  semibold: { fontWeight: '600' },
});
