/*
 * Shows the farm dashboard page from one async atom and lets the user pick the period it covers.
 * The screen turns the loading, error or data state into a spinner, a message or the figures. The
 * period selector writes to a shared atom on which dashboardProvider depends, so a choice made at
 * the bottom of the tree comes back at the top as new totals. The last loaded dashboard is held in
 * component state to bridge the loading in between.
 */
import { useAtom, useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { SegmentedChoice } from '@/core/widgets';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { AppBar } from '@/core/ui/AppBar';

import { isLayingType, type FarmDashboard } from '../domain/dashboard';
import type { DashboardPeriod } from '../domain/period';
import { BatchRow, CategoryShares, KpiGrid, ResultCard, Section } from './DashboardSections';
import { dashboardPeriodProvider, dashboardProvider } from './dashboardProviders';
import { MonthlyChart } from './MonthlyChart';

/**
 * The array order is the order of the segments on screen. The compiler rejects a value outside
 * DashboardPeriod, but does not notice one that is left out here.
 */
const PERIODS: readonly { value: DashboardPeriod; label: string }[] = [
  { value: 'month', label: 'Ce mois' },
  { value: 'quarter', label: '3 mois' },
  { value: 'all', label: 'Tout' },
];

/** What the farm earns and spends over a period, its birds now, six months of money and each batch's whole life. */
export function DashboardScreen() {
  const dashboard = useAtomValue(dashboardProvider);
  // A new period is summed afresh: its figures replace the last ones once there, so the page (its
  // scroll, the chosen month) stays as it was meanwhile.
  const [last, setLast] = useState<FarmDashboard | null>(null);
  // Loading falls back on the last figures, while an error drops them. With the month on screen
  // and 'quarter' picked, the month's figures stay until the quarter's arrive; after an error,
  // last is null, so the next loading shows the spinner.
  const shown = dashboard.state === 'data' ? dashboard.value : dashboard.state === 'error' ? null : last;
  // Setting state while rendering makes React run this component again before its children. The
  // comparison by reference ends that: on the second pass last is already shown. While loading,
  // shown is last itself and nothing is set.
  if (shown !== last) setLast(shown);
  return (
    <View style={styles.grow}>
      <AppBar title="Tableau de bord" />
      {dashboard.state === 'error' && <Text style={styles.centred}>Une erreur est survenue. Réessayez.</Text>}
      {dashboard.state !== 'error' && (shown ? <Figures dashboard={shown} /> : <ActivityIndicator style={styles.grow} testID="dashboard.loading" />)}
    </View>
  );
}

/**
 * The selector stands outside the empty check, so the period can still be changed when there are
 * no figures to show.
 */
function Figures({ dashboard }: { dashboard: FarmDashboard }) {
  const [period, setPeriod] = useAtom(dashboardPeriodProvider);
  const farm = useAtomValue(currentFarmProvider);
  // Spread into an array so that some() can run over it below. Until the farm is loaded, or
  // without one, the list is empty and the egg tiles stay hidden.
  const types = farm.state === 'data' && farm.value ? [...farm.value.farm.farmingTypes] : [];
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <SegmentedChoice
        testID="dashboard.period"
        value={period}
        onValueChange={setPeriod}
        segments={PERIODS.map((p) => ({ value: p.value, label: p.label, showSelectedCheck: false, testID: `dashboard.period.${p.value}` }))}
      />
      {dashboard.isEmpty ? (
        <Text style={styles.empty} testID="dashboard.empty">
          Pas encore de chiffres. Créez un lot, puis saisissez dépenses et ventes.
        </Text>
      ) : (
        <>
          <ResultCard sales={dashboard.sales} expenses={dashboard.expenses} />
          <KpiGrid dashboard={dashboard} eggsShown={types.some(isLayingType)} />
          <Section title="6 derniers mois" testID="dashboard.months">
            <MonthlyChart months={dashboard.months} />
          </Section>
          {dashboard.byCategory.length > 0 && (
            <Section title="Dépenses par poste" testID="dashboard.categories">
              <CategoryShares byCategory={dashboard.byCategory} expenses={dashboard.expenses} />
            </Section>
          )}
          {dashboard.batches.length > 0 && (
            <Section title="Rentabilité des lots" testID="dashboard.batches">
              {dashboard.batches.map((stats) => (
                <BatchRow key={stats.summary.batch.id} stats={stats} />
              ))}
            </Section>
          )}
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  centred: { textAlign: 'center', marginTop: 32, fontSize: 16, paddingHorizontal: 16 },
  empty: { textAlign: 'center', fontSize: 18, marginTop: 24, paddingHorizontal: 8 },
});
