/*
 * Creates a batch or edits an existing one in one shared form. The screen waits for the current
 * farm, then shows the form empty for a new batch, or loads the batch first and passes it in with
 * its head counts. The form copies the batch into local state at mount, so a later change of the
 * stored batch does not overwrite what the farmer has typed. Submitting checks the fields, writes
 * through the controller and then navigates. A refused write leaves the form open, with the reason
 * under the count field or in the banner.
 */
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Chip, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { Fmt } from '@/core/format';
import { addDays, type CalendarDate } from '@/core/sync/clock/calendarDate';
import { BigButton, CountStepper, DateField, ErrorBanner, SegmentedChoice, showDone, useMessenger, useMounted, TextField } from '@/core/widgets';
import { FARMING_TYPES, FarmingTypeUi, type FarmingType } from '@/features/farms/domain/enums';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import type { Batch } from '../domain/batch';
import { BatchFailure, batchErrorText } from '../domain/batchFailure';
import { BatchValidationErrorUi, BatchValidators, BATCH_COUNT_MAX, type BatchValidationError } from '../domain/batchValidation';
import { batchProvider, batchRepositoryProvider, useBatchController } from './batchProviders';

/**
 * Shortcuts for the breed field, which takes free text as well: tapping a chip replaces whatever
 * was typed there.
 */
const BREEDS = ['Brahma', 'Goliath', 'Sasso', 'Kuroiler', 'Wassachie'];

/** Broilers are offered a sale 45 days after arrival; other types none. */
export const defaultSaleDate = (type: FarmingType, arrival: CalendarDate): CalendarDate | null =>
  type === 'broiler' ? addDays(arrival, 45) : null;

// Refusals of the start count, shown under its field rather than in the banner.
const COUNT_ERRORS: ReadonlySet<BatchValidationError> = new Set(['countTooSmall', 'countTooLarge', 'initialBelowDeducted']);
/**
 * Gives the validation code when the store refused the write because of the start count, and null
 * for other errors, which then go to the banner.
 */
const countRefusal = (error: unknown): BatchValidationError | null =>
  error instanceof BatchFailure && error.code === 'invalid' && error.error !== null && COUNT_ERRORS.has(error.error) ? error.error : null;

/**
 * Blank gives null, meaning not recorded, while "0" gives 0. The text has already gone through
 * digits or comes from a stored number, so parseInt meets no letters.
 */
const parseCount = (text: string): number | null => (text.trim() === '' ? null : parseInt(text.trim(), 10));
// Digits only and no leading zero, as the count fields read.
const digits = (text: string) => text.replace(/\D/g, '').replace(/^0+(?=\d)/, '').slice(0, 7);

type BatchFormProps = {
  farmId: string;
  farmTypes: ReadonlySet<FarmingType>;
  /**
   * Null puts the form in create mode: no count of males and females, and a suggested name.
   */
  batch: Batch | null;
  /** The batch's birds now. */
  current: number;
  /** The birds already dead or sold: the start count may not go below them. */
  deducted: number;
};

