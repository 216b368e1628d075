/*
 * Shows how many males and females a batch has left, the latest lines of its declaration history,
 * and a dialog to enter new numbers. The card reads the history and the sales from shared state
 * and derives the remaining stock on each render, so nothing computed is stored. The dialog keeps
 * its own text fields, validates them against the head count and writes through the batch
 * controller. It closes itself only after a successful write; a refusal stays visible in it.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Portal, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { AppCard, AppDialog, OutlinedButton, TextField, showDone, useMessenger, TextButton } from '@/core/widgets';
import { salesProvider } from '@/features/finance/presentation/financeProviders';
import { useL10n } from '@/l10n';
import { useAppTheme } from '@/core/ui/theme';

import type { BatchSummary } from '@/features/batches/domain/batch';
import { SexStock } from '@/features/finance/domain/sexStock';
import { batchErrorText } from '@/features/batches/domain/batchFailure';
import { BatchValidationErrorUi, BatchValidators } from '@/features/batches/domain/batchValidation';
import { batchSexHistoryProvider, useBatchController } from '@/features/batches/presentation/batchProviders';

const HISTORY_LINES = 5;
/**
 * Drops whatever is not a digit and keeps seven at most, so a typed count is a whole number from 0
 * to 9 999 999: "12a3" becomes "123".
 */
const digits = (text: string) => text.replace(/\D/g, '').slice(0, 7);
/**
 * An empty field means not declared (null), which differs from a typed 0.
 */
const parseCount = (text: string): number | null => (text.trim() === '' ? null : Number(text.trim()));

