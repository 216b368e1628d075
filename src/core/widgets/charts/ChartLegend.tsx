import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** The colours of a chart's series, each a square and its name, side by side. */
export function ChartLegend({ items }: { items: readonly { color: string; label: string }[] }) {
  return (
    <View style={styles.row}>
      {items.map(({ color, label }) => (
        <View key={label} style={styles.item}>
          <View style={[styles.square, { backgroundColor: color }]} />
          <Text variant="bodyMedium">{label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  square: { width: 14, height: 14, borderRadius: 3 },
});
