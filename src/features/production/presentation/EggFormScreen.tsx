/*
 * Shows the form that records an egg collection, or corrects or deletes a stored one. The screen
 * waits for the farm, the active batches and the edited entry, then picks between an error, a
 * spinner, a not-found text, the form and the empty state. The form holds only what the user set;
 * the proposed count, the limits and the errors are worked out again on each render from the
 * chosen batch and day. Saving and deleting go through useProductionWrites, which also supplies
 * the busy flag and the banner text.
 */
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { Fmt } from '@/core/format';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { BigButton, Centred, CountStepper, DeleteButton, ErrorBanner, Loading, NoteField, QuickDatePicker } from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { BatchPicker } from '@/features/batches/presentation/BatchPicker';
import { batchProvider, batchesProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useChosenBatch } from '@/features/mortality/presentation/chosenBatch';
import { useSettled } from '@/core/state/settled';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';

import type { EggCollection, EggInput } from '../domain/production';
import { ProductionRules } from '../domain/productionRules';
import { NoProductionBatch } from './NoProductionBatch';
import { noBatch, notYet, useProductionWrites } from './productionFormParts';
import { eggCollectionProvider, eggsForBatchProvider, hensOnProvider } from './productionProviders';
import { productionRuleText, traysText } from './productionTexts';

/**
 * Already holds data, so a new collection never waits for an entry. It lives outside the component
 * because an atom created during render would be a different one each time.
 */
const noEntry: Atom<AsyncValue<EggCollection | null>> = atom(AsyncValue.data(null));

const laying = (batches: readonly BatchSummary[]) => batches.filter((s) => ProductionRules.takesEggs(s.batch.farmingType));
/**
 * If max is below min, max wins.
 */
const clamp = (n: number, min: number, max: number) => Math.min(Math.max(n, min), max);

/** A new egg collection, or the one of `eggId` to correct or delete. */
export function EggFormScreen({ lot, eggId }: { lot?: string; eggId?: string }) {
  const t = useL10n();
  const editing = eggId !== undefined;
  const farm = useSettled(useAtomValue(currentFarmProvider));
  const batches = useSettled(useAtomValue(batchesProvider('active')));
  const entry = useSettled(useAtomValue(editing ? eggCollectionProvider(eggId) : noEntry));
  const membership = AsyncValue.valueOr(farm, null);

  let body;
  // The order matters: errors come before loading, and a missing entry is reported only once it
  // has been read. Editing skips the check for laying batches, so a collection stays reachable
  // when its batch is closed and no other is running.
  if (farm.state === 'error' || batches.state === 'error' || entry.state === 'error') body = <Centred>{t.errorGeneric}</Centred>;
  else if (membership === null || batches.state === 'loading' || entry.state === 'loading') body = <Loading testID="egg.loading" />;
  else if (editing && entry.value === null) body = <Centred testID="egg.notFound">Lot introuvable</Centred>;
  else if (editing || laying(batches.value).length > 0) {
    // The stored batch wins over the lot passed in.
    const edited = entry.value;
    // The form copies the entry into its state only when it mounts; the key mounts a fresh form
    // when another entry is shown.
    body = <EggForm key={edited?.id ?? 'new'} farmId={membership.farm.id} lot={edited?.batchId ?? lot} entry={edited} />;
  } else {
    body = <NoProductionBatch message="Aucun lot de pondeuses ou de poules locales en cours." canCreate={membership.can('manageBatches')} />;
  }
  return (
    <View style={styles.grow}>
      <AppBar title={editing ? 'Modifier le ramassage' : 'Ramassage des œufs'} />
      {body}
    </View>
  );
}