function SexRow({ icon, label, left, sold, testID }: { icon: string; label: string; left: number | null; sold: number; testID: string }) {
  const t = useL10n();
  // The sold part is added only above 0; a sex without a declared number shows a dash but can
  // still show its sales.
  const value = Fmt.integerOrDash(left) + (sold > 0 ? ` · ${t.batchSexSold(Fmt.integer(sold))}` : '');
  return (
    <View style={styles.row}>
      <Icon source={icon} size={22} />
      <Text style={styles.grow}>{label}</Text>
      <Text style={styles.bold} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

export function BatchSexCard({ summary, canEdit }: { summary: BatchSummary; canEdit: boolean }) {
  const history = useAtomValue(batchSexHistoryProvider(summary.batch.id));
  const salesValue = useAtomValue(salesProvider);
  // Holds the summary as it was when the button was pressed, so a later update of the page does
  // not swap the batch data under an open dialog. Null means closed.
  const [dialogFor, setDialogFor] = useState<BatchSummary | null>(null);
  const { batch } = summary;
  // While loading or after a failure the list is empty, so the card still renders from the batch's
  // own counts.
  const entries = history.state === 'data' ? history.value : [];
  const sales = salesValue.state === 'data' ? salesValue.value : [];
  // Sales before the date of the first history entry are left out, so the result depends on the
  // order the provider gives. With 40 males declared and 5 sold since, 35 are left. Without an
  // entry, the batch's sales count whatever their date.
  const stock = SexStock.compute({
    batchId: batch.id,
    males: batch.malesCount,
    females: batch.femalesCount,
    sales,
    since: entries[0]?.date ?? null,
  });
  // One declared sex is enough to show both rows.
  const declared = batch.malesCount != null || batch.femalesCount != null;

  return (
    <AppCard testID="batch.sexCard">
      <AppCard.Content style={styles.column}>
        <Text variant="titleMedium">Mâles et femelles</Text>
        {declared ? (
          <>
            <SexRow icon="gender-male" label="Mâles" left={stock.males} sold={stock.soldMales} testID="batch.males" />
            <SexRow icon="gender-female" label="Femelles" left={stock.females} sold={stock.soldFemales} testID="batch.females" />
          </>
        ) : (
          <Text>Pas encore renseigné. À faire quand les sujets sont adultes.</Text>
        )}
        {entries.length > 0 && (
          <>
            <Text variant="titleSmall" style={styles.subtitle}>
              Historique des saisies
            </Text>
            {entries.slice(0, HISTORY_LINES).map((e) => (
              <Text key={e.id} variant="bodySmall" testID={`batch.sexHistory.${e.id}`}>
                {`${Fmt.date(e.date)} : ${Fmt.integerOrDash(e.males)} mâles · ${Fmt.integerOrDash(e.females)} femelles`}
              </Text>
            ))}
          </>
        )}
        {canEdit && (
          <OutlinedButton icon="pencil" testID="batch.editSex" onPress={() => setDialogFor(summary)}>
            Renseigner mâles et femelles
          </OutlinedButton>
        )}
      </AppCard.Content>
      {dialogFor && <SexDialog summary={dialogFor} onClose={() => setDialogFor(null)} />}
    </AppCard>
  );
}

/**
 * Edits both counts together: each save sends the two values, so a field left empty is sent as
 * null. The fields are filled once from the batch and do not follow later changes.
 */
function SexDialog({ summary, onClose }: { summary: BatchSummary; onClose: () => void }) {
  const t = useL10n();
  const theme = useAppTheme();
  const messenger = useMessenger();
  const [controller] = useBatchController();
  const { batch } = summary;
  // The head count of the page when the dialog opened.
  const [current] = useState(summary.headcount.current);
  const [males, setMales] = useState(batch.malesCount != null ? String(batch.malesCount) : '');
  const [females, setFemales] = useState(batch.femalesCount != null ? String(batch.femalesCount) : '');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Tells the pending save whether the dialog is still mounted when the write returns.
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);

  // Builds the change handler of one field; typing in either clears the error, since a rule may
  // concern both counts together.
  const change = (set: (v: string) => void) => (text: string) => {
    set(digits(text));
    setError(null);
  };

  const save = async () => {
    const m = parseCount(males);
    const f = parseCount(females);
    // Checked before the write, against the head count frozen at opening, the same figure the help
    // and total lines show.
    const rule = BatchValidators.sexCounts(m, f, current);
    if (rule) {
      setError(BatchValidationErrorUi.text(rule));
      return;
    }
    setSaving(true);
    const ok = await controller.setSexCounts(batch.id, { males: m, females: f });
    // Closing the dialog does not cancel the write; it only leaves its outcome unreported here.
    if (!shown.current) return;
    if (ok) {
      onClose();
      showDone(messenger, 'Mâles et femelles enregistrés.');
    } else {
      // Only a failure enables the button again; after a success the dialog is closing, and
      // staying disabled prevents a second save.
      setSaving(false);
      setError(batchErrorText(controller.error));
    }
  };

  // An empty field adds 0 to this total although it is saved as null: 40 and empty shows 40.
  const total = (parseCount(males) ?? 0) + (parseCount(females) ?? 0);
  return (
    <Portal>
      <AppDialog visible onDismiss={onClose}>
        <AppDialog.Title>Mâles et femelles</AppDialog.Title>
        <AppDialog.Content style={styles.column}>
          <Text>{t.batchSexHelp(Fmt.integer(current))}</Text>
          <View style={styles.fields}>
            <TextField testID="batch.sex.males" style={styles.grow} label="Mâles" keyboardType="number-pad" value={males} onChangeText={change(setMales)} />
            <TextField testID="batch.sex.females" style={styles.grow} label="Femelles" keyboardType="number-pad" value={females} onChangeText={change(setFemales)} />
          </View>
          <Text style={styles.center} testID="batch.sex.total">
            {t.batchSexTotal(Fmt.integer(total), Fmt.integer(current))}
          </Text>
          {error && <Text style={{ color: theme.colors.error }}>{error}</Text>}
        </AppDialog.Content>
        <AppDialog.Actions>
          <TextButton onPress={onClose}>Annuler</TextButton>
          <TextButton testID="batch.sex.save" disabled={saving} onPress={() => void save()}>
            Enregistrer
          </TextButton>
        </AppDialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fields: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  subtitle: { marginTop: 8 },
  center: { textAlign: 'center' },
});
