/*
 * Draws the page on which a hatching is started or a stored one is changed or deleted. The outer
 * component settles the farm and the hatching, then picks one body: a message, a spinner, the
 * notice for farms that may not hatch, or the form. The form is mounted only once its hatching is
 * known, because its fields take their starting values from it a single time. Counts are held as
 * text and read back as numbers on each render, which feeds the status and rates shown before
 * saving. Saving checks the counts, builds one input, validates it, runs the repository through
 * the controller and closes the page only on success.
 */
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { DASH, Fmt } from '@/core/format';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { BigButton, DateField, DeleteButton, ErrorBanner, NoteField, SectionCard, showDone, useMessenger, useMounted } from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { BatchPicker } from '@/features/batches/presentation/BatchPicker';
import { batchProvider, batchesProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useSettled } from '@/core/state/settled';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { closePage } from '@/core/routing/closePage';

import type { Hatching, HatchingInput } from '../domain/hatching';
import { HatchingRules } from '../domain/hatchingRules';
import { HatchingSchedule } from '../domain/hatchingSchedule';
import { hatchingProvider, useHatchingController } from './hatchingProviders';
import { CountField, NotAvailable, HatchingStatusChip, readCount } from './hatchingParts';
import { HatchingValidationErrorText, hatchingErrorText } from './hatchingTexts';

/**
 * Built once at module level because jotai tells atoms apart by reference, and an atom made during
 * render would be a new one each time. They let the hooks below run unconditionally when there is
 * nothing to look up.
 */
const noHatching: Atom<AsyncValue<Hatching | null>> = atom(AsyncValue.data(null));
const noBatch: Atom<AsyncValue<BatchSummary | null>> = atom(AsyncValue.data(null));

/** `onHatchingAdded` runs after a new hatching is saved, before the page closes; it must not throw. */
export function HatchingFormScreen({
  hatchingId,
  onHatchingAdded,
}: {
  hatchingId?: string;
  onHatchingAdded?: AddedHook;
}) {
  const t = useL10n();
  const editing = hatchingId !== undefined;
  const farm = useSettled(useAtomValue(currentFarmProvider));
  // For a new hatching this reads the constant null, so the loading, error and not-found branches
  // concern an edited one only.
  const hatching = useSettled(useAtomValue(editing ? hatchingProvider(hatchingId) : noHatching));
  // Null covers two cases, a farm whose state is not data and a farm state whose value is itself
  // null; both lead to the spinner below.
  const membership = farm.state === 'data' ? farm.value : null;
  let body: ReactNode;
  if (editing && hatching.state === 'error') {
    body = <Text style={styles.centred}>{t.errorGeneric}</Text>;
  } else if (membership === null || hatching.state === 'loading') {
    body = <ActivityIndicator style={styles.grow} testID="hatching.loading" />;
  } else if (editing && AsyncValue.valueOr(hatching, null) === null) {
    // Error and loading were handled above, so null at this point means that the lookup finished
    // without finding a hatching. Moved before those branches, this test would report a missing
    // hatching while it is still loading.
    body = <Text style={styles.centred}>{t.errorBatchNotFound}</Text>;
  } else if (!HatchingRules.availableFor(membership.farm.farmingTypes)) {
    body = <NotAvailable />;
  } else {
    const edited = AsyncValue.valueOr(hatching, null);
    // The key remounts the form when another hatching is opened, since useState ignores later
    // initial values. Fresh data for the same id keeps the key, so text already typed survives.
    body = <HatchingForm key={edited?.id ?? 'new'} farmId={membership.farm.id} hatching={edited} onHatchingAdded={onHatchingAdded} />;
  }
  return (
    <View style={styles.grow}>
      <AppBar title={editing ? 'Couvaison' : 'Nouvelle couvaison'} />
      {body}
    </View>
  );
}

/**
 * Null and undefined both give an empty field, while 0 gives "0". That keeps a recorded zero apart
 * from a count not entered yet.
 */
const digitsOf = (n: number | null | undefined) => (n == null ? '' : String(n));

/**
 * Receives the jotai store, so the callback can reach atoms without hooks; submit waits for its
 * promise before it closes the page.
 */
type AddedHook = (store: ReturnType<typeof useStore>) => Promise<void>;

