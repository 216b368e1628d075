/*
 * Shows a scrollable grid of years over the calendar while selectingYear is true, and nothing
 * otherwise. The outer component only decides whether the grid exists; the inner one builds the
 * list of years, scrolls to the selected one and hands a pressed year to onPressYear. Closing the
 * grid is up to the parent, through selectingYear.
 */
import { memo, useEffect, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

// The calendar's year grid, put in place of the library's own by the bundler
// (metro.config.js). The library keeps its grid mounted but transparent while
// the month shows: every year stayed a button for screen readers and the Tab key.
// This one exists only while the user chooses a year.

const ROW_HEIGHT = 62;
const COLUMNS = 3;

export type YearGridProps = {
  selectedYear: number | undefined;
  selectingYear: boolean;
  onPressYear: (year: number) => unknown;
  startYear: number;
  endYear: number;
};

export default function YearGrid(props: YearGridProps) {
  // Each opening mounts a fresh grid, so the scroll to the selected year runs again.
  return props.selectingYear ? <OpenYearGrid {...props} /> : null;
}

function OpenYearGrid({ selectedYear, onPressYear, startYear, endYear }: YearGridProps) {
  const theme = useTheme();
  const list = useRef<FlatList<number> | null>(null);
  // NaN stands for a missing bound here and falls back to 1800 or 2200.
  const first = Number.isNaN(startYear) ? 1800 : startYear;
  const last = Number.isNaN(endYear) ? 2200 : endYear;
  // Both ends are included: 2020 to 2022 gives three years. An end before the start gives an empty
  // list.
  const years = Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);

  useEffect(() => {
    if (list.current && selectedYear) {
      // Scrolls to one row above the selected year: from 2000, the year 2024 has index 24, so 24 /
      // 3 × 62 - 62 = 434. The division isn't rounded, so a year in the second or third column
      // scrolls a third or two thirds of a row further.
      list.current.scrollToOffset({ offset: ((selectedYear - first) / COLUMNS) * ROW_HEIGHT - ROW_HEIGHT, animated: false });
    }
  }, [selectedYear, first]);

  return (
    <View style={[StyleSheet.absoluteFill, styles.root, { backgroundColor: theme.colors.elevation.level3 }]}>
      <FlatList<number>
        ref={list}
        style={styles.list}
        data={years}
        renderItem={({ item }) => <Year year={item} selected={selectedYear === item} onPressYear={onPressYear} />}
        keyExtractor={(item) => String(item)}
        numColumns={COLUMNS}
      />
    </View>
  );
}

/**
 * Memoised so that a new selection redraws just the cells whose props changed; this holds only
 * while the parent keeps passing the same onPressYear function.
 */
const Year = memo(function Year({ year, selected, onPressYear }: { year: number; selected: boolean; onPressYear: (year: number) => unknown }) {
  const theme = useTheme();
  return (
    <View style={styles.year}>
      <TouchableRipple
        onPress={() => onPressYear(year)}
        role="button"
        accessibilityLabel={String(year)}
        style={styles.yearButton}
      >
        <View style={[styles.yearInner, selected ? { backgroundColor: theme.colors.primary } : null]}>
          <Text
            maxFontSizeMultiplier={1.5}
            selectable={false}
            style={[theme.fonts.bodyLarge, styles.yearLabel, { color: selected ? theme.colors.onPrimary : theme.colors.onSurfaceVariant }]}
          >
            {year}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
});

/**
 * The cell height must stay ROW_HEIGHT, since the scroll offset is computed from it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, top: 56, zIndex: 100 },
  list: { flex: 1 },
  year: { flex: 1, marginHorizontal: 16, height: ROW_HEIGHT, justifyContent: 'center' },
  yearButton: { borderRadius: 23, overflow: 'hidden' },
  yearInner: { borderRadius: 23, height: 46, alignItems: 'center', justifyContent: 'center' },
  yearLabel: { fontSize: 16 },
});
