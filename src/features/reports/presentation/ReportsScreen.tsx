/*
 * Shows a farm's totals for a chosen period and exports the full report from the same page. The
 * card is fed by a live summary, while the lists behind a file are loaded only when a button is
 * pressed. The period sits in a shared atom, so the choice made here steers both the summary and
 * the file. Membership and summary are folded into one loading, error or data state, which decides
 * what is drawn and whether the buttons can be pressed. An export holds both buttons from the
 * press until the share has ended or failed.
 */
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';

import { reportError } from '@/core/log';
import { AmountLine, AppCard, BigButton, SegmentedChoice, showError, useMessenger, useMounted } from '@/core/widgets';
import type { DashboardPeriod } from '@/features/dashboard/domain/period';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import type { ReportSummary } from '../data/reportSummary';
import { ReportFormat } from '../domain/reportFormat';
import { ReportLabels } from '../domain/reportLabels';
import { loadReportData, reportExporterProvider, reportPeriodProvider, reportSummaryProvider } from './reportProviders';

/**
 * The value also ends the segment's test id, as in report.period.all, so renaming one breaks the
 * tests that press it.
 */
const PERIODS: readonly { value: DashboardPeriod; label: string }[] = [
  { value: 'month', label: 'Ce mois' },
  { value: 'quarter', label: '3 mois' },
  { value: 'all', label: 'Tout' },
];

/**
 * Drawn in this order. The caption is not kept here; it comes from ReportFormat.button.
 */
const BUTTONS: readonly { format: ReportFormat; icon: string; testID: string }[] = [
  { format: 'pdf', icon: 'file-pdf-box', testID: 'report.pdf' },
  { format: 'excel', icon: 'table-large', testID: 'report.excel' },
];

/**
 * Exported so that tests can look for the same hint. failed is the message after an export that
 * went wrong, readFailed takes the place of the card.
 */
export const ReportTexts = {
  title: 'Rapports',
  period: 'Période du rapport',
  shareHint: "Le fichier s'ouvre dans le partage du téléphone : WhatsApp, e-mail, Fichiers…",
  failed: 'Impossible de créer le fichier. Réessayez.',
  readFailed: 'Une erreur est survenue. Réessayez.',
} as const;

/** The farm, the period and what the files will hold. */
function ReportCard({ farmName, data }: { farmName: string; data: ReportSummary }) {
  const theme = useAppTheme();
  const t = useL10n();
  const labels = new ReportLabels(t);
  const { sales, expenses } = data;
  // Negative for a loss: sales of 5,000 and expenses of 7,500 give -2,500 under the label Perte,
  // while exactly 0 is labelled Bénéfice.
  const result = sales - expenses;
  return (
    <AppCard testID="report.card">
      <AppCard.Content style={styles.card}>
        <Text variant="titleLarge" style={styles.bold}>
          {farmName}
        </Text>
        <Text variant="bodyMedium" testID="report.range">
          {labels.period(data)}
        </Text>
        <Divider />
        <AmountLine label="Ventes" amount={sales} />
        <AmountLine label="Dépenses" amount={expenses} />
        <AmountLine label={labels.result(result)} amount={result} testID="report.margin" />
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="report.counts">
          {t.reportContents(data.saleCount, data.expenseCount, data.mortalityCount)}
        </Text>
      </AppCard.Content>
    </AppCard>
  );
}

/** A report of the current farm for a period, exported as a PDF or a spreadsheet to the share sheet. */
export function ReportsScreen() {
  const [period, setPeriod] = useAtom(reportPeriodProvider);
  const summary = useAtomValue(reportSummaryProvider);
  const membership = useAtomValue(currentFarmProvider);
  // Null while the membership is loading or failed as well as when there is no current farm, so
  // the code below needs one test for all of these.
  const farm = membership.state === 'data' ? (membership.value?.farm ?? null) : null;
  // Loading while the farm is, rather than the empty summary of no farm.
  let report: AsyncValue<ReportSummary> = AsyncValue.loading;
  // The order matters: a failed membership wins over the summary's state, and data needs both a
  // summary and a farm. Whatever matches no branch stays loading.
  if (membership.state === 'error') report = membership;
  else if (summary.state === 'error') report = summary;
  else if (summary.state === 'data' && summary.value !== null && farm !== null) report = AsyncValue.data(summary.value);
  // Does not look at the summary, so the buttons keep their place while the figures load or fail;
  // ready then holds them.
  const canExport = membership.state === 'data' && membership.value !== null && membership.value.can('exportData');
  const store = useStore();
  const messenger = useMessenger();
  const mounted = useMounted();
  // The format being exported, which tells the busy button from the one that is merely held.
  const [exporting, setExporting] = useState<ReportFormat | null>(null);
  // Read at the press itself: a second press before the screen has drawn the first must not start again.
  const running = useRef(false);

  const exportAs = async (format: ReportFormat) => {
    if (farm === null || running.current) return;
    // Set before the first await, so a second call in the same turn already sees it. State alone
    // would not do, as its new value appears only with the next drawing.
    running.current = true;
    setExporting(format);
    try {
      // The whole lists are read only now, for the file.
      const data = await loadReportData(store.get, farm);
      // Awaited through the share, so the buttons stay held while the sheet is open.
      await store.get(reportExporterProvider).export(data, format);
    } catch (error) {
      // Covers reading the lists as well as making and sharing the file; the cause goes to the log
      // and the user gets one general message.
      reportError(error, 'report export');
      showError(messenger, ReportTexts.failed);
    } finally {
      // In finally, so a failure cannot leave the page refusing every later press.
      running.current = false;
      // The share may end after the user has left the page, when there is no state left to update.
      if (mounted.current) setExporting(null);
    }
  };

  // When false, both buttons get null instead of a handler, which disables them.
  const ready = report.state === 'data' && exporting === null;
  return (
    <View style={styles.grow}>
      <AppBar title={ReportTexts.title} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="titleMedium">{ReportTexts.period}</Text>
        <SegmentedChoice
          testID="report.period"
          value={period}
          onValueChange={setPeriod}
          segments={PERIODS.map((p) => ({ value: p.value, label: p.label, showSelectedCheck: false, testID: `report.period.${p.value}` }))}
        />
        {report.state === 'loading' && <ActivityIndicator style={styles.loading} testID="report.loading" />}
        {report.state === 'error' && <Text style={styles.centred}>{ReportTexts.readFailed}</Text>}
        {report.state === 'data' && farm !== null && <ReportCard farmName={farm.name} data={report.value} />}
        {canExport && (
          <View style={styles.actions}>
            {BUTTONS.map((b) => (
              <BigButton
                key={b.format}
                label={ReportFormat.button(b.format)}
                icon={b.icon}
                testID={b.testID}
                busy={exporting === b.format}
                onPress={ready ? () => void exportAs(b.format) : null}
              />
            ))}
            <Text variant="bodyMedium" style={styles.hint}>
              {ReportTexts.shareHint}
            </Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  loading: { marginTop: 24 },
  centred: { textAlign: 'center', marginTop: 16, fontSize: 16 },
  card: { gap: 10 },
  bold: { fontWeight: '700' },
  actions: { gap: 12 },
  hint: { textAlign: 'center', paddingHorizontal: 8 },
});
