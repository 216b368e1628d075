/*
 * Puts the expense and sale lists behind two tabs, with one add button that follows the open tab.
 * The selected index is the state the parts share: it marks the tab, chooses the list and decides
 * the button's label, test id and target. The screen also listens to the messenger, to move the
 * button while a message is shown.
 */
import { router } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { useMessenger } from '@/core/widgets';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { ExpenseList, SaleList } from './FinanceLists';

/**
 * The order is part of the logic: the screen treats index 1 as sales.
 */
const TABS = [
  { label: 'Dépenses', testID: 'finance.tab.expenses' },
  { label: 'Ventes', testID: 'finance.tab.sales' },
] as const;

/**
 * Holds no selection itself; it reports the pressed index and is told which one is on.
 */
function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const theme = useAppTheme();
  return (
    <View accessibilityRole="tablist" style={[styles.tabs, { borderBottomColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface }]}>
      {TABS.map((tab, index) => {
        // An unselected tab keeps its 3-wide bottom border in a transparent colour, so labels do
        // not shift when the selection moves.
        const on = index === selected;
        return (
          <Pressable
            key={tab.testID}
            testID={tab.testID}
            accessibilityRole="tab"
            aria-selected={on}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(index)}
            style={[styles.tab, { borderBottomColor: on ? theme.colors.primary : 'transparent' }]}
          >
            <Text style={[styles.tabLabel, { color: on ? theme.colors.primary : theme.colors.onSurfaceVariant }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The farm's expenses and sales, each tab headed by the current month's total. */
export function FinanceScreen({ salesTab }: { salesTab: boolean }) {
  const theme = useAppTheme();
  const messenger = useMessenger();
  // The button rises above a message, so a second entry needs no wait for the undo to pass.
  const message = useSyncExternalStore(messenger.subscribe, () => messenger.message);
  // `salesTab` sets the starting tab at mount; later changes of the prop do not move it.
  const [tab, setTab] = useState(salesTab ? 1 : 0);
  const sales = tab === 1;
  // One list is mounted at a time, so the hidden tab's list does not subscribe to its data. The
  // button comes after the list so that it is drawn on top.
  return (
    <View style={styles.grow}>
      <AppBar title="Dépenses et ventes" />
      <TabBar selected={tab} onSelect={setTab} />
      {sales ? <SaleList /> : <ExpenseList />}
      <FAB
        icon="plus"
        label={sales ? 'Nouvelle vente' : 'Nouvelle dépense'}
        customSize={64}
        theme={{ fonts: { labelLarge: { ...theme.fonts.labelLarge, fontSize: 18, lineHeight: 24 } } }}
        testID={sales ? 'finance.newSale' : 'finance.newExpense'}
        style={[styles.fab, message !== null && styles.fabRaised]}
        onPress={() => router.push((sales ? AppRoutes.newSale() : AppRoutes.newExpense) as never)}
      />
    </View>
  );
}

/**
 * `fabRaised` comes later in the style array and overrides the bottom of 16, lifting the button by
 * 72.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 14, borderBottomWidth: 3 },
  tabLabel: { fontSize: 18, fontWeight: '600' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabRaised: { bottom: 88 },
});
