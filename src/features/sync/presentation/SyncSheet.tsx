import { useAtomValue, useStore } from 'jotai';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

import { TextButton } from '@/core/widgets';

import { appDatabaseProvider } from '@/core/db/providers';
import type { SyncQueueEntry } from '@/core/db/schema/tables';
import { BigButton } from '@/core/widgets/BigButton';
import { AsyncValue } from '@/core/state/asyncValue';

import { SyncQueueStats, SyncStatus } from '../domain/syncService';
import {
  clearRejected,
  rejectedEntriesProvider,
  syncQueueStatsProvider,
  syncServiceProvider,
  syncStatusProvider,
} from './syncProviders';
import { SyncTexts, syncPhaseText, syncReasonText, syncTableLabel, syncWhen } from './syncTexts';

export type SyncSheetViewProps = {
  status: SyncStatus;
  stats: SyncQueueStats;
  rejected: readonly SyncQueueEntry[];
  onClearRejected: () => void;
  onSyncNow: (() => void) | null;
};

/** What the sync is doing, what waits, what the server refused, and the manual sync. */
export function SyncSheetView({ status, stats, rejected, onClearRejected, onSyncNow }: SyncSheetViewProps) {
  const theme = useTheme();
  return (
    <View style={styles.column}>
      <Text variant="titleLarge">{SyncTexts.title}</Text>
      <Text testID="sync.phase" style={{ fontSize: 18 }}>
        {syncPhaseText(status, stats)}
      </Text>
      {status.phase !== 'idle' && stats.pending > 0 && (
        <Text style={{ fontSize: 16 }}>{SyncTexts.syncPending(stats.pending)}</Text>
      )}
      <Text testID="sync.last">
        {status.lastSuccessAt ? SyncTexts.syncLast(syncWhen(status.lastSuccessAt.toDate())) : SyncTexts.never}
      </Text>
      {rejected.length > 0 && (
        <View style={styles.rejected}>
          <Text style={{ color: theme.colors.error, fontSize: 17 }}>
            {SyncTexts.syncRejectedTitle(rejected.length)}
          </Text>
          <Text>{SyncTexts.rejectedHint}</Text>
          <ScrollView style={{ maxHeight: 220 }}>
            {rejected.map((e) => (
              <List.Item
                key={`${e.entityTable}.${e.recordId}`}
                testID={`sync.rejected.${e.recordId}`}
                title={syncTableLabel(e.entityTable)}
                description={syncReasonText(e.lastError)}
                left={(props) => <List.Icon {...props} icon="block-helper" />}
                style={styles.dense}
              />
            ))}
          </ScrollView>
          <TextButton testID="sync.clearRejected" onPress={onClearRejected} style={styles.ok}>
            {SyncTexts.ok}
          </TextButton>
        </View>
      )}
      <BigButton
        label={SyncTexts.syncNow}
        icon="sync"
        testID="sync.now"
        busy={status.phase === 'syncing'}
        onPress={onSyncNow}
      />
    </View>
  );
}

export function SyncSheet() {
  const store = useStore();
  const status = AsyncValue.valueOr(useAtomValue(syncStatusProvider), SyncStatus.initial);
  const stats = AsyncValue.valueOr(useAtomValue(syncQueueStatsProvider), SyncQueueStats.zero);
  const rejected = AsyncValue.valueOr(useAtomValue(rejectedEntriesProvider), [] as SyncQueueEntry[]);
  const service = useAtomValue(syncServiceProvider);
  return (
    <SyncSheetView
      status={status}
      stats={stats}
      rejected={rejected}
      onClearRejected={() => void clearRejected(store.get(appDatabaseProvider))}
      onSyncNow={service ? () => void service.syncNow() : null}
    />
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', gap: 12, padding: 20 },
  rejected: { gap: 8 },
  dense: { paddingVertical: 0 },
  ok: { alignSelf: 'flex-end' },
});
