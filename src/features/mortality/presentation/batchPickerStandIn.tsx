// Stand-in until the batch feature's picker lands; same props.
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import type { BatchSummary } from '@/features/batches/domain/batch';

/**
 * Draws the batches as a row of cards and holds no selection itself: a tap hands the id to the
 * owner, who passes it back as selectedId.
 */
export function BatchPicker(props: {
  batches: readonly BatchSummary[];
  selectedId?: string | null;
  /**
   * Also called when the tapped batch is already selected.
   */
  onChanged: (id: string | null) => void;
  allowNone: boolean;
  /**
   * When false the cards get no press handler, but the selected one still stands out.
   */
  enabled: boolean;
}) {
  return (
    <ScrollView horizontal contentContainerStyle={styles.row}>
      {props.batches.map(({ batch, headcount }) => (
        <Card
          key={batch.id}
          testID={`batchPicker.${batch.id}`}
          mode={batch.id === props.selectedId ? 'contained' : 'outlined'}
          onPress={props.enabled ? () => props.onChanged(batch.id) : undefined}
          style={styles.tile}
        >
          <Card.Content>
            <Text>{batch.name}</Text>
            <Text>{Fmt.integer(headcount.current)} têtes</Text>
          </Card.Content>
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ row: { gap: 8 }, tile: { height: 120, width: 140 } });
