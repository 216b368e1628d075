import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

/** One figure row of the batch page: an icon, the label and the value in bold. */
export function BatchFigure({ icon, label, value, valueColor, testID }: { icon: string; label: string; value: string; valueColor?: string; testID?: string }) {
  return (
    <View style={styles.figure} testID={testID}>
      <Icon source={icon} size={20} />
      <Text style={styles.grow}>{label}</Text>
      <Text style={[styles.bold, valueColor !== undefined && { color: valueColor }]} testID={testID ? `${testID}.value` : undefined}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  bold: { fontWeight: '700' },
});
