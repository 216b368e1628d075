/*
 * Draws a row of radio tiles, one per batch, with an optional tile for no batch in front. The
 * parent owns the selection: a tap goes out through onChanged, and the marked tile changes when a
 * new selectedId comes back in.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { FarmingTypeUi } from '@/features/farms/domain/enums';
import { useAppTheme } from '@/core/ui/theme';

import type { BatchSummary } from '../domain/batch';

export type BatchPickerProps = {
  /**
   * Shown in the given order, without sorting or filtering.
   */
  batches: readonly BatchSummary[];
  /**
   * Null and undefined both mean no selection.
   */
  selectedId?: string | null;
  /** A batch id, or null for the no-batch choice. */
  onChanged: (id: string | null) => void;
  /**
   * Without this tile a null selection leaves the row with nothing marked, and the user cannot
   * return to no batch.
   */
  allowNone: boolean;
  enabled: boolean;
};

/**
 * One radio tile. The disabled prop stops the taps, while the aria values tell a screen reader its
 * state. Selection shows in the border width as well as the colours, 3 against 1.
 */
function Tile({ selected, enabled, onPress, testID, children }: { selected: boolean; enabled: boolean; onPress: () => void; testID: string; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={[
        styles.tile,
        selected
          ? { backgroundColor: theme.colors.primaryContainer, borderColor: theme.colors.primary, borderWidth: 3 }
          : { backgroundColor: theme.colors.surfaceVariant, borderColor: theme.colors.outlineVariant, borderWidth: 1 },
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The horizontal chooser of a batch at the top of the data-entry, sale and expense forms. */
export function BatchPicker({ batches, selectedId, onChanged, allowNone, enabled }: BatchPickerProps) {
  // An id that matches none of the batches marks no tile, not even the one for no batch, which
  // needs null or undefined.
  return (
    <ScrollView horizontal role="radiogroup" showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {allowNone && (
        <Tile testID="batchPicker.none" selected={selectedId == null} enabled={enabled} onPress={() => onChanged(null)}>
          <Icon source="block-helper" size={28} />
          <Text variant="titleSmall" numberOfLines={1}>
            Aucun lot
          </Text>
        </Tile>
      )}
      {batches.map(({ batch, headcount }) => (
        <Tile key={batch.id} testID={`batchPicker.${batch.id}`} selected={batch.id === selectedId} enabled={enabled} onPress={() => onChanged(batch.id)}>
          <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
            {`${FarmingTypeUi.emoji(batch.farmingType)} ${batch.name}`}
          </Text>
          <View style={styles.count}>
            <Text variant="headlineSmall" style={styles.bold}>
              {Fmt.integer(headcount.current)}
            </Text>
            <Text variant="bodySmall">têtes</Text>
          </View>
        </Tile>
      ))}
    </ScrollView>
  );
}

/**
 * The fixed width keeps tiles equal whatever the name; names are cut to one line.
 */
const styles = StyleSheet.create({
  strip: { gap: 10, paddingVertical: 4 },
  tile: { width: 150, minHeight: 100, borderRadius: 16, padding: 12, gap: 6, justifyContent: 'center' },
  count: { alignItems: 'flex-start' },
  bold: { fontWeight: '700' },
});