function HatchingForm({ farmId, hatching, onHatchingAdded }: { farmId: string; hatching: Hatching | null; onHatchingAdded?: AddedHook }) {
  const t = useL10n();
  const store = useStore();
  const messenger = useMessenger();
  const [controller, state] = useHatchingController();
  const active = AsyncValue.valueOr(useSettled(useAtomValue(batchesProvider('active'))), [] as BatchSummary[]);
  // Looked up by id, apart from the active list, because the batch of an older hatching may no
  // longer be in that list.
  const linked = AsyncValue.valueOr(useSettled(useAtomValue(hatching?.batchId ? batchProvider(hatching.batchId) : noBatch)), null);

  // Read once when the form mounts, so the date limits, the open stages and the validation all use
  // the same day even if the page stays open past midnight.
  const [today] = useState<CalendarDate>(() => store.get(clockProvider).today());
  const [date, setDate] = useState<CalendarDate>(hatching?.date ?? today);
  const [hatchDate, setHatchDate] = useState<CalendarDate | null>(hatching?.hatchDate ?? null);
  const [batchId, setBatchId] = useState<string | null>(hatching?.batchId ?? null);
  const [hens, setHens] = useState(digitsOf(hatching?.henCount));
  const [eggsText, setEggs] = useState(digitsOf(hatching?.eggCount));
  const [infertileText, setInfertile] = useState(digitsOf(hatching?.infertileCount));
  const [hatchedText, setHatched] = useState(digitsOf(hatching?.hatchedCount));
  const [rottenText, setRotten] = useState(digitsOf(hatching?.rottenCount));
  const [note, setNote] = useState(hatching?.note ?? '');
  const [localError, setLocalError] = useState<string | null>(null);
  const mounted = useMounted();

  // Follows the date in the form, not the stored one, so picking another start opens or closes the
  // later stages at once.
  const schedule = HatchingSchedule.of(date);
  const canCheck = schedule.canCheck(today);
  const canHatch = schedule.canHatch(today);
  // Null stands for a blank field; "0" reads as 0 and counts as an entry in the tests below.
  const eggs = readCount(eggsText);
  const infertile = readCount(infertileText);
  const hatched = readCount(hatchedText);
  const rotten = readCount(rottenText);
  const busy = state.state === 'loading';
  // A message from the form itself hides one from the controller, which shows only while
  // localError is null.
  const errorText = localError ?? hatchingErrorText(state.state === 'error' ? state.error : null, t);

  // Filter returns a new array, so the unshift on the next line leaves the provider's list
  // untouched.
  const choices = active.filter((s) => HatchingRules.batchTypes.includes(s.batch.farmingType));
  // Puts the hatching's own batch first when the active list or the type filter left it out;
  // otherwise the picker would have a selected id with no matching entry. The picker is enabled
  // only for a new hatching, so when editing it just displays the link.
  if (linked && !choices.some((s) => s.batch.id === linked.batch.id)) choices.unshift(linked);

  const remaining = eggs !== null && infertile !== null ? eggs - infertile : null;
  // Needs at least one egg to avoid dividing by zero. With 40 eggs and 10 infertile, 30 remain and
  // the rate is 30 / 40 = 0.75; while either count is blank, both figures stay null and are shown
  // as a dash.
  const fertility = eggs !== null && infertile !== null && eggs >= 1 ? (eggs - infertile) / eggs : null;
  const hatchRate = eggs === null ? null : HatchingRules.hatchRate(eggs, infertile, hatched);
  // Any one of the three is enough, and a typed 0 counts too, because the test is against null.
  const finished = hatched !== null || rotten !== null || hatchDate !== null;
  // Worked out from the unsaved fields, so the chip at the top changes while the user types.
  const status = HatchingRules.status(infertile !== null, finished, date, today);

  // Every change of a count clears what the form found itself.
  const typing = (set: (text: string) => void) => (text: string) => {
    set(text);
    setLocalError(null);
  };

  // Runs in a fixed order: required counts, whole input, repository, added hook, closing. Each
  // failed step returns early and leaves the page open with what was typed.
  const submit = async () => {
    const henCount = readCount(hens);
    // A blank hen count stops here, before the rules run, and the return also narrows the value to
    // a number, as the egg check does after it.
    if (henCount === null) return setLocalError(HatchingValidationErrorText.text('henCountInvalid'));
    if (eggs === null) return setLocalError(HatchingValidationErrorText.text('eggCountInvalid'));
    // A stage that is not open yet sends nothing, which clears a stored value.
    const outcome = hatched !== null || rotten !== null;
    // A hatched or rotten count without a hatch date is stored with today's date: 24 hatched and
    // no date gives today, while both counts blank and no date gives null.
    const input: HatchingInput = {
      batchId,
      date,
      henCount,
      eggCount: eggs,
      infertileCount: canCheck ? infertile : null,
      hatchedCount: canHatch ? hatched : null,
      rottenCount: canHatch ? rotten : null,
      hatchDate: canHatch ? (hatchDate ?? (outcome ? today : null)) : null,
      note,
    };
    // Gets the same today that limits the date fields, and returns a code for the message table,
    // or a falsy value when the input passes.
    const invalid = HatchingRules.validate(input, today);
    if (invalid) return setLocalError(HatchingValidationErrorText.text(invalid));
    // Must be cleared before the run, or an old form message would cover a failure reported by the
    // controller.
    setLocalError(null);
    // Both branches resolve to true, whatever the repository returns, so a falsy result can only
    // mean that the run did not succeed.
    const ok = await controller.run((repository) =>
      hatching === null
        ? repository.addHatching(farmId, input).then(() => true)
        : repository.updateHatching(hatching.id, input).then(() => true),
    );
    // The user may have left during the save. closePage takes no page as argument, so calling it
    // then could close whatever page is open by that time.
    if (!ok || !mounted.current) return;
    if (hatching === null && onHatchingAdded) {
      await onHatchingAdded(store);
      // Checked again because waiting for the hook gives the user a second chance to leave.
      if (!mounted.current) return;
    }
    closePage();
    showDone(messenger, hatching === null ? 'Couvaison enregistrée.' : t.changesSaved);
  };

  // Follows submit: close and confirm only after success and while still mounted. The null guard
  // narrows the type for the closure; the delete button is drawn only for a stored hatching.
  const remove = async () => {
    if (hatching === null) return;
    const ok = await controller.run((repository) => repository.deleteHatching(hatching.id).then(() => true));
    if (!ok || !mounted.current) return;
    closePage();
    showDone(messenger, 'Couvaison supprimée.');
  };

  // A dash marks a rate that cannot be worked out yet, as distinct from a real 0 percent.
  const percent = (ratio: number | null) => (ratio === null ? DASH : Fmt.percent(ratio));

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.centre}>
        <HatchingStatusChip status={status} testID="hatching.status" size={16} />
      </View>
      <SectionCard title="Commencement" icon="egg-outline">
        <DateField
          testID="hatching.date"
          label="Date de commencement"
          value={date}
          first={HatchingRules.minDate}
          last={today}
          onChange={(d) => {
            setDate(d);
            // The earliest hatch date is derived from the start, so a date chosen for the old
            // start might lie before the new window.
            setHatchDate(null);
          }}
        />
        <View style={styles.row}>
          <CountField testID="hatching.hens" label="Nombre de poules" value={hens} onChange={typing(setHens)} />
          <CountField testID="hatching.eggs" label="Œufs" value={eggsText} onChange={typing(setEggs)} />
        </View>
        {choices.length > 0 && (
          <>
            <Text variant="titleSmall">Lot (facultatif)</Text>
            <BatchPicker batches={choices} selectedId={batchId} onChanged={setBatchId} allowNone enabled={hatching === null} />
          </>
        )}
      </SectionCard>
      <SectionCard title="Vérification des œufs fertiles" icon="lightbulb-on-outline">
        <Text style={styles.stage} testID="hatching.checkDate">
          {t.hatchingCheckOn(Fmt.date(schedule.checkDay))}
        </Text>
        {!canCheck && <Text variant="bodyLarge" testID="hatching.checkFrom">{t.hatchingFrom(Fmt.date(schedule.checkDay))}</Text>}
        <CountField testID="hatching.infertile" label="Non fertiles" value={infertileText} onChange={typing(setInfertile)} enabled={canCheck} />
        <Text style={styles.figure} testID="hatching.remaining">
          {t.hatchingRemaining(remaining === null ? DASH : Fmt.integer(remaining))}
        </Text>
        <Text variant="bodyLarge" testID="hatching.fertility">{t.hatchingFertilityRate(percent(fertility))}</Text>
      </SectionCard>
      <SectionCard title="Éclosion" icon="bird">
        <Text style={styles.stage} testID="hatching.window">
          {t.hatchingWindow(Fmt.date(schedule.hatchStart), Fmt.date(schedule.hatchEnd))}
        </Text>
        {canHatch ? (
          <DateField
            testID="hatching.hatchDate"
            label="Date d'éclosion"
            value={hatchDate}
            first={schedule.hatchStart}
            last={today}
            onChange={setHatchDate}
            onClear={() => setHatchDate(null)}
          />
        ) : (
          <Text variant="bodyLarge" testID="hatching.hatchFrom">{t.hatchingFrom(Fmt.date(schedule.hatchStart))}</Text>
        )}
        <View style={styles.row}>
          <CountField testID="hatching.hatched" label="Œufs éclos" value={hatchedText} onChange={typing(setHatched)} enabled={canHatch} />
          <CountField testID="hatching.rotten" label="Œufs pourris" value={rottenText} onChange={typing(setRotten)} enabled={canHatch} />
        </View>
        <Text variant="bodyLarge" testID="hatching.hatchRate">{t.hatchingHatchRate(percent(hatchRate))}</Text>
      </SectionCard>
      <NoteField testID="hatching.note" value={note} onChangeText={setNote} />
      {errorText !== null && <ErrorBanner message={errorText} testID="hatching.error" />}
      <BigButton label="Enregistrer" icon="check" testID="hatching.submit" busy={busy} onPress={() => void submit()} />
      {hatching !== null && (
        <DeleteButton testID="hatching.delete" disabled={busy} onPress={() => void remove()} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  centred: { textAlign: 'center', marginTop: 32 },
  centre: { alignItems: 'center' },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', gap: 12 },
  stage: { fontSize: 17, fontWeight: 'bold' },
  figure: { fontSize: 18, fontWeight: 'bold' },
});