function EggForm({ farmId, lot, entry }: { farmId: string; lot?: string; entry: EggCollection | null }) {
  const t = useL10n();
  const store = useStore();
  const writes = useProductionWrites();
  const eligible = laying(AsyncValue.valueOr(useSettled(useAtomValue(batchesProvider('active'))), [] as BatchSummary[]));
  // Looked up by id and not in the active list, since the batch of an old collection may be
  // closed.
  const editedBatch = useSettled(useAtomValue(entry ? batchProvider(entry.batchId) : noBatch));

  // Read once at mount, so the day stays the same while the form is open, even past midnight.
  const [today] = useState<CalendarDate>(() => store.get(clockProvider).today());
  const [date, setDate] = useState<CalendarDate>(entry?.date ?? today);
  // None until the user sets it: the batch's latest count is proposed.
  const [eggs, setEggs] = useState<number | null>(entry?.eggCount ?? null);
  const [broken, setBroken] = useState(entry?.brokenCount ?? 0);
  const [note, setNote] = useState(entry?.note ?? '');
  const [chosenId, choose] = useChosenBatch(farmId, lot, eligible, entry === null);

  // For a new collection, a chosen id that is no longer eligible falls back to the first laying
  // batch.
  const batch: BatchSummary | null = entry
    ? AsyncValue.valueOr(editedBatch, null)
    : (eligible.find((s) => s.batch.id === chosenId) ?? eligible[0] ?? null);
  // The hens of the collection's day: the very limit the save checks.
  const hens = useSettled(useAtomValue(batch ? hensOnProvider(batch.batch.id, date) : notYet));
  // The hooks above run on every render, with notYet when there is no batch, because React needs
  // the same hook order each time; the early return may only follow them.
  const collections = useSettled(useAtomValue(batch ? eggsForBatchProvider(batch.batch.id) : notYet));
  if (batch === null || hens.state === 'loading' || collections.state === 'loading') return <Loading />;

  // Without a known number of hens the limit is 0, so the proposal drops to 0 and a higher count
  // is refused.
  const alive = AsyncValue.valueOr(hens, null) ?? 0;
  // Until another batch's list has come, the one shown may still be the last batch's.
  const latest = AsyncValue.valueOr(collections, [])[0];
  // With a latest count of 75 and 40 hens left, the form proposes 40; with no earlier collection
  // it proposes 0.
  const proposed = latest?.batchId === batch.batch.id ? latest.eggCount : 0;
  // A proposed count never passes the hens; a typed one is kept as typed and refused.
  const eggCount = eggs ?? clamp(proposed, 0, alive);
  const brokenCount = Math.max(broken, 0);
  // Compared with the hens of the selected day, so a new date can raise or clear the error: 45
  // eggs fail against 40 hens and pass against 50.
  const eggError = eggCount > alive ? t.eggErrorTooMany(Fmt.integer(alive)) : null;
  const brokenError = brokenCount > eggCount ? productionRuleText('brokenTooMany') : null;

  const submit = () => {
    // The steppers already show these errors, so submit just stops.
    if (eggError !== null || brokenError !== null) return;
    const input: EggInput = { batchId: batch.batch.id, date, eggs: eggCount, broken: brokenCount, note };
    // A new collection passes three functions: the write, the text shown once it is saved, and the
    // deletion that undoes it. A correction needs only the write.
    if (entry === null) {
      return writes.add(
        (c) => c.recordEggs(input),
        (saved) => t.eggSaved(saved.eggCount, batch.batch.name),
        (repository, id) => repository.deleteEggs(id),
      );
    }
    return writes.update((c) => c.updateEggs(entry.id, input));
  };

  const remove = () => {
    if (entry !== null) void writes.remove((c) => c.deleteEggs(entry.id));
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {writes.bannerText !== null && <ErrorBanner message={writes.bannerText} testID="egg.banner" />}
      <Text variant="titleMedium">Lot</Text>
      <BatchPicker
        batches={entry ? [batch] : eligible}
        selectedId={batch.batch.id}
        onChanged={(id) => {
          // Clearing the typed count lets the new batch's own proposal show. The broken count, the
          // date and the note stay as they are.
          if (id === null) return;
          choose(id);
          setEggs(null);
        }}
        allowNone={false}
        enabled={entry === null}
      />
      <CountStepper value={eggCount} min={0} max={alive} label="Œufs ramassés (cassés compris)" testID="egg.count" error={eggError} onChange={setEggs} />
      <Text style={styles.trays} testID="egg.trays">
        {traysText(eggCount, t)}
      </Text>
      <Text style={styles.centred} testID="egg.hens">
        {t.eggHens(Fmt.integer(alive))}
      </Text>
      <CountStepper value={brokenCount} min={0} max={eggCount} label="Dont cassés" testID="egg.broken" error={brokenError} onChange={setBroken} />
      <QuickDatePicker value={date} today={today} first={batch.batch.arrivalDate} onChange={setDate} />
      <NoteField value={note} onChangeText={setNote} testID="egg.note" />
      <BigButton label="Enregistrer" icon="check" testID="egg.submit" busy={writes.busy} onPress={() => void submit()} />
      {entry !== null && <DeleteButton testID="egg.delete" disabled={writes.busy} onPress={remove} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { padding: 16, gap: 16 },
  trays: { fontSize: 16, textAlign: 'center' },
  centred: { textAlign: 'center' },
});
