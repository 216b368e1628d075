/*
 * Shows the page for entering a weighing, or for correcting or deleting a stored one. The outer
 * component waits for the farm, the running batches and the weighing, then mounts the form, whose
 * fields take their starting values at mount. Typed lines stay text and are read in two ways:
 * leniently on each render for the live average and totals, strictly on submit, where one bad line
 * stops the save. An accepted entry becomes a `WeighingInput` that goes through the shared
 * production writes, which close the page on success. The batch's other weighings feed the
 * comparison, the chart and the history.
 */
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, IconButton, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { DASH, Fmt } from '@/core/format';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { BigButton, Centred, DeleteButton, ErrorBanner, Loading, NoteField, QuickDatePicker, TextField, TextButton, iconTarget } from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { BatchPicker } from '@/features/batches/presentation/BatchPicker';
import { batchProvider, batchesProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useChosenBatch } from '@/features/mortality/presentation/chosenBatch';
import { useSettled } from '@/core/state/settled';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import { WeighingInput, type Weighing } from '../domain/production';
import { WeighingEvolution } from '../domain/productionCalculator';
import { ProductionLimits } from '../domain/productionRules';
import { WeighingLines, type WeighingLine } from '../domain/weighingLines';
import { NoProductionBatch } from './NoProductionBatch';
import { noBatch, notYet, useProductionWrites, wholeNumber } from './productionFormParts';
import { weighingProvider, weighingsForBatchProvider } from './productionProviders';
import { kgText, productionRuleText } from './productionTexts';
import { Comparison, WeighingChart, WeighingHistoryRow } from './WeighingDisplays';

/**
 * Read in place of `weighingProvider` for a new entry: the hook is still called on each render,
 * and its null value is already loaded, so a new form does not wait for it.
 */
const noWeighing: Atom<AsyncValue<Weighing | null>> = atom(AsyncValue.data(null));

/** A new weighing, or the one of `weighingId` to correct or delete. */
export function WeighingFormScreen({ lot, weighingId }: { lot?: string; weighingId?: string }) {
  const t = useL10n();
  const editing = weighingId !== undefined;
  const farm = useSettled(useAtomValue(currentFarmProvider));
  const batches = useSettled(useAtomValue(batchesProvider('active')));
  const entry = useSettled(useAtomValue(editing ? weighingProvider(weighingId) : noWeighing));
  const membership = AsyncValue.valueOr(farm, null);

  // The order of the branches matters: errors first, then anything still loading, so the later
  // branches can read `value`. A farm loaded as null also shows the loading view, since the form
  // needs a farm id.
  let body;
  if (farm.state === 'error' || batches.state === 'error' || entry.state === 'error') body = <Centred>{t.errorGeneric}</Centred>;
  else if (membership === null || batches.state === 'loading' || entry.state === 'loading') body = <Loading testID="weighing.loading" />;
  else if (editing && entry.value === null) body = <Centred testID="weighing.notFound">Lot introuvable</Centred>;
  // every farming type takes weighings: any running batch will do
  else if (!editing && batches.value.length === 0)
    body = <NoProductionBatch message="Aucun lot en cours. Créez d'abord un lot." canCreate={membership.can('manageBatches')} />;
  else {
    // The key remounts the form when another weighing is opened. A fresh copy of the same weighing
    // keeps the key, so typed text is not overwritten by a database update. When correcting, the
    // stored batch wins over `lot`.
    const edited = entry.value;
    body = <WeighingForm key={edited?.id ?? 'new'} farmId={membership.farm.id} lot={edited?.batchId ?? lot} weighing={edited} />;
  }
  return (
    <View style={styles.grow}>
      <AppBar title={editing ? 'Modifier la pesée' : 'Pesée'} />
      {body}
    </View>
  );
}

/**
 * One row as typed, not yet checked. `key` stays with the row, so removing a row above does not
 * hand its React field to another one.
 */
type Line = { readonly key: number; readonly count: string; readonly kilos: string };

