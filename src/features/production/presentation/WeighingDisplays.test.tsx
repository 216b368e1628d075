/*
 * Checks the weight chart at two levels: the pure position calculation, against a plot built here
 * from the same scale helpers, and the rendered chart, fed with steps from WeighingEvolution. Both
 * use a 316 by 140 area with 8 px margins, so x runs from 8 to 308 and y from 132 up to 8, and the
 * drawn path can be read against the table of positions.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { Circle, Path } from 'react-native-svg';

import { NBSP } from '@/core/format';
import { addDays, calendarDate, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { UtcTime } from '@/core/sync/clock/time';
import { linearScale, plotBox } from '@/core/widgets/charts';

import type { Weighing } from '../domain/production';
import { WeighingEvolution } from '../domain/productionCalculator';
import { chartPositions, WeighingChart } from './WeighingDisplays';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const START = calendarDate(2025, 3, 1);
const W = 316;
const H = 140;

/** The plot the chart measures, 8 px inside on every side, for weights from low to high. */
function plot(low: number, high: number) {
  // The y range goes from bottom to top because SVG y grows downwards. Equal weights get one gram
  // of room, as on the chart's own axis, so the scale never spans zero: 1200 then falls on the
  // bottom, at 132.
  const box = plotBox(W, H, 8);
  return { box, y: linearScale([low, high > low ? high : low + 1], [box.bottom, box.top]) };
}

const points = (days: number[], grams: number[]) => days.map((d, i) => ({ date: addDays(START, d), grams: grams[i] }));

describe('chart positions', () => {
  // Only the share of the days spanned matters for x. Days 0, 3 and 9 put the middle point at 8 +
  // 300 × 3/9 = 108.
  it.each<[string, number[], number[], { x: number; y: number }[]]>([
    ['two days span the width, the lighter at the bottom', [0, 7], [950, 1208], [{ x: 8, y: 132 }, { x: 308, y: 8 }]],
    ['200 days apart spread like 2', [0, 100, 200], [1000, 1500, 2000], [{ x: 8, y: 132 }, { x: 158, y: 70 }, { x: 308, y: 8 }]],
    ['2 days apart spread like 200', [0, 1, 2], [1000, 1500, 2000], [{ x: 8, y: 132 }, { x: 158, y: 70 }, { x: 308, y: 8 }]],
    ['equal weights lie along the bottom line', [0, 3, 9], [1200, 1200, 1200], [{ x: 8, y: 132 }, { x: 108, y: 132 }, { x: 308, y: 132 }]],
  ])('%s', (_, days, grams, expected) => {
    const low = Math.min(...grams);
    const high = Math.max(...grams);
    expect(chartPositions(points(days, grams), plot(low, high))).toEqual(expected);
  });
});

/**
 * Shared by all the tests below: each call gets a new id and a creation time one second later, so
 * weighings of one day keep a clear order.
 */
let n = 0;
function weighing(date: CalendarDate, avgWeightG: number): Weighing {
  n++;
  return { id: `w${n}`, batchId: 'b1', date, sampleSize: 10, avgWeightG, note: null, createdAt: UtcTime.fromMillis(n * 1000), lines: [], totalCount: 100 };
}

function draw(weighings: Weighing[]) {
  render(
    <PaperProvider theme={MD3LightTheme}>
      <WeighingChart steps={WeighingEvolution.of(weighings)} />
    </PaperProvider>,
  );
  // The chart is absent for fewer than two weighed days, hence the query that may return null. No
  // real layout happens under the test renderer, so the plot's size is sent by hand.
  const chart = screen.queryByTestId('weighing.chart');
  if (chart) fireEvent(screen.getByTestId('weighing.chart.plot'), 'layout', { nativeEvent: { layout: { width: 316, height: H } } });
  return chart;
}

describe('weight chart', () => {
  it('draws nothing for weighings of one day, even several', () => {
    expect(draw([weighing(START, 900), weighing(START, 950)])).toBeNull();
  });

  it('draws a line through a dot a day, with the weights at the left and the first and last dates under it', () => {
    const chart = draw([weighing(START, 950), weighing(addDays(START, 7), 1275), weighing(addDays(START, 14), 1600)])!;
    expect(chart.props.accessibilityLabel).toBe(`0,95${NBSP}kg → 1,60${NBSP}kg`);
    expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(3);
    expect(screen.UNSAFE_getByType(Path).props.d).toBe('M8 132 L158 70 L308 8');
    const c = within(chart);
    for (const label of [`1,60${NBSP}kg`, `1,28${NBSP}kg`, `0,95${NBSP}kg`, '01/03/2025', '15/03/2025']) expect(c.getByText(label)).toBeTruthy();
  });

  it('labels a flat line once, at the bottom', () => {
    // The upper two grid lines stay blank when all weights are equal, which leaves the label of
    // the lowest.
    const chart = draw([weighing(START, 1200), weighing(addDays(START, 5), 1200)])!;
    expect(within(chart).getAllByText(`1,20${NBSP}kg`)).toHaveLength(1);
  });
});
