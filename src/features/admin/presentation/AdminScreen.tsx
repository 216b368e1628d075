/*
 * Shows the administrator's home as a single list whose header holds the counters, the links, the
 * search field and the sort choice. Paging, sorting and searching live in an AdminConsoleState
 * object, and the screen renders its snapshots and calls its methods. Search results, while
 * present, replace the account list without discarding it. The counters come from a separate
 * provider, so either part can fail alone. When a user page closes, an effect reloads the
 * counters, the list and any search being shown.
 */
import { router } from 'expo-router';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Keyboard, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { ErrorBanner, OutlinedButton, SegmentedChoice, TextField, TextButton } from '@/core/widgets';
import {
  ADMIN_USER_SORTS,
  type AdminUserRow,
  type AdminUserSort,
} from '@/features/account/domain/adminRecords';
import { accountErrorText } from '@/features/account/presentation/accountErrorText';
import { accountRepositoryProvider } from '@/features/account/presentation/accountProviders';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { AdminConsoleState, type ConsoleSnapshot } from './adminConsoleState';
import { StatsCard, UserCard } from './AdminConsoleParts';
import { adminStatsProvider, adminUserPageClosed, invalidateAdminStats } from './adminProviders';
import { pageStyles } from './adminStyles';

export const ConsoleTexts = {
  title: 'Administration',
  settings: 'Paramètres',
  maintenance: 'Maintenance',
  legal: 'Documents légaux',
  query: 'E-mail ou téléphone',
  queryHint: 'Au moins 3 caractères',
  search: 'Rechercher',
  accounts: 'Comptes',
  results: 'Résultats',
  clear: 'Effacer',
  none: 'Aucun utilisateur trouvé.',
  more: 'Voir plus',
} as const;

/**
 * The testID also serves as the React key of its button, so it must stay unique.
 */
const LINKS = [
  { testID: 'admin.settings', icon: 'tune', label: ConsoleTexts.settings, path: AppRoutes.adminSettings },
  {
    testID: 'admin.maintenance',
    icon: 'hammer-wrench',
    label: ConsoleTexts.maintenance,
    path: AppRoutes.adminMaintenance,
  },
  {
    testID: 'admin.legal',
    icon: 'check-decagram-outline',
    label: ConsoleTexts.legal,
    path: AppRoutes.adminLegal,
  },
];

/**
 * Typed as a Record over AdminUserSort, so a new sort does not compile until it has a label here.
 */
const SORT_LABELS: Record<AdminUserSort, string> = {
  recent: 'Récents',
  active: 'Actifs',
  inactive: 'Inactifs',
};

/**
 * Subscribes to the counters itself, so their loading and failures redraw this part and not the
 * whole screen.
 */
function Counters() {
  const stats = useAtomValue(adminStatsProvider);
  if (stats.state === 'loading')
    return <ActivityIndicator testID="admin.stats.loading" style={styles.padded} />;
  if (stats.state === 'error')
    return <ErrorBanner testID="admin.stats.error" message={accountErrorText(stats.error)} />;
  return <StatsCard stats={stats.value} />;
}

function LinkButton({
  testID,
  icon,
  label,
  path,
}: {
  testID: string;
  icon: string;
  label: string;
  path: string;
}) {
  return (
    <OutlinedButton testID={testID} icon={icon} onPress={() => router.push(path as never)}>
      {label}
    </OutlinedButton>
  );
}

/**
 * The order of the cases matters. Loading comes before the empty test, or the first load would
 * briefly claim that there are no accounts. An empty list with an error shows nothing here, as the
 * header has the banner. If a later page fails, users is not empty and ended is still false, so
 * the button stays for another try.
 */
function ListFooter({ s, onMore }: { s: ConsoleSnapshot; onMore: () => void }) {
  if (s.results !== null) return null;
  if (s.loading) return <ActivityIndicator testID="admin.loading" style={styles.padded} />;
  if (s.ended || s.users.length === 0) {
    return s.users.length === 0 && s.listError === null ? (
      <Text style={styles.centred}>{ConsoleTexts.none}</Text>
    ) : null;
  }
  return (
    <TextButton testID="admin.more" mode="outlined" icon="refresh" onPress={onMore} style={styles.more}>
      {ConsoleTexts.more}
    </TextButton>
  );
}