/** The lines a form starts with: the stored ones, one for a weighing stored without lines, or one empty line. */
export function startingLines(weighing: Weighing | null): { count: string; kilos: string }[] {
  if (weighing === null) return [{ count: '', kilos: '' }];
  // Rebuilds the group's weight from the average: 10 birds at 1250 g become one line of 12,500 g,
  // written in kilos.
  if (weighing.lines.length === 0) return [{ count: String(weighing.sampleSize), kilos: Fmt.kilosInput(weighing.sampleSize * weighing.avgWeightG) }];
  return weighing.lines.map((l) => ({ count: String(l.count), kilos: Fmt.kilosInput(l.grams) }));
}

/** The lines that already make a weighing: a count above 0 and readable kilos; the others wait silently. */
function completeLines(lines: readonly Line[]): WeighingLine[] {
  // An empty array drops the line, so half-typed rows stay out of the live figures without an
  // error. `readLines` is the strict counterpart used for saving.
  return lines.flatMap((l) => {
    const count = wholeNumber(l.count);
    const grams = WeighingLines.parseKilos(l.kilos);
    return count !== null && count > 0 && grams !== null ? [{ count, grams }] : [];
  });
}

/**
 * Cleans pasted text as well as typed text: "1 200" becomes "1200". An emptied field stays empty
 * rather than turning into 0.
 */
const digits = (text: string, max: number) => text.replace(/[^0-9]/g, '').slice(0, max);
/**
 * Lets both the comma and the point through, and even several of them; whether the text is a
 * readable weight is left to `WeighingLines.parseKilos`.
 */
const kilosChars = (text: string) => text.replace(/[^0-9.,]/g, '').slice(0, 9);

/**
 * Holds the typed state and derives everything else from it on each render. The hooks all come
 * before the early return for an unknown batch, because React needs the same hooks in the same
 * order each time.
 */
