import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

// The date picker's switch between the month and the typed entry, put in place
// of the library's own by the bundler (metro.config.js). The library kept both
// mounted and faded the other one out, so screen readers met a hidden calendar
// or a hidden field; here only the shown one exists, fading in.

export type CrossViewProps = { collapsed: boolean; calendar: ReactNode; calendarEdit: ReactNode };

export default function DatePickerCrossView({ collapsed, calendar, calendarEdit }: CrossViewProps) {
  const theme = useTheme();
  const [opacity] = useState(() => new Animated.Value(1));
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: true }).start();
  }, [collapsed, opacity]);

  return (
    <View style={styles.root}>
      <Animated.View style={[styles.root, { opacity }, collapsed ? null : { backgroundColor: theme.colors.elevation.level3 }]}>
        {collapsed ? calendar : calendarEdit}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