/** The administrator's home: counters, links, search and the whole account list by pages. */
export function AdminScreen() {
  const store = useStore();
  const theme = useAppTheme();
  // Read once per render and shared by the cards, so their activity lines agree with each other.
  const now = useAtomValue(clockProvider).now();
  const refreshStats = useSetAtom(invalidateAdminStats);
  const closings = useAtomValue(adminUserPageClosed);
  // The initializer runs once, so the same state object lasts as long as the screen. It gets a
  // function rather than the repository, which lets it look up the current one when it needs it.
  const [state] = useState(() => new AdminConsoleState(() => store.get(accountRepositoryProvider)));
  // React compares snapshots by identity, so state.snapshot must keep the same reference until
  // something changes. subscribe is passed detached from its object and has to work without this.
  const s = useSyncExternalStore(state.subscribe, () => state.snapshot);
  const [query, setQuery] = useState('');
  // The field's text for the effect below, which must not re-run at each key.
  const queryRef = useRef(query);
  // Writes the ref and the state together; setting one alone would let the field and the searched
  // text drift apart.
  const type = (text: string) => {
    queryRef.current = text;
    setQuery(text);
  };
  const [refreshing, setRefreshing] = useState(false);

  // attach and dispose form a pair within the effect because React's strict mode runs it twice on
  // the same state object in development. Clearing the timer keeps a screen that closes at once
  // from starting a load.
  useEffect(() => {
    state.attach();
    // After the first render, not inside it.
    const first = setTimeout(() => void state.reload(), 0);
    return () => {
      clearTimeout(first);
      state.dispose();
    };
  }, [state]);

  // Back from a user page (maybe deleted): counters, list and the shown search again.
  const seenClosings = useRef(closings);
  useEffect(() => {
    if (closings === seenClosings.current) return;
    seenClosings.current = closings;
    refreshStats();
    void state.reload();
    // Repeats the search only if results are on screen, using the text now in the field. The ref
    // keeps query out of the dependencies.
    if (state.snapshot.results !== null) void state.search(queryRef.current, true);
  }, [closings, refreshStats, state]);

  // The keyboard stays up while the text is too short, so typing can go on. The state object is
  // called either way; it is the one that trims the text and turns down short ones.
  const search = () => {
    if (queryRef.current.trim().length >= 3) Keyboard.dismiss();
    void state.search(queryRef.current);
  };
  const clear = () => {
    type('');
    state.clearSearch();
  };
  // Only the list is awaited: the pull indicator stops when the list is back, while the counters
  // show their own progress.
  const refresh = async () => {
    setRefreshing(true);
    refreshStats();
    await state.reload();
    setRefreshing(false);
  };
  const open = (row: AdminUserRow) => router.push(AppRoutes.adminUser(row.userId) as never);

  // Built as an element, not as a component defined in here. A component created anew at each
  // render would be remounted at every key, and the search field would lose its focus.
  const header = (
    <View style={styles.header}>
      <Counters />
      {LINKS.map((link) => (
        <LinkButton key={link.testID} {...link} />
      ))}
      <TextField
        testID="admin.query"
        label={ConsoleTexts.query}
        placeholder={ConsoleTexts.queryHint}
        value={query}
        onChangeText={type}
        left={<TextField.Icon icon="magnify" />}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        onSubmitEditing={search}
      />
      <TextButton
        testID="admin.search"
        mode="contained"
        icon={
          s.searching
            ? () => <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} />
            : 'magnify'
        }
        disabled={s.searching}
        onPress={search}
        contentStyle={styles.link}
      >
        {ConsoleTexts.search}
      </TextButton>
      {s.searchError !== null && <ErrorBanner testID="admin.searchError" message={s.searchError} />}
      {s.results === null ? (
        <>
          <Text variant="titleMedium" style={styles.heading}>
            {ConsoleTexts.accounts}
          </Text>
          <View testID="admin.sort">
            <SegmentedChoice<AdminUserSort>
              value={s.sort}
              onValueChange={(v) => void state.setSort(v)}
              segments={ADMIN_USER_SORTS.map((sort) => ({
                value: sort,
                label: SORT_LABELS[sort],
                testID: `admin.sort.${sort}`,
                showSelectedCheck: false,
              }))}
            />
          </View>
          {s.listError !== null && <ErrorBanner testID="admin.listError" message={s.listError} />}
        </>
      ) : (
        <>
          <View style={styles.resultsRow}>
            <Text variant="titleMedium" style={styles.grow}>
              {ConsoleTexts.results}
            </Text>
            <TextButton testID="admin.clearSearch" icon="close" onPress={clear}>
              {ConsoleTexts.clear}
            </TextButton>
          </View>
          {s.results.length === 0 && <Text style={styles.centred}>{ConsoleTexts.none}</Text>}
        </>
      )}
    </View>
  );

  // The ?? falls back to the accounts only when results is null. A search without hits gives an
  // empty array, which still counts as results, so the list is empty and the header says that
  // nobody was found.
  return (
    <View style={pageStyles.page} testID="page">
      <AppBar title={ConsoleTexts.title} />
      <FlatList
        data={s.results ?? s.users}
        keyExtractor={(row) => row.userId}
        renderItem={({ item }) => <UserCard row={item} now={now} onOpen={() => open(item)} />}
        ListHeaderComponent={header}
        ListFooterComponent={<ListFooter s={s} onMore={() => void state.loadMore()} />}
        contentContainerStyle={pageStyles.body}
        keyboardShouldPersistTaps="handled"
        refreshing={refreshing}
        onRefresh={() => void refresh()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: 12 },
  link: { minHeight: 56 },
  heading: { marginTop: 8 },
  resultsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  grow: { flex: 1 },
  centred: { textAlign: 'center', padding: 16 },
  padded: { padding: 16 },
  more: { alignSelf: 'center' },
});