function WeighingForm({ farmId, lot, weighing }: { farmId: string; lot?: string; weighing: Weighing | null }) {
  const t = useL10n();
  const theme = useAppTheme();
  const store = useStore();
  const writes = useProductionWrites();
  const active = AsyncValue.valueOr(useSettled(useAtomValue(batchesProvider('active'))), [] as BatchSummary[]);
  const editedBatch = useSettled(useAtomValue(weighing ? batchProvider(weighing.batchId) : noBatch));

  // Read once at mount, so the day offered by the date picker does not shift if the form stays
  // open past midnight.
  const [today] = useState<CalendarDate>(() => store.get(clockProvider).today());
  const [date, setDate] = useState<CalendarDate>(weighing?.date ?? today);
  const [note, setNote] = useState(weighing?.note ?? '');
  // The index serves as key only for the starting lines. A line added later takes the highest key
  // plus one, so it cannot clash with a line on screen.
  const [lines, setLines] = useState<Line[]>(() => startingLines(weighing).map((l, key) => ({ ...l, key })));
  // Holds one message from the form's own checks. Failures of the write itself show in the banner,
  // through `writes.bannerText`.
  const [error, setError] = useState<string | null>(null);
  const [total, setTotal] = useState('');
  // The batch whose total is in the field. Null at first, so the first render with a known batch
  // fills it.
  const [totalBatchId, setTotalBatchId] = useState<string | null>(null);
  const [chosenId, choose] = useChosenBatch(farmId, lot, active, weighing === null);

  // A correction reads its batch by id, so it does not depend on the batch being in the active
  // list. A new entry falls back to the first active batch when the chosen id is not in the list.
  const batch: BatchSummary | null = weighing
    ? AsyncValue.valueOr(editedBatch, null)
    : (active.find((s) => s.batch.id === chosenId) ?? active[0] ?? null);
  const stored = useSettled(useAtomValue(batch ? weighingsForBatchProvider(batch.batch.id) : notYet));
  const storedList = AsyncValue.valueOr(stored, [] as Weighing[]);
  const batchId = batch?.batch.id;
  // Until another batch's list has come, the one kept may still be the last batch's.
  const others = useMemo(() => storedList.filter((w) => w.batchId === batchId && w.id !== weighing?.id), [storedList, batchId, weighing?.id]);
  // Built without the weighing being corrected, so its stored figures do not appear beside the
  // ones being typed.
  const steps = useMemo(() => WeighingEvolution.of(others), [others]);
  // Copies before reversing, because `reverse` changes the array in place and the chart reads the
  // same `steps`.
  const history = useMemo(() => [...steps].reverse(), [steps]);
  if (batch === null) return <Loading />;

  const live = batch.headcount.current;
  // A new weighing's total follows the chosen batch; an edit fills it once.
  let shownTotal = total;
  // Sets state during render on purpose: React renders again at once, and the condition is then
  // false, so it does not loop. `shownTotal` carries the new value through the current pass. With
  // 95 typed for one batch, switching to another of 80 birds shows 80; a later change in the same
  // batch's headcount leaves the typed total alone.
  if (batch.batch.id !== totalBatchId) {
    shownTotal = String(weighing?.totalCount ?? live);
    setTotalBatchId(batch.batch.id);
    setTotal(shownTotal);
  }
  // The card's figures come from these lines only: with "10" and "12,5" on one row and just "5" on
  // the next, 10 birds are counted.
  const complete = completeLines(lines);
  const birds = WeighingLines.totalCount(complete);
  const average = WeighingLines.averageG(complete);
  // The list runs newest date first, so the first match is the closest earlier day: for the 10th,
  // with weighings on the 1st, 8th and 15th, it is the 8th. One of the same day is skipped.
  const previous = others.find((w) => w.date < date) ?? null;

  // Any edit clears the message, which may no longer hold for the new text.
  const edit = (index: number, change: Partial<Line>) => {
    setError(null);
    setLines((all) => all.map((l, i) => (i === index ? { ...l, ...change } : l)));
  };

  // Reads the rows for saving, or sets the error and returns null. The caller must stop on null,
  // as the message is already set.
  const readLines = (): WeighingLine[] | null => {
    const read: WeighingLine[] = [];
    for (const l of lines) {
      // A wholly blank row is ignored, so an added but unused line does not block the save; a row
      // with only one field filled does.
      if (l.count.trim() === '' && l.kilos.trim() === '') continue;
      const count = wholeNumber(l.count);
      const grams = WeighingLines.parseKilos(l.kilos);
      if (count === null || count < 1 || grams === null) {
        setError(productionRuleText('lineInvalid'));
        return null;
      }
      read.push({ count, grams });
    }
    // With all rows blank there is nothing to weigh, which is refused with the same message as a
    // bad line.
    if (read.length === 0) setError(productionRuleText('lineInvalid'));
    return read.length === 0 ? null : read;
  };

  // Checks in order: the lines, the average, the stated total, then the total against the birds
  // weighed. The first failure sets its message and ends the run before anything is written.
  const submit = async () => {
    const read = readLines();
    if (read === null) return;
    // A missing average becomes 0, which the lower bound of 1 g on the next line refuses.
    const averageG = WeighingLines.averageG(read) ?? 0;
    if (averageG < 1 || averageG > ProductionLimits.maxAvgWeightG) {
      setError(t.weighingErrorWeight(Fmt.weight(ProductionLimits.maxAvgWeightG)));
      return;
    }
    // Clears a message left by an earlier attempt, since `readLines` sets the error on failure but
    // does not reset it on success.
    setError(null);
    const stated = wholeNumber(shownTotal);
    if (stated === null || stated < 1) {
      setError(productionRuleText('totalInvalid'));
      return;
    }
    // The birds weighed may equal the stated total but not pass it: lines of 10 and 5 birds make
    // 15, so a total of 12 is refused and 15 is accepted. The live headcount is not compared here.
    if (stated < WeighingLines.totalCount(read)) {
      setError(t.mortalityErrorExceeds(Fmt.integer(stated)));
      return;
    }
    const input = WeighingInput.fromLines(batch.batch.id, date, read, note, stated);
    // Only a new record goes through `add`, whose message offers to undo by deleting the saved id.
    // A correction overwrites the record under its own id and has no undo.
    if (weighing === null) {
      return writes.add(
        (c) => c.recordWeighing(input),
        () => t.weighingSaved(Fmt.weight(averageG), batch.batch.name),
        (repository, id) => repository.deleteWeighing(id),
      );
    }
    return writes.update((c) => c.updateWeighing(weighing.id, input));
  };

  const remove = () => {
    // The promise is not awaited; a failure comes back through the controller's state and shows in
    // the banner.
    if (weighing !== null) void writes.remove((c) => c.deleteWeighing(weighing.id));
  };

  // One batch's weighed days: a short list, laid out with the form.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {writes.bannerText !== null && <ErrorBanner message={writes.bannerText} testID="weighing.banner" />}
      <Text variant="titleMedium">Lot</Text>
      <BatchPicker
        batches={weighing ? [batch] : active}
        selectedId={batch.batch.id}
        onChanged={(id) => id !== null && choose(id)}
        allowNone={false}
        enabled={weighing === null}
      />
      <View>
        <TextField
          testID="weighing.total"
          label="Nombre total de sujets du lot"
          value={shownTotal}
          onChangeText={(text) => {
            setError(null);
            // Filters again although the keyboard is numeric, because a paste or a hardware
            // keyboard can bring other characters.
            setTotal(digits(text, 7));
          }}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={7}
          left={<TextField.Icon icon="account-group-outline" />}
          style={styles.large}
        />
        <HelperText type="info" testID="weighing.live">
          {t.mortalityAvailable(Fmt.integer(live))}
        </HelperText>
      </View>
      <Text variant="titleMedium">À la date du</Text>
      <QuickDatePicker value={date} today={today} first={batch.batch.arrivalDate} onChange={setDate} />
      {lines.map((line, i) => (
        <View key={line.key} style={styles.line}>
          <TextField
            testID={`weighing.count.${i}`}
            label="Nombre"
            value={line.count}
            onChangeText={(text) => edit(i, { count: digits(text, 7) })}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={7}
            style={styles.grow}
          />
          <TextField
            testID={`weighing.kilos.${i}`}
            label="Kilos"
            value={line.kilos}
            onChangeText={(text) => edit(i, { kilos: kilosChars(text) })}
            keyboardType="decimal-pad"
            inputMode="decimal"
            maxLength={9}
            right={<TextField.Affix text="kg" />}
            style={styles.grow}
          />
          {lines.length > 1 && (
            <IconButton
              testID={`weighing.remove.${i}`}
              icon="close"
              accessibilityLabel="Supprimer"
              style={iconTarget}
              onPress={() => setLines((all) => all.filter((_, j) => j !== i))}
            />
          )}
        </View>
      ))}
      <TextButton
        testID="weighing.addLine"
        icon="plus"
        style={styles.addLine}
        onPress={() => setLines((all) => [...all, { key: Math.max(-1, ...all.map((l) => l.key)) + 1, count: '', kilos: '' }])}
      >
        Ajouter une ligne
      </TextButton>
      {error !== null && (
        <Text testID="weighing.error" style={[styles.error, { color: theme.colors.error }]}>
          {error}
        </Text>
      )}
      <View style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]}>
        <Text testID="weighing.avg" style={styles.avg}>
          {t.weighingAverageValue(average === null ? DASH : kgText(average))}
        </Text>
        <Text testID="weighing.totals" style={styles.centred}>
          {t.weighingTotals(Fmt.integer(birds), kgText(WeighingLines.totalGrams(complete)))}
        </Text>
        {previous !== null && <Comparison previous={previous} averageG={average} date={date} />}
      </View>
      <NoteField value={note} onChangeText={setNote} testID="weighing.note" />
      <BigButton label="Enregistrer" icon="check" testID="weighing.submit" busy={writes.busy} onPress={live >= 1 ? () => void submit() : null} />
      {weighing !== null && <DeleteButton testID="weighing.delete" disabled={writes.busy} onPress={remove} />}
      {others.length > 0 && (
        <>
          <Text variant="titleMedium" style={styles.heading}>
            Dernières pesées
          </Text>
          <WeighingChart steps={steps} />
          <View>
            {history.map((step) => (
              <WeighingHistoryRow key={step.weighing.id} step={step} />
            ))}
          </View>
        </>
      )}
    </ScrollView>
  );
}

/**
 * `grow` serves twice: it fills the screen under the app bar, and in a row it shares the width
 * equally between the count and kilos fields.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  large: { fontSize: 22 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addLine: { alignSelf: 'flex-start' },
  error: { fontSize: 16, textAlign: 'center' },
  card: { borderRadius: 16, padding: 16, gap: 4 },
  avg: { textAlign: 'center', fontWeight: '700', fontSize: 19, lineHeight: 26 },
  centred: { textAlign: 'center' },
  heading: { marginTop: 8 },
});