function BatchForm({ farmId, farmTypes, batch, current, deducted }: BatchFormProps) {
  const t = useL10n();
  const theme = useAppTheme();
  const store = useStore();
  const messenger = useMessenger();
  const [controller, state] = useBatchController();
  // Keeps the order of FARMING_TYPES, whatever the order in the farm's set. With fewer than two
  // entries the form shows no type selector.
  const offered = FARMING_TYPES.filter((x) => farmTypes.has(x));
  // Read once at mount, so the default arrival and the last day of the arrival picker stay the
  // same if the form is open past midnight.
  const [today] = useState(() => store.get(clockProvider).today());
  const [name, setName] = useState(batch?.name ?? '');
  const [breed, setBreed] = useState(batch?.breed ?? '');
  // An edited batch keeps its own type even if the farm no longer offers it. A new one takes the
  // first offered type, or broiler when the farm has none.
  const [type, setType] = useState<FarmingType>(batch?.farmingType ?? offered[0] ?? 'broiler');
  const [arrival, setArrival] = useState<CalendarDate>(batch?.arrivalDate ?? today);
  const [count, setCount] = useState(batch?.initialCount ?? 100);
  // The count the last save was refused for; its refusal shows under the field while the field holds it.
  const [refusedCount, setRefusedCount] = useState<number | null>(null);
  // A stored date wins over the default. A broiler batch arriving on 1 January without one starts
  // at 15 February, 45 days later.
  const [saleDate, setSaleDate] = useState<CalendarDate | null>(
    batch?.expectedSaleDate ?? defaultSaleDate(batch?.farmingType ?? type, batch?.arrivalDate ?? today),
  );
  // Testing against null rather than for truth keeps a recorded 0 as "0"; an unrecorded count
  // becomes an empty field.
  const [males, setMales] = useState(batch?.malesCount != null ? String(batch.malesCount) : '');
  const [females, setFemales] = useState(batch?.femalesCount != null ? String(batch.femalesCount) : '');
  // Filled by submit, so these messages stay until the next submit. The errors of the count and
  // the sale date are worked out again on each render instead.
  const [errors, setErrors] = useState<{ name?: BatchValidationError | null; breed?: BatchValidationError | null; males?: BatchValidationError | null }>({});
  const mounted = useMounted();
  // The suggested name while it is still on its way.
  const suggestion = useRef<Promise<string | null> | null>(null);
  // A ref rather than state, because a second tap can come before a render and must see the new
  // value at once.
  const waitingForName = useRef(false);

  // Asks for a name for a new batch and puts it in the field if that is still empty, so a late
  // answer does not replace typed text.
  useEffect(() => {
    if (batch) return;
    const pending = store
      .get(batchRepositoryProvider)
      .suggestName(farmId)
      .catch(() => null); // without a suggestion the farmer types the name
    // Shared with submit, which may await the same request. Once it settles the ref is cleared,
    // but only by its own promise: if the effect has run again, the newer request stays in place.
    // A name emptied after that is checked as empty instead of being filled in again.
    suggestion.current = pending;
    void pending.then((s) => {
      if (suggestion.current === pending) suggestion.current = null;
      if (mounted.current && s !== null) setName((typed) => (typed === '' ? s : typed));
    });
  }, [batch, farmId, store, mounted]);

  // an untouched sale date follows the arrival and the type
  const change = (nextType: FarmingType, nextArrival: CalendarDate) => {
    // Must be worked out from the old type and arrival. For a broiler, moving the arrival from 1
    // to 11 January moves a sale date of 15 February to 25 February, but leaves a chosen 20
    // February alone. A cleared date stays cleared for a broiler; for another type null is the
    // default itself, so switching to broiler fills it.
    const before = defaultSaleDate(type, arrival);
    setType(nextType);
    setArrival(nextArrival);
    if (saleDate === before) setSaleDate(defaultSaleDate(nextType, nextArrival));
  };

  // Both parts are needed: the controller's error tells why the store refused, and refusedCount
  // tells for which number.
  const storeRefusal = refusedCount === null ? null : countRefusal(state.state === 'error' ? state.error : null);
  // The local check comes first, with the dead and sold birds as a bound. A refusal by the store
  // for 40 birds disappears when the stepper moves to 41 and returns when it is back at 40.
  const countError = BatchValidators.count(count, deducted) ?? (count === refusedCount ? storeRefusal : null);
  // A refusal of the count stays out of the banner even after the count has been changed.
  const bannerText = state.state === 'error' && storeRefusal === null ? batchErrorText(state.error) : null;

  // Runs in a fixed order: settle the name, check the fields, write, then navigate. The values
  // come from the render in which the button was tapped.
  const submit = async () => {
    Keyboard.dismiss();
    setRefusedCount(null);
    let typed = name;
    // A tap before the suggested name arrives takes it, as the field is about to show it;
    // a second tap meanwhile adds nothing.
    if (typed === '' && suggestion.current !== null) {
      if (waitingForName.current) return;
      waitingForName.current = true;
      // This await cannot throw, since a failed suggestion was turned into null, so the flag below
      // is reset. No suggestion gives an empty name, which then goes to the validator.
      typed = (await suggestion.current) ?? '';
      waitingForName.current = false;
      // The farmer may have left the form during the wait; nothing is written then.
      if (!mounted.current) return;
    }
    const m = parseCount(males);
    const f = parseCount(females);
    // The breed is checked for the breed type alone. Males and females are checked against the
    // birds there now, not the start count, and not at all for a new batch, whose form has no such
    // fields.
    const found = {
      name: BatchValidators.name(typed),
      breed: type === 'breed' ? BatchValidators.breedFor(type, breed) : null,
      males: batch ? BatchValidators.sexCounts(m, f, current) : null,
    };
    setErrors(found);
    if (found.name || found.breed || found.males || countError) return;
    // For other types the stored breed is passed on unchanged, so text typed before switching away
    // from the breed type is not saved.
    const input = {
      name: typed,
      farmingType: type,
      breed: type === 'breed' ? breed : (batch?.breed ?? null),
      arrivalDate: arrival,
      initialCount: count,
      expectedSaleDate: saleDate,
    };
    if (!batch) {
      // A null result means the write failed, and the reason is then read from controller.error
      // rather than from state, which still belongs to the earlier render.
      const created = await controller.create(farmId, input);
      if (!created && countRefusal(controller.error) !== null && mounted.current) setRefusedCount(count);
      if (created && mounted.current) {
        // Replaces the form in the history, so going back from the new batch does not reopen it.
        router.replace(AppRoutes.batchDetail(created.id) as never);
        showDone(messenger, t.feedbackBatchCreated(created.name));
      }
      return;
    }
    let ok = await controller.update(batch.id, input);
    if (!ok && countRefusal(controller.error) !== null && mounted.current) setRefusedCount(count);
    // A second write, made after the first succeeded and only if a number differs from the
    // batch's. Emptying a field that held 12 gives null and counts as a change. If this write
    // fails, ok turns false and the form stays open.
    if (ok && (m !== batch.malesCount || f !== batch.femalesCount)) ok = await controller.setSexCounts(batch.id, { males: m, females: f });
    if (ok && mounted.current) {
      if (router.canGoBack()) router.back();
      showDone(messenger, t.changesSaved);
    }
  };

  const err = (e: BatchValidationError | null | undefined) =>
    e ? <Text style={{ color: theme.colors.error }}>{BatchValidationErrorUi.text(e)}</Text> : null;
  const saleError = BatchValidators.expectedSaleDate(saleDate, arrival);

  // With "handled", a tap on a button or chip acts while the keyboard is open instead of merely
  // closing it.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {bannerText !== null && <ErrorBanner message={bannerText} testID="batch.error" />}
      {offered.length >= 2 && (
        <>
          <Text variant="titleMedium">Type d&apos;élevage</Text>
          <SegmentedChoice<FarmingType>
            value={type}
            onValueChange={(v) => change(v, arrival)}
            segments={offered.map((x) => ({ value: x, label: `${FarmingTypeUi.emoji(x)}\n${FarmingTypeUi.label(x)}`, testID: `batch.type.${x}` }))}
          />
        </>
      )}
      <TextField testID="batch.name" label="Nom du lot" autoCapitalize="sentences" value={name} onChangeText={setName} error={!!errors.name} />
      {err(errors.name)}
      <CountStepper testID="batch.count" label="Effectif de départ" min={1} max={BATCH_COUNT_MAX} value={count} error={countError ? BatchValidationErrorUi.text(countError) : null} onChange={setCount} />
      <DateField testID="batch.arrival" label="Date d'arrivée" value={arrival} first={BatchValidators.minArrival} last={today} onChange={(d) => change(type, d)} />
      {type === 'breed' && (
        <>
          <TextField testID="batch.breed" label="Nom de la race (ex. Brahma)" autoCapitalize="words" value={breed} onChangeText={setBreed} error={!!errors.breed} />
          {err(errors.breed)}
          <View style={styles.chips}>
            {BREEDS.map((b) => (
              <Chip key={b} onPress={() => setBreed(b)}>
                {b}
              </Chip>
            ))}
          </View>
        </>
      )}
      <DateField
        testID="batch.sale"
        label="Vente prévue (facultatif)"
        value={saleDate}
        first={arrival}
        last={addDays(arrival, 3650)}
        onChange={setSaleDate}
        onClear={() => setSaleDate(null)}
        error={saleError ? BatchValidationErrorUi.text(saleError) : null}
      />
      {batch && (
        <>
          <Text variant="titleMedium">Mâles et femelles</Text>
          <Text>{t.batchSexHelp(Fmt.integer(current))}</Text>
          <View style={styles.row}>
            <TextField testID="batch.form.males" style={styles.grow} label="Mâles" keyboardType="number-pad" selectTextOnFocus value={males} onChangeText={(x) => setMales(digits(x))} error={!!errors.males} />
            <TextField testID="batch.form.females" style={styles.grow} label="Femelles" keyboardType="number-pad" selectTextOnFocus value={females} onChangeText={(x) => setFemales(digits(x))} />
          </View>
          {err(errors.males)}
        </>
      )}
      <BigButton label={batch ? 'Enregistrer' : 'Créer le lot'} icon="check" testID="batch.submit" busy={state.state === 'loading'} onPress={() => void submit()} />
    </ScrollView>
  );
}

