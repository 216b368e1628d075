import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Badge, IconButton, Portal, Tooltip, useTheme } from 'react-native-paper';

import { AsyncValue } from '@/core/state/asyncValue';
import { AppModal } from '@/core/widgets';

import { SyncQueueStats, SyncStatus } from '../domain/syncService';
import { SyncSheet } from './SyncSheet';
import { syncQueueStatsProvider, syncStatusProvider } from './syncProviders';
import { SyncTexts, badgeLook } from './syncTexts';

export function SyncBadgeView({
  status,
  stats,
  onPress,
}: {
  status: SyncStatus;
  stats: SyncQueueStats;
  onPress: () => void;
}) {
  const theme = useTheme();
  const look = badgeLook(status, stats);
  return (
    <Tooltip title={SyncTexts.title}>
      <View>
        <IconButton
          icon={look.icon}
          size={30}
          iconColor={look.error ? theme.colors.error : undefined}
          accessibilityLabel={SyncTexts.title}
          testID="sync.badge"
          onPress={onPress}
        />
        <Badge visible={look.count >= 1} size={18} style={styles.count} testID="sync.badge.count">
          {String(look.count)}
        </Badge>
      </View>
    </Tooltip>
  );
}

/** The home screen's sync button; a tap opens the sync sheet from the bottom. */
export function SyncBadge() {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const status = AsyncValue.valueOr(useAtomValue(syncStatusProvider), SyncStatus.initial);
  const stats = AsyncValue.valueOr(useAtomValue(syncQueueStatsProvider), SyncQueueStats.zero);
  return (
    <>
      <SyncBadgeView status={status} stats={stats} onPress={() => setOpen(true)} />
      <Portal>
        <AppModal
          visible={open}
          onDismiss={() => setOpen(false)}
          style={styles.bottom}
          contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        >
          <SyncSheet />
        </AppModal>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  count: { position: 'absolute', top: 4, right: 4 },
  bottom: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, marginTop: 'auto' },
});
