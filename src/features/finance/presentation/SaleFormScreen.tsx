/*
 * Enters a new sale, or corrects or deletes a stored one. SaleFormScreen waits for the farm, the
 * batches, the sale and its batch before it mounts SaleForm, whose reducer takes its first state
 * from them once. On each render deriveSaleForm combines that state with the live batches into a
 * view, which decides the sections shown and the limits, and what the user does comes back as
 * dispatched actions. `submit` checks the entry by sex, by weight or by plain quantity and passes
 * the write to useFormWrites, which the delete uses too.
 */
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { appDatabaseProvider, clockProvider } from '@/core/db/providers';
import { SettingKeys } from '@/core/db/settingKeys';
import { parseAmount } from '@/core/format';
import { AmountField, BigButton, ChoiceChip, CountStepper, DeleteButton, ErrorBanner, QuickDatePicker, TextField } from '@/core/widgets';
import type { BatchSummary, SexCountEntry } from '@/features/batches/domain/batch';
import { SexStock, type SoldBySex } from '../domain/sexStock';
import { BatchPicker } from '@/features/batches/presentation/BatchPicker';
import { batchProvider, batchSexHistoryProvider, batchesProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useSettled } from '@/core/state/settled';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';

import type { SaleProduct } from '../domain/financeEnums';
import { FinanceLimits, FinanceRules } from '../domain/financeRules';
import type { Sale } from '../domain/sale';
import { FinanceFeedback } from './financeFeedback';
import { priceSourcesProvider, saleProvider, saleRepositoryProvider, soldBySexProvider, useFinanceController } from './financeProviders';
import { Centred, Loading, noBatch, useFormWrites } from './financeScreenParts';
import { SaleUnitUi, birdsText, financeErrorText, financeValidationText, salePriceLabel } from './financeTexts';
import {
  bySexInputs,
  checkKgLines,
  deriveSaleForm,
  initSaleForm,
  productsFor,
  saleFormReducer,
  saleInputOf,
  salePriceError,
  saleQuantityError,
} from './saleForm';
import { Available, BySexSection, BySexSwitch, ByWeightSection, chickenUnitText, Heading, ProductChoice, SexChoice, TotalCard, UnitChoice } from './SaleFormSections';

/**
 * Made once, outside the components: an atom created during a render would be a new one each time,
 * and `useAtomValue` would subscribe anew on each render.
 */
const noSale: Atom<AsyncValue<Sale | null>> = atom(AsyncValue.data(null));
const noHistory: Atom<AsyncValue<SexCountEntry[]>> = atom(AsyncValue.data([]));
/**
 * A fixed array, because `sales` is a dependency of an effect that dispatches. A fresh `[]` on
 * each render would run that effect again and again.
 */
const NO_SALES: readonly Sale[] = [];
/**
 * Fixed for the same kind of reason: `stock` is memoised on this object, so a new one per render
 * would defeat the memo.
 */
const NONE_SOLD: SoldBySex = { males: 0, females: 0 };
const noneSold: Atom<AsyncValue<SoldBySex>> = atom(AsyncValue.data(NONE_SOLD));

type Props = { saleId?: string; lot?: string; product?: SaleProduct };

/** A new sale (with a batch or a product preselected), or the sale of `saleId` to correct or delete. */
export function SaleFormScreen({ saleId, lot, product }: Props) {
  const t = useL10n();
  // Taken from the ID and not from the loaded sale, so that "no sale found" can be told from "new
  // sale".
  const editing = saleId !== undefined;
  const farm = useSettled(useAtomValue(currentFarmProvider));
  const batches = useSettled(useAtomValue(batchesProvider('active')));
  const entry = useSettled(useAtomValue(editing ? saleProvider(saleId) : noSale));
  const sale = AsyncValue.valueOr(entry, null);
  // Read by its own ID rather than searched among the active batches, so a sale can still be
  // corrected when its batch is no longer in that list.
  const edited = useSettled(useAtomValue(sale?.batchId ? batchProvider(sale.batchId) : noBatch));
  const membership = AsyncValue.valueOr(farm, null);

  let body;
  // Errors come first: a farm that failed to load also has a null membership and would otherwise
  // look like endless loading. By the last branch the reads are done, so `edited.value` can be
  // used. The `key` starts a fresh form for another sale ID, while new data for the same sale
  // keeps what was typed.
  if (farm.state === 'error' || batches.state === 'error' || entry.state === 'error' || edited.state === 'error') body = <Centred>{t.errorGeneric}</Centred>;
  else if (membership === null || batches.state === 'loading' || entry.state === 'loading' || edited.state === 'loading') body = <Loading testID="sale.loading" />;
  else if (editing && sale === null) body = <Centred testID="sale.notFound">Lot introuvable</Centred>;
  else if (sale !== null && sale.batchId !== null && edited.value === null) body = <BatchGone sale={sale} />;
  else
    body = (
      <SaleForm
        key={sale?.id ?? 'new'}
        farmId={membership.farm.id}
        products={productsFor(membership.farm.farmingTypes)}
        sale={sale}
        editedBatch={edited.value}
        lot={lot}
        product={product}
      />
    );
  return (
    <View style={styles.grow}>
      <AppBar title={editing ? 'Modifier la vente' : 'Nouvelle vente'} />
      {body}
    </View>
  );
}

