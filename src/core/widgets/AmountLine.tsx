/*
 * Draws one stateless row, leaving the formatting of the amount to Fmt.fcfa.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Fmt } from '@/core/format';

/** A label at the left and its amount in FCFA, semibold, at the right. */
export function AmountLine({ label, amount, testID }: { label: string; amount: number; testID?: string }) {
  return (
    <View style={styles.line}>
      <Text variant="bodyLarge" style={styles.shrink}>
        {label}
      </Text>
      <Text variant="bodyLarge" style={styles.semibold} testID={testID}>
        {Fmt.fcfa(amount)}
      </Text>
    </View>
  );
}

/**
 * Only the label may shrink, so a long one wraps while the amount keeps its width; baseline
 * alignment keeps their first lines level.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 },
  shrink: { flexShrink: 1 },
  semibold: { fontWeight: '600' },
});
