import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import Svg, { G, Line } from 'react-native-svg';

import { linearScale, plotBox } from './scale';

/** A value marked on the vertical axis by a grid line and its label. */
export type ChartTick = { readonly value: number; readonly label: string };

/** What a chart's drawing knows of the measured plot. */
export type Plot = {
  readonly width: number;
  readonly height: number;
  /** The inner box, `margin` inside the plot on every side. */
  readonly box: ReturnType<typeof plotBox>;
  /** The pixel height of a value: the domain's top at the box's top. */
  readonly y: (value: number) => number;
};

export type ChartFrameProps = {
  height: number;
  margin: number;
  /** The values at the bottom and at the top of the inner box. */
  yDomain: readonly [number, number];
  /** Grid lines across the inner box; a tick with a label shows it in the left gutter. */
  yTicks: readonly ChartTick[];
  /** Width kept at the left for the tick labels; 0 for none. */
  gutter: number;
  /** Spread under the plot from its left edge to its right edge. */
  xLabels?: readonly string[];
  gridColor?: string;
  testID?: string;
  accessibilityLabel?: string;
  children: (plot: Plot) => ReactNode;
};

/**
 * Axes and grid that the app's charts share: labels of the values at the
 * left, a grid line per tick, labels under the plot, and the drawing in an
 * SVG that takes the width it is given.
 */
export function ChartFrame(props: ChartFrameProps) {
  const { height, margin, yDomain, yTicks, gutter, xLabels = [], testID, accessibilityLabel, children } = props;
  const theme = useTheme();
  const gridColor = props.gridColor ?? theme.colors.outlineVariant ?? theme.colors.onBackground;
  const [width, setWidth] = useState(0);
  const box = plotBox(width, height, margin);
  const y = linearScale(yDomain, [box.bottom, box.top]);
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width));

  return (
    <View testID={testID} accessible={accessibilityLabel !== undefined} accessibilityLabel={accessibilityLabel} accessibilityRole="image">
      <View style={styles.row}>
        {gutter > 0 && (
          <View style={{ width: gutter, height }}>
            {yTicks.map((tick) =>
              tick.label === '' ? null : (
                <Text
                  key={tick.value}
                  variant="bodySmall"
                  numberOfLines={1}
                  style={[styles.tick, { top: y(tick.value) - LABEL_HEIGHT / 2, color: theme.colors.onSurfaceVariant }]}
                >
                  {tick.label}
                </Text>
              ),
            )}
          </View>
        )}
        <View style={[styles.plot, { height }]} onLayout={onLayout} testID={testID ? `${testID}.plot` : undefined}>
          {width > 0 && (
            <Svg width={width} height={height}>
              <G>
                {yTicks.map((tick) => (
                  <Line key={tick.value} x1={box.left} x2={box.right} y1={y(tick.value)} y2={y(tick.value)} stroke={gridColor} strokeWidth={1} />
                ))}
              </G>
              {children({ width, height, box, y })}
            </Svg>
          )}
        </View>
      </View>
      {xLabels.length > 0 && (
        <View style={[styles.xLabels, { marginLeft: gutter }]}>
          {xLabels.map((label, i) => (
            <Text key={i} variant="bodySmall">
              {label}
            </Text>
          ))}
        </View>
      )}
    </View>
  );
}

const LABEL_HEIGHT = 16;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  plot: { flex: 1 },
  tick: { position: 'absolute', right: 6, left: 0, height: LABEL_HEIGHT, lineHeight: LABEL_HEIGHT, textAlign: 'right' },
  xLabels: { flexDirection: 'row', justifyContent: 'space-between' },
});