/** A sale whose batch was deleted cannot be corrected, but it can still be deleted. */
function BatchGone({ sale }: { sale: Sale }) {
  const remove = useRemoveSale(sale);
  return (
    <View style={styles.content}>
      <Centred testID="sale.batchGone">Lot introuvable</Centred>
      <FailureBanner />
      <DeleteButton testID="sale.delete" disabled={remove.busy} onPress={remove.run} />
    </View>
  );
}

/**
 * For the page without a form, which has no banner of its own; the test ID is the one the form
 * uses, so a failed delete is found the same way on both.
 */
function FailureBanner() {
  const t = useL10n();
  const [, state] = useFinanceController();
  const text = financeErrorText(state.state === 'error' ? state.error : null, t);
  return text === null ? null : <ErrorBanner message={text} testID="sale.error" />;
}

/** The delete of the form, offered while the sale is shown. */
function useRemoveSale(sale: Sale | null) {
  const store = useStore();
  const writes = useFormWrites();
  // Does nothing without a sale, so the form can call this hook for a new sale too, as hooks must
  // not be called conditionally.
  const run = () => {
    if (sale !== null) void writes.remove(() => store.get(saleRepositoryProvider).deleteSale(sale.id));
  };
  return { run, busy: writes.busy };
}

function SaleForm({ farmId, products, sale, editedBatch, lot, product }: { farmId: string; products: readonly SaleProduct[]; sale: Sale | null; editedBatch: BatchSummary | null } & Props) {
  const t = useL10n();
  const store = useStore();
  const writes = useFormWrites();
  const remove = useRemoveSale(sale);
  const active = AsyncValue.valueOr(useSettled(useAtomValue(batchesProvider('active'))), [] as BatchSummary[]);
  // Prices come from the newest sale of each kind; the farm's other sales are never read here.
  const sales = AsyncValue.valueOr(useAtomValue(priceSourcesProvider(farmId)), NO_SALES);
  // Fixed when the form mounts, so the day offered as today does not shift if midnight passes
  // during the entry.
  const [today] = useState(() => store.get(clockProvider).today());
  // `initSaleForm` runs for the first render alone; later changes of these props do not reach the
  // state. That is why the screen waits for its data before mounting the form.
  const [state, dispatch] = useReducer(saleFormReducer, { sale, lot, product, products, today }, initSaleForm);
  const [recent, setRecent] = useState<string[]>([]);
  // Stays false until a save is stopped by the price, so an empty field is not marked as wrong
  // before the user has tried.
  const [priceChecked, setPriceChecked] = useState(false);

  // Derived on each render and not stored, so limits follow birds sold elsewhere while the typed
  // values stay. With 5 typed and the batch falling to 2 birds, the 5 remains and `quantityError`
  // appears.
  const view = deriveSaleForm(state, { sale, active, editedBatch });
  const chosen = view.batch?.batch ?? null;
  // One of the two counts is enough. The loose `!= null` covers undefined as well as null, and a
  // declared 0 still counts as declared.
  const declared = chosen !== null && (chosen.malesCount != null || chosen.femalesCount != null);
  const history = AsyncValue.valueOr(useAtomValue(declared ? batchSexHistoryProvider(chosen.id) : noHistory), []);
  // The key joins the batch ID and the date of the first history entry with "|", and the date part
  // stays empty while there is no entry. Another date gives another key, and so a new tally of
  // birds sold.
  const sold = AsyncValue.valueOr(useAtomValue(declared ? soldBySexProvider(`${chosen.id}|${history[0]?.date ?? ''}`) : noneSold), NONE_SOLD);
  // Null means that no sexes were declared. Otherwise the birds sold come off the declared counts:
  // 10 males with 8 sold leave 2.
  const stock = useMemo(() => (declared ? SexStock.fromSold(chosen.malesCount, chosen.femalesCount, sold) : null), [declared, chosen, sold]);

  // `live` drops an answer that arrives after the form has closed or the farm has changed. The
  // `void` makes the cleanup return nothing, as React expects.
  useEffect(() => {
    let live = true;
    store
      .get(saleRepositoryProvider)
      .recentCustomers(farmId)
      .then((names) => live && setRecent(names))
      .catch(() => undefined); // without them the form simply offers no chips
    return () => void (live = false);
  }, [farmId, store]);

  // A new sale follows the farm's prices as they arrive.
  useEffect(() => {
    // Nothing is sent for a stored sale, so arriving prices cannot replace the one it was saved
    // with.
    if (sale === null) dispatch({ type: 'sales', sales });
  }, [sale, sales]);

  // A preset that names no eligible batch counts as absent: the farm's last batch is asked once.
  const [askLast] = useState(() => sale === null && !view.eligible.some((s) => s.batch.id === lot));
  // `askLast` is fixed at the first render, so a later change in the eligible batches does not
  // bring the question up again. A preset "b1" that is eligible skips it; a preset that matches no
  // eligible batch asks for the stored one.
  useEffect(() => {
    if (!askLast) return;
    let live = true;
    store
      .get(appDatabaseProvider)
      .getSetting(SettingKeys.lastBatch(farmId))
      .then((id) => live && id !== null && dispatch({ type: 'lastBatch', batchId: id }))
      .catch(() => undefined); // without the setting the first eligible batch is shown
    return () => void (live = false);
  }, [askLast, farmId, store]);

  const errorText = financeErrorText(writes.state.state === 'error' ? writes.state.error : null, t);
  // Used both by the price field and by `submit`, so the field cannot accept an amount that the
  // save then refuses.
  const priceError = (amount: number | null) => {
    const error = salePriceError(amount, view);
    return error === null ? null : financeValidationText(error, t);
  };

  const quantityError = saleQuantityError(view, t);

  // The checks run in order and the first failure stops the save with its message on screen;
  // nothing is written before the last one passes. Entry by sex returns early because its lines
  // carry their own prices and do not use `state.price`.
  const submit = async () => {
    const repository = store.get(saleRepositoryProvider);
    const batchId = view.batch?.batch.id ?? null;
    if (view.bySex && batchId !== null) {
      const checked = bySexInputs(state, { batchId, available: view.available, stock }, t);
      if (!checked.ok) return dispatch({ type: 'linesError', text: checked.message });
      dispatch({ type: 'linesError', text: null });
      // The lines go to the repository in one call, and the feedback gets the saved sales
      // together, so one undo can cover them.
      return writes.add(() => repository.addSales(farmId, checked.value), (saved) => FinanceFeedback.salesAdded(writes.messenger, saved, repository, t));
    }
    let kg: { heads: number; grams: number } | undefined;
    if (view.byWeight) {
      const checked = checkKgLines(state.kgLines, view.available, t);
      // One dispatch sets or clears the message, so an old error is gone once the lines read well.
      // Lines of 6 heads with 8,5 kilos and 4 heads with 6 kilos give 10 heads and 14 500 grams.
      dispatch({ type: 'kgError', text: checked.ok ? null : checked.message });
      if (!checked.ok) return;
      kg = checked.value;
    } else {
      // Returns without a new message because the stepper already shows this same error.
      if (quantityError !== null) return;
      // Puts the quantity on display into the state. The dispatch does not change the `state` of
      // this run, which is why `view.quantity` is also passed to `saleInputOf` below.
      dispatch({ type: 'quantity', quantity: view.quantity });
    }
    // The price text is formatted for display, so it is parsed back to a number first. A refusal
    // turns the field's message on.
    if (priceError(parseAmount(state.price)) !== null) return setPriceChecked(true);
    const input = saleInputOf(state, { batchId, unit: view.unit, quantity: view.quantity, kg });
    // The single sale is wrapped in a list so that it shares the feedback, and its undo, with
    // entry by sex.
    if (sale === null) return writes.add(() => repository.addSale(farmId, input), (saved) => FinanceFeedback.salesAdded(writes.messenger, [saved], repository, t));
    return writes.update(() => repository.updateSale(sale.id, input));
  };

  // Chickens must come from a batch, whereas other products may have none. When true, the message
  // takes the place of the fields and the save button.
  const noBatchForChickens = view.chicken && view.batch === null;
  // Words the stepper label by bird type for broilers and layers, and otherwise by unit. It
  // follows the count: one tray reads "Quantité (plateau)", 12 broilers "Quantité (poulets)".
  const plainLabel = view.chicken && (view.type === 'broiler' || view.type === 'layer') ? birdsText(view.type, view.quantity, t) : SaleUnitUi.label(view.unit, view.quantity, t);

  // "handled" lets a tap reach a button while the keyboard is open instead of just closing it.
  // Product, batch and unit changes carry `sales` along, since the reducer has no other way to see
  // the prices. An unset `state.bySex` shows as on. A stored sale keeps its product, and a chicken
  // sale its batch as well.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {errorText !== null && <ErrorBanner message={errorText} testID="sale.error" />}
      <ProductChoice
        products={products}
        value={state.product}
        locked={sale !== null}
        onChoose={(p) => dispatch({ type: 'product', product: p, sales })}
      />
      {noBatchForChickens ? (
        <Text style={styles.noBatch} testID="sale.noBatch">
          Aucun lot actif avec des poulets. Créez un lot d&apos;abord.
        </Text>
      ) : (
        <>
          {view.eligible.length > 0 && (
            <View style={styles.column}>
              <Heading>{view.chicken ? 'Lot' : 'Lot (facultatif)'}</Heading>
              <BatchPicker
                batches={view.eligible}
                selectedId={view.batch?.batch.id ?? null}
                allowNone={!view.chicken}
                enabled={!(sale !== null && sale.product === 'chicken')}
                onChanged={(id) => dispatch({ type: 'batch', batchId: id, sales })}
              />
            </View>
          )}
          {!view.chicken && view.units.length > 1 && (
            <UnitChoice units={view.units} value={view.unit} label={(u) => SaleUnitUi.label(u, 2, t)} onChoose={(u) => dispatch({ type: 'unit', unit: u, sales })} />
          )}
          {view.chicken && sale === null && view.batch !== null && !view.byWeightOffered && (
            <BySexSwitch on={state.bySex ?? true} onChange={(on) => dispatch({ type: 'bySex', on })} />
          )}
          {view.chicken && sale !== null && !view.byWeightOffered && <SexChoice value={state.sex} onChoose={(sex) => dispatch({ type: 'sex', sex })} />}
          {view.bySex ? (
            <BySexSection state={state} view={view} stock={stock} dispatch={dispatch} />
          ) : (
            <>
              {view.byWeightOffered && (
                <View style={styles.column}>
                  <Heading>Unité de vente</Heading>
                  <UnitChoice units={view.units} value={view.unit} label={chickenUnitText(view.type)} onChoose={(u) => dispatch({ type: 'unit', unit: u, sales })} />
                </View>
              )}
              {view.byWeight ? (
                <ByWeightSection state={state} view={view} priceError={priceError} showPriceError={priceChecked} dispatch={dispatch} />
              ) : (
                <>
                  <CountStepper
                    value={view.quantity}
                    min={1}
                    max={view.available}
                    label={`Quantité (${plainLabel})`}
                    testID="sale.quantity"
                    error={quantityError}
                    onChange={(quantity) => dispatch({ type: 'quantity', quantity })}
                  />
                  {view.chicken && view.batch !== null && <Available count={view.available} />}
                  <AmountField
                    label={view.chicken ? salePriceLabel(view.unit, view.type) : 'Prix unitaire'}
                    value={state.price}
                    validate={priceError}
                    showValidation={priceChecked}
                    testID="sale.unitPrice"
                    onChangeText={(text) => dispatch({ type: 'price', text })}
                  />
                  <TotalCard total={view.total} />
                </>
              )}
            </>
          )}
          <QuickDatePicker
            value={state.date}
            today={today}
            first={view.batch?.batch.arrivalDate ?? FinanceRules.minDate}
            onChange={(date) => dispatch({ type: 'date', date })}
          />
          <View>
            <TextField
              label="Client (facultatif)"
              testID="sale.customer"
              autoCapitalize="words"
              maxLength={FinanceLimits.customerMax}
              value={state.customer}
              onChangeText={(text) => dispatch({ type: 'customer', text })}
            />
            <HelperText type="info" style={styles.counter}>{`${state.customer.length}/${FinanceLimits.customerMax}`}</HelperText>
          </View>
          {recent.length > 0 && (
            <View style={styles.chips}>
              {recent.map((name, i) => (
                <ChoiceChip
                  key={name}
                  testID={`sale.recentCustomer.${i}`}
                  label={name}
                  selected={state.customer === name}
                  labelStyle={styles.chip}
                  // a second tap empties the field again
                  onPress={() => dispatch({ type: 'customer', text: state.customer === name ? '' : name })}
                />
              ))}
            </View>
          )}
          <BigButton label="Enregistrer" icon="check" testID="sale.submit" busy={writes.busy} onPress={() => void submit()} />
        </>
      )}
      {sale !== null && <DeleteButton testID="sale.delete" disabled={remove.busy} onPress={remove.run} />}
    </ScrollView>
  );
}

/**
 * The spacing comes from `gap`, so sections left out by a condition leave no hole behind.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { padding: 16, gap: 16 },
  column: { gap: 8 },
  noBatch: { fontSize: 18, textAlign: 'center', marginVertical: 24 },
  counter: { textAlign: 'right' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { fontSize: 16 },
});
