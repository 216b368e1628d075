import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, type MD3Theme } from 'react-native-paper';
import { Circle, Path } from 'react-native-svg';

import { Fmt } from '@/core/format';
import { daysBetween, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { ChartFrame, linearScale, type ChartTick, type Plot } from '@/core/widgets/charts';
import { useL10n } from '@/l10n';
import { useAppTheme } from '@/core/ui/theme';

import type { Weighing } from '../domain/production';
import type { WeighingStep } from '../domain/productionCalculator';
import { divRoundHalfAway, roundHalfAway } from '../domain/rounding';
import { WeighingLines } from '../domain/weighingLines';
import { kgDeltaText, kgText } from './productionTexts';

// The weighing form's read-only displays: the comparison with the previous
// weighing, the weight chart and the history of the batch's weighings.

const GAIN_GREEN = '#2E7D32';

/** Green for a gain (a difference of 0 or more), the theme's error colour for a loss. */
export function trendColor(theme: MD3Theme, up: boolean): string {
  return up ? GAIN_GREEN : theme.colors.error;
}

/** The typed average set against the batch's weighing of an earlier day. */
export function Comparison({ previous, averageG, date }: { previous: Weighing; averageG: number | null; date: CalendarDate }) {
  const t = useL10n();
  const theme = useAppTheme();
  let change = null;
  if (averageG !== null) {
    const diff = averageG - previous.avgWeightG;
    const ratio = previous.avgWeightG >= 1 ? diff / previous.avgWeightG : null;
    const days = daysBetween(previous.date, date);
    const gain = days >= 1 ? divRoundHalfAway(diff, days) : null;
    const up = diff >= 0;
    const color = trendColor(theme, up);
    const text = kgDeltaText(diff, ratio) + (gain === null ? '' : ` · ${t.weighingGain((gain >= 0 ? '+' : '') + Fmt.integer(gain))}`);
    change = (
      <View style={styles.changeRow}>
        <Icon source={up ? 'arrow-up' : 'arrow-down'} size={20} color={color} />
        <Text testID="weighing.delta" style={[styles.change, { color }]}>
          {text}
        </Text>
      </View>
    );
  }
  return (
    <View testID="weighing.compare" style={styles.compare}>
      <Text style={styles.centred}>{t.weighingPrevious(Fmt.date(previous.date), kgText(previous.avgWeightG))}</Text>
      {change}
    </View>
  );
}

type ChartPoint = { readonly date: CalendarDate; readonly grams: number };

/** Where each weighed day falls in the plot: x by its share of the days spanned, y by its weight. */
export function chartPositions(points: readonly ChartPoint[], plot: Pick<Plot, 'box' | 'y'>): { x: number; y: number }[] {
  if (points.length === 0) return [];
  const start = points[0].date;
  const span = Math.min(Math.max(daysBetween(start, points[points.length - 1].date), 1), 100_000);
  const x = linearScale([0, span], [plot.box.left, plot.box.right]);
  return points.map((p) => ({ x: x(daysBetween(start, p.date)), y: plot.y(p.grams) }));
}

/**
 * Three grid lines, bottom, middle and top, each labelled with its weight
 * unless a lower one already reads the same. Equal weights keep one gram of
 * room above them, so their line lies along the bottom.
 */
function weightAxis(low: number, high: number): { domain: [number, number]; ticks: ChartTick[] } {
  const top = high > low ? high : low + 1;
  const seen = new Set<string>();
  const ticks = [low, (low + top) / 2, top].map((value, i) => {
    const label = i > 0 && high === low ? '' : kgText(roundHalfAway(value));
    if (seen.has(label)) return { value, label: '' };
    seen.add(label);
    return { value, label };
  });
  return { domain: [low, top], ticks };
}

const CHART_HEIGHT = 140;
const CHART_MARGIN = 8;
const TICK_GUTTER = 64;

function WeighingChartView({ steps }: { steps: readonly WeighingStep[] }) {
  const theme = useAppTheme();
  if (steps.length < 2) return null;
  const points = steps.map((s) => ({ date: s.weighing.date, grams: s.weighing.avgWeightG }));
  const grams = points.map((p) => p.grams);
  const low = Math.min(...grams);
  const high = Math.max(...grams);
  const first = steps[0].weighing;
  const last = steps[steps.length - 1].weighing;
  const color = theme.colors.primary;
  const axis = weightAxis(low, high);
  return (
    <ChartFrame
      testID="weighing.chart"
      accessibilityLabel={`${kgText(first.avgWeightG)} → ${kgText(last.avgWeightG)}`}
      height={CHART_HEIGHT}
      margin={CHART_MARGIN}
      yDomain={axis.domain}
      yTicks={axis.ticks}
      gutter={TICK_GUTTER}
      xLabels={[Fmt.date(first.date), Fmt.date(last.date)]}
    >
      {(plot) => {
        const at = chartPositions(points, plot);
        const path = at.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
        return (
          <>
            <Path d={path} stroke={color} strokeWidth={3} fill="none" strokeLinejoin="round" strokeLinecap="round" />
            {at.map((p, i) => (
              <Circle key={i} cx={p.x} cy={p.y} r={4} fill={color} />
            ))}
          </>
        );
      }}
    </ChartFrame>
  );
}

/** The daily averages as a line, oldest day at the left; nothing for fewer than two days. Drawn again only for new steps. */
export const WeighingChart = memo(WeighingChartView);

const totalGrams = (w: Weighing) => (w.lines.length > 0 ? WeighingLines.totalGrams(w.lines) : w.sampleSize * w.avgWeightG);

/** One day of the history, with its change from the weighed day before. */
export function WeighingHistoryRow({ step }: { step: WeighingStep }) {
  const theme = useAppTheme();
  const { weighing, previous } = step;
  const diff = previous === null ? null : weighing.avgWeightG - previous.avgWeightG;
  const color = trendColor(theme, diff === null || diff >= 0);
  return (
    <View testID={`weighing.history.${weighing.id}`} style={styles.historyRow}>
      <Icon
        source={diff === null ? 'scale' : diff < 0 ? 'arrow-down' : 'arrow-up'}
        size={24}
        color={diff === null ? theme.colors.onSurfaceVariant : color}
      />
      <View style={styles.historyText}>
        <Text style={styles.historyTitle}>{`${Fmt.date(weighing.date)} · ${kgText(weighing.avgWeightG)}`}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${Fmt.integer(weighing.sampleSize)} pesés · ${kgText(totalGrams(weighing))}`}
        </Text>
      </View>
      {diff !== null && (
        <Text testID={`weighing.historyDelta.${weighing.id}`} style={[styles.historyDelta, { color }]}>
          {kgDeltaText(diff, previous!.avgWeightG > 0 ? diff / previous!.avgWeightG : null)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  compare: { gap: 4, marginTop: 8 },
  centred: { textAlign: 'center' },
  changeRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  change: { fontWeight: '600', flexShrink: 1 },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  historyText: { flex: 1 },
  historyTitle: { fontSize: 17 },
  // the percentage may go under the kilograms, never the date under the weight
  historyDelta: { fontWeight: '600', textAlign: 'right', maxWidth: 110 },
});