/**
 * Mounts the form once the batch is loaded, because the form reads its starting values at mount.
 * The key gives another batch a fresh form. With 5 dead and 20 sold, deducted is 25, the lowest
 * start count the form is meant to accept.
 */
function EditBody({ batchId, farmId, farmTypes }: { batchId: string; farmId: string; farmTypes: ReadonlySet<FarmingType> }) {
  const value = useAtomValue(batchProvider(batchId));
  if (value.state === 'loading') return <ActivityIndicator style={styles.grow} />;
  if (value.state === 'error') return <Text style={styles.center}>Une erreur est survenue. Réessayez.</Text>;
  if (!value.value) return <Text style={styles.center}>Lot introuvable</Text>;
  return <BatchForm key={batchId} farmId={farmId} farmTypes={farmTypes} batch={value.value.batch} current={value.value.headcount.current} deducted={value.value.headcount.dead + value.value.headcount.sold} />;
}

export function BatchFormScreen({ batchId }: { batchId?: string }) {
  const farm = useAtomValue(currentFarmProvider);
  // Null covers a farm that is loading, failed or absent; the spinner stands for each of these.
  const membership = farm.state === 'data' ? farm.value : null;
  return (
    <View style={styles.grow}>
      <AppBar title={batchId === undefined ? 'Nouveau lot' : 'Modifier le lot'} />
      {!membership ? (
        <ActivityIndicator style={styles.grow} />
      ) : batchId === undefined ? (
        <BatchForm key="new" farmId={membership.farm.id} farmTypes={membership.farm.farmingTypes} batch={null} current={0} deducted={0} />
      ) : (
        <EditBody batchId={batchId} farmId={membership.farm.id} farmTypes={membership.farm.farmingTypes} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { padding: 16, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', gap: 12 },
  center: { textAlign: 'center', marginTop: 32 },
});
