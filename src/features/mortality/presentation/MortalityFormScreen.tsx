/*
 * Records deaths for a batch, or edits an existing entry when an entry id is passed. The outer
 * component reads the farm, the active batches and the entry, and chooses between an error text, a
 * spinner, a message and the form, so the form mounts only once its starting values are loaded.
 * The form keeps count, date and cause as local state, works out the limit from the shown batch
 * and hands the input to the mortality controller. After a success it closes the page first and
 * then shows a message, with an undo for a new record only.
 */
import { router } from 'expo-router';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { Fmt } from '@/core/format';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import {
  BigButton,
  ChoiceChip,
  ChoiceGroup,
  CountStepper,
  DeleteButton,
  ErrorBanner,
  QuickDatePicker,
  UNDO_DURATION_MS,
  showDone,
  undoAction,
  useMessenger,
  useMounted,
} from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { BatchPicker } from '@/features/batches/presentation/BatchPicker';
import { batchProvider, batchesProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { closePage } from '@/core/routing/closePage';
import { AppRoutes } from '@/core/routing/routes';

import type { Mortality, MortalityInput } from '../domain/mortality';
import { mortalityProvider, mortalityRepositoryProvider, useMortalityController } from './mortalityProviders';
import { mortalityCauses, mortalityErrorText } from './mortalityTexts';
import { useChosenBatch } from './chosenBatch';
import { useSettled } from '@/core/state/settled';

/**
 * Hooks cannot be skipped, so a new record still has to read some atom; this one gives null at
 * once. It lives at module level because jotai knows atoms by reference, and one made during
 * render would be a different atom each time.
 */
const noEntry: Atom<AsyncValue<Mortality | null>> = atom(AsyncValue.data(null));
const noBatch: Atom<AsyncValue<BatchSummary | null>> = atom(AsyncValue.data(null));

export function MortalityFormScreen({ lot, mortalityId }: { lot?: string; mortalityId?: string }) {
  const t = useL10n();
  const editing = mortalityId !== undefined;
  const farm = useSettled(useAtomValue(currentFarmProvider));
  const batches = useSettled(useAtomValue(batchesProvider('active')));
  const entry = useSettled(useAtomValue(editing ? mortalityProvider(mortalityId) : noEntry));

  const membership = farm.state === 'data' ? farm.value : null;
  let body: ReactNode;
  // Errors are tested before loading, so a failed read is shown even while another is still under
  // way. The entry counts only when editing.
  if (batches.state === 'error' || (editing && entry.state === 'error')) {
    body = <Text style={styles.centred}>{t.errorGeneric}</Text>;
  } else if (membership === null || batches.state === 'loading' || (editing && entry.state === 'loading')) {
    body = <ActivityIndicator style={styles.grow} testID="mortality.loading" />;
  } else if (editing && AsyncValue.valueOr(entry, null) === null) {
    body = <Text style={styles.centred}>Lot introuvable</Text>;
  } else if (!editing && AsyncValue.valueOr(batches, []).length === 0) {
    // Only a new record needs an active batch. An edit brings its own, so it goes on to the form
    // even when the active list is empty.
    body = <EmptyState canCreate={membership.can('manageBatches')} />;
  } else {
    // Null for a new record, which then gets the key 'new'. The key remounts the form when the
    // entry's id changes; without it the old count, date and cause would stay, since useState
    // reads its initial value only on mount.
    const edited = entry.state === 'data' ? entry.value : null;
    body = (
      <MortalityForm
        key={edited?.id ?? 'new'}
        farmId={membership.farm.id}
        initialBatchId={edited?.batchId ?? lot}
        entry={edited}
      />
    );
  }
  return (
    <View style={styles.grow}>
      <AppBar title={editing ? 'Modifier la mortalité' : 'Mortalité'} />
      {body}
    </View>
  );
}

/**
 * The button replaces this page instead of pushing, so going back from the batch form does not
 * land on the empty state again.
 */
function EmptyState({ canCreate }: { canCreate: boolean }) {
  return (
    <View style={styles.empty} testID="mortality.empty">
      <Icon source="inbox" size={72} />
      <Text style={styles.emptyText}>Aucun lot en cours. Créez d&apos;abord un lot.</Text>
      {canCreate && <BigButton label="Nouveau lot" icon="plus" onPress={() => router.replace(AppRoutes.newBatch as never)} />}
    </View>
  );
}

function MortalityForm({ farmId, initialBatchId, entry }: { farmId: string; initialBatchId?: string; entry: Mortality | null }) {
  const t = useL10n();
  const store = useStore();
  const messenger = useMessenger();
  const [controller, state] = useMortalityController();
  const active = AsyncValue.valueOr(useSettled(useAtomValue(batchesProvider('active'))), [] as BatchSummary[]);
  const editedBatch = useSettled(useAtomValue(entry ? batchProvider(entry.batchId) : noBatch));

  // Read once on mount, so the default date and the picker's idea of today stay the same if
  // midnight passes while the form is open.
  const [today] = useState<CalendarDate>(() => store.get(clockProvider).today());
  // The last argument allows the lookup of the last used batch for a new record only; an edited
  // entry stays on its own batch.
  const [chosenId, choose] = useChosenBatch(farmId, initialBatchId, active, entry === null);
  const [count, setCount] = useState(entry?.deadCount ?? 1);
  const [date, setDate] = useState<CalendarDate>(entry?.date ?? today);
  const [cause, setCause] = useState<string | null>(entry?.cause ?? null);
  const mounted = useMounted();

  // An edited entry's batch is read by id, since it need not be among the active ones. For a new
  // record, an id that matches no active batch falls back to the first.
  const shown: BatchSummary | null = entry
    ? AsyncValue.valueOr(editedBatch, null)
    : (active.find((s) => s.batch.id === chosenId) ?? active[0] ?? null);
  // This return must stay below the hooks, as React needs the same hooks to run in each render.
  if (shown === null) return <ActivityIndicator style={styles.grow} />;

  // The headcount already has this entry's deaths taken off, so they are added back: with 95 birds
  // left after an entry of 5, the entry may go up to 100.
  const available = shown.headcount.current + (entry?.deadCount ?? 0);
  // Kept at 1 or more so that it never falls below the stepper's minimum. With no bird available
  // it is the missing press handler that stops the save.
  const max = available > 0 ? available : 1;
  const shownCount = Math.max(count, 1);
  // A count above the birds is kept as typed and refused until corrected.
  const countError = shownCount > available && available > 0 ? t.mortalityErrorExceeds(Fmt.integer(available)) : null;
  const busy = state.state === 'loading';
  const errorText = mortalityErrorText(state.state === 'error' ? state.error : null, t);

  const submit = async () => {
    if (countError !== null) return;
    setCount(shownCount);
    const input: MortalityInput = { batchId: shown.batch.id, date, count: shownCount, cause };
    if (entry === null) {
      // Fetched before the save because the undo runs after the page has closed. It calls the
      // repository directly, as the controller belongs to this form.
      const repository = store.get(mortalityRepositoryProvider);
      const saved = await controller.record(input);
      // Null means the save failed, and the form stays open with its banner. If the user has
      // already left, closing here could hit another page.
      if (saved === null || !mounted.current) return;
      closePage();
      showDone(
        messenger,
        t.mortalitySaved(saved.deadCount, shown.batch.name),
        undoAction(messenger, () => repository.delete(saved.id), t),
        UNDO_DURATION_MS,
      );
      return;
    }
    const ok = await controller.update(entry.id, input);
    if (!ok || !mounted.current) return;
    closePage();
    showDone(messenger, t.changesSaved);
  };

  const remove = async () => {
    if (entry === null) return;
    const ok = await controller.delete(entry.id);
    if (!ok || !mounted.current) return;
    closePage();
    showDone(messenger, 'Saisie supprimée.');
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {errorText !== null && <ErrorBanner message={errorText} testID="mortality.error" />}
      <Text variant="titleMedium">Lot</Text>
      <BatchPicker
        batches={entry ? [shown] : active}
        selectedId={shown.batch.id}
        onChanged={(id) => {
          // The picker's callback may pass null by its type, while a record needs a batch, so null
          // leaves the choice as it was.
          if (id !== null) choose(id);
        }}
        allowNone={false}
        enabled={entry === null}
      />
      <CountStepper value={shownCount} min={1} max={max} label="Nombre de morts" testID="mortality.count" error={countError} onChange={setCount} />
      <Text style={styles.available} testID="mortality.available">
        {t.mortalityAvailable(Fmt.integer(available))}
      </Text>
      <QuickDatePicker value={date} today={today} first={shown.batch.arrivalDate} onChange={setDate} />
      <Text variant="titleMedium">Cause (facultatif)</Text>
      <ChoiceGroup label="Cause (facultatif)" style={styles.chips}>
        {mortalityCauses(t).map((text, index) => (
          <ChoiceChip
            key={text}
            testID={`mortality.cause.${index}`}
            label={text}
            selected={cause === text}
            kind="radio"
            labelStyle={styles.chipLabel}
            onPress={() => setCause((was) => (was === text ? null : text))}
          />
        ))}
      </ChoiceGroup>
      <BigButton label="Enregistrer" icon="check" testID="mortality.submit" busy={busy} onPress={available > 0 ? () => void submit() : null} />
      {entry !== null && (
        <DeleteButton testID="mortality.delete" disabled={busy} onPress={() => void remove()} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  centred: { textAlign: 'center', marginTop: 32 },
  content: { padding: 16, gap: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  emptyText: { fontSize: 18, textAlign: 'center' },
  available: { textAlign: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chipLabel: { fontSize: 17 },
});
