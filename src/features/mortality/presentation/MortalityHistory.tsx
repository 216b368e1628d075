import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { AsyncValue } from '@/features/farms/presentation/asyncValue';
import { AppRoutes } from '@/shell/routes';

import { mortalitiesForBatchProvider } from './mortalityProviders';
import { deadCountText } from './mortalityTexts';

/** The batch page's list of deaths, every entry, newest first; nothing while there is none. */
export function MortalityHistory({ batchId, canEdit }: { batchId: string; canEdit: boolean }) {
  const entries = AsyncValue.valueOr(useAtomValue(mortalitiesForBatchProvider(batchId)), []);
  if (entries.length === 0) return null;
  return (
    <View testID="batch.mortalities">
      <Text variant="titleMedium">Historique des morts</Text>
      {entries.map((m) => (
        <List.Item
          key={m.id}
          testID={`mortality.item.${m.id}`}
          title={deadCountText(m.deadCount)}
          description={Fmt.date(m.date) + (m.cause !== null ? ` · ${m.cause}` : '')}
          right={canEdit ? (props) => <List.Icon {...props} icon="pencil-outline" /> : undefined}
          onPress={canEdit ? () => router.push(AppRoutes.editMortality(m.id) as never) : undefined}
        />
      ))}
    </View>
  );
}
