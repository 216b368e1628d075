/*
 * Draws the two kinds of card on the administrator's console: the account counters and one account
 * of the list. Both get their data through props and keep no state, so loading, errors and
 * navigation stay with the caller. StatsCard turns the counters into tiles and hands them to
 * StatTile, while UserCard formats a row and reports a press through onOpen.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { DASH, Fmt } from '@/core/format';
import type { UtcTime } from '@/core/sync/clock/time';
import type { AdminStats, AdminUserRow } from '@/features/account/domain/adminRecords';
import { useL10n } from '@/l10n';
import { useAppTheme } from '@/core/ui/theme';

import { activityLine } from './adminTexts';

/**
 * The id ends the testID, as in admin.stat.new7, and is also the React key within a row, so two
 * tiles of one row must not share it.
 */
type Tile = { id: string; count: number; caption: string };

/**
 * The large flag switches background and text colours together, so the text keeps the colour that
 * belongs to its container. A small tile mutes its caption; the large one uses fg for both texts.
 */
function StatTile({ tile, large = false }: { tile: Tile; large?: boolean }) {
  const theme = useAppTheme();
  const fg = large ? theme.colors.onPrimaryContainer : theme.colors.onSurface;
  return (
    <View
      testID={`admin.stat.${tile.id}`}
      style={[
        large ? styles.largeTile : styles.tile,
        {
          backgroundColor: large ? theme.colors.primaryContainer : theme.colors.surfaceVariant,
          borderRadius: 14,
        },
      ]}
    >
      <Text variant={large ? 'displaySmall' : 'titleLarge'} style={{ color: fg }}>
        {Fmt.integer(tile.count)}
      </Text>
      <Text
        variant="bodyMedium"
        numberOfLines={2}
        style={{ color: large ? fg : theme.colors.onSurfaceVariant }}
      >
        {tile.caption}
      </Text>
    </View>
  );
}

/** The account counters: the total first, then new and active accounts. */
export function StatsCard({ stats }: { stats: AdminStats }) {
  const theme = useAppTheme();
  // Each inner array is one line of tiles. The tiles have flex 1, so the first line splits its
  // width in three and the second in two.
  const rows: Tile[][] = [
    [
      { id: 'newToday', count: stats.newToday, caption: "aujourd'hui" },
      { id: 'new7', count: stats.new7Days, caption: 'nouveaux (7 j)' },
      { id: 'new30', count: stats.new30Days, caption: 'nouveaux (30 j)' },
    ],
    [
      { id: 'active7', count: stats.active7Days, caption: 'actifs (7 j)' },
      { id: 'active30', count: stats.active30Days, caption: 'actifs (30 j)' },
    ],
  ];
  // The theme may have no card colour; surface then takes its place.
  return (
    <View
      style={[
        styles.card,
        {
          backgroundColor: theme.colors.card ?? theme.colors.surface,
          borderColor: theme.colors.outlineVariant,
        },
      ]}
    >
      <StatTile large tile={{ id: 'total', count: stats.total, caption: 'comptes créés' }} />
      {rows.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.map((tile) => (
            <StatTile key={tile.id} tile={tile} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** One account of the list; the whole card opens its page. */
export function UserCard({ row, now, onOpen }: { row: AdminUserRow; now: UtcTime; onOpen: () => void }) {
  // An empty name shows DASH so that the card keeps its title line, whereas a null e-mail or phone
  // drops its line altogether. The caller passes now in, so cards drawn in the same render measure
  // activity from the same instant.
  const t = useL10n();
  const theme = useAppTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View
      testID={`admin.user.${row.userId}`}
      style={[styles.userCard, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Pressable
        testID={`admin.open.${row.userId}`}
        accessibilityRole="button"
        onPress={onOpen}
        style={styles.userPress}
      >
        <View style={styles.nameRow}>
          <Text variant="titleMedium" style={styles.grow} numberOfLines={1}>
            {row.fullName === '' ? DASH : row.fullName}
          </Text>
          <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
        {row.email !== null && <Text numberOfLines={1}>{row.email}</Text>}
        {row.phone !== null && <Text>{Fmt.phone(row.phone)}</Text>}
        <Text testID={`admin.seen.${row.userId}`} variant="bodySmall" style={muted}>
          {activityLine(row, now, t)}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * largeTile has no flex, unlike tile: it stands alone in the card's column, not in a shared row.
 */
const styles = StyleSheet.create({
  card: { padding: 12, gap: 8, borderRadius: 18, borderWidth: 1 },
  row: { flexDirection: 'row', gap: 8 },
  largeTile: { padding: 16, gap: 2 },
  tile: { flex: 1, padding: 10, gap: 2 },
  userCard: { borderRadius: 16, overflow: 'hidden' },
  userPress: { padding: 16, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
