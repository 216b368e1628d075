import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { List, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { AsyncValue } from '@/core/state/asyncValue';
import { AppRoutes } from '@/core/routing/routes';

import type { Mortality } from '../domain/mortality';
import { mortalitiesForBatchProvider } from './mortalityProviders';
import { deadCountText } from './mortalityTexts';

/**
 * The batch page's list of deaths, every entry, newest first, with no title
 * while there is none. A batch gathers thousands over the years, so the list
 * is the page's scroller and draws only the entries near the screen: what
 * comes before and after it on the page is its `header` and `footer`.
 */
export function MortalityHistory({
  batchId,
  canEdit,
  header,
  footer,
}: {
  batchId: string;
  canEdit: boolean;
  header?: ReactElement;
  footer?: ReactElement;
}) {
  const entries = AsyncValue.valueOr(useAtomValue(mortalitiesForBatchProvider(batchId)), []);
  const renderItem = useCallback<ListRenderItem<Mortality>>(
    ({ item: m }) => (
      <List.Item
        testID={`mortality.item.${m.id}`}
        title={deadCountText(m.deadCount)}
        description={Fmt.date(m.date) + (m.cause !== null ? ` · ${m.cause}` : '')}
        right={canEdit ? (props) => <List.Icon {...props} icon="pencil-outline" /> : undefined}
        onPress={canEdit ? () => router.push(AppRoutes.editMortality(m.id) as never) : undefined}
      />
    ),
    [canEdit],
  );
  return (
    <FlatList
      data={entries}
      keyExtractor={(m) => m.id}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        <View style={styles.part}>
          {header}
          {entries.length > 0 && (
            <Text variant="titleMedium" testID="batch.mortalities">
              Historique des morts
            </Text>
          )}
        </View>
      }
      ListFooterComponent={footer ? <View style={[styles.part, styles.footer]}>{footer}</View> : undefined}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  part: { gap: 10 },
  footer: { marginTop: 10 },
});
