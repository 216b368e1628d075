/*
 * Draws the form that adds, edits or deletes one expense. The screen component reads the current
 * farm and, when an id was given, the saved expense; the form is mounted once both are there. From
 * then on the fields live in local state, seeded once from the expense and turned into an
 * `ExpenseInput` on submit. Writes go through `useFormWrites`, whose state supplies the busy flag
 * and the error banner. The amount check is shared by the field and by submit, so both refuse the
 * same values.
 */
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { Fmt, parseAmount } from '@/core/format';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import { AmountField, BigButton, DeleteButton, ErrorBanner, QuickDatePicker, TextField } from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { BatchPicker } from '@/features/batches/presentation/BatchPicker';
import { batchProvider, batchesProvider } from '@/features/batches/presentation/batchProviders';
import { AsyncValue } from '@/core/state/asyncValue';
import { currentFarmProvider } from '@/features/farms/presentation/farmProviders';
import { useSettled } from '@/core/state/settled';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { useAppTheme } from '@/core/ui/theme';

import type { Expense, ExpenseInput } from '../domain/expense';
import { ExpenseCategory } from '../domain/financeEnums';
import { FinanceLimits, FinanceRules } from '../domain/financeRules';
import { FinanceFeedback } from './financeFeedback';
import { expenseProvider, expenseRepositoryProvider } from './financeProviders';
import { Centred, Gap, Loading, noBatch, useFormWrites } from './financeScreenParts';
import { ExpenseCategoryUi, financeErrorText, financeValidationText } from './financeTexts';

/**
 * Stands in for `expenseProvider` when there is no id, so the hook call stays the same in both
 * modes. It is already in the data state, so a new expense waits for the farm alone. It is built
 * once here because an atom made during a render would be a new one each time.
 */
const noExpense: Atom<AsyncValue<Expense | null>> = atom(AsyncValue.data(null));

/** The amount field's own check, before anything is written. */
export function expenseAmountError(amount: number | null): string | null {
  // Null and 0 both get the "too small" text. The accepted range is 1 to
  // `FinanceLimits.maxAmount`, both ends included.
  if (amount === null || amount < 1) return financeValidationText('amountTooSmall');
  if (amount > FinanceLimits.maxAmount) return financeValidationText('amountTooLarge');
  return null;
}

/** A new expense, or the one of `expenseId` to edit or delete. */
export function ExpenseFormScreen({ expenseId }: { expenseId?: string }) {
  const t = useL10n();
  // An absent id means a new expense.
  const editing = expenseId !== undefined;
  const farm = useSettled(useAtomValue(currentFarmProvider));
  const entry = useSettled(useAtomValue(editing ? expenseProvider(expenseId) : noExpense));
  // Null covers a farm that is still loading and also a user without a current farm; both end in
  // the loading body below.
  const membership = AsyncValue.valueOr(farm, null);

  // The order of the cases matters. A failed read wins over a loading one, so an error is not
  // hidden behind a spinner. "Not found" is tested after loading, when a null value really means
  // no such expense. The key remounts the form when the expense id changes, because its fields
  // take their initial values at mount; a fresh read of the same expense keeps the key and so
  // leaves what the user has typed.
  let body;
  if (farm.state === 'error' || entry.state === 'error') body = <Centred>{t.errorGeneric}</Centred>;
  else if (membership === null || entry.state === 'loading') body = <Loading testID="expense.loading" />;
  else if (editing && entry.value === null) body = <Centred testID="expense.notFound">Lot introuvable</Centred>;
  else body = <ExpenseForm key={entry.value?.id ?? 'new'} farmId={membership.farm.id} expense={entry.value} />;
  return (
    <View style={styles.grow}>
      <AppBar title={editing ? 'Modifier la dépense' : 'Nouvelle dépense'} />
      {body}
    </View>
  );
}

/**
 * Holds no state: the form owns the choice and passes `selected` down. `width` is null until the
 * grid has been laid out, and the tiles share the row by flex until then.
 */
function CategoryTile({ category, selected, width, onPress }: { category: ExpenseCategory; selected: boolean; width: number | null; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      testID={`expense.category.${category}`}
      role="radio"
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.tile,
        // A measured width keeps every tile the same, whatever its border.
        width === null ? styles.grow : { width },
        selected
          ? { backgroundColor: theme.colors.primaryContainer, borderColor: theme.colors.primary, borderWidth: 3 }
          : { backgroundColor: theme.colors.surfaceContainerLow, borderColor: theme.colors.outlineVariant, borderWidth: 1 },
      ]}
    >
      <Icon source={ExpenseCategoryUi.icon(category)} size={30} />
      <Text style={styles.tileLabel} numberOfLines={2} ellipsizeMode="tail">
        {ExpenseCategoryUi.label(category)}
      </Text>
    </Pressable>
  );
}

/**
 * Used for slicing the rows and for the tile width, so both follow a change of this number.
 */
const COLUMNS = 4;
/**
 * The same gap goes into the grid styles and the width calculation; if they differed, four tiles
 * would no longer fill a row exactly.
 */
const GAP = 8;
/**
 * Two rows of up to four: values 0 to 3, then 4 to 7. A ninth category would not be drawn until a
 * row index is added here.
 */
const ROWS = [0, 1].map((r) => ExpenseCategory.values.slice(r * COLUMNS, (r + 1) * COLUMNS));

/**
 * Expects loaded data: `expense` is null for a new entry, otherwise the saved record, and its
 * values are copied into state at mount.
 */
function ExpenseForm({ farmId, expense }: { farmId: string; expense: Expense | null }) {
  const t = useL10n();
  const store = useStore();
  const writes = useFormWrites();
  // Falls back to an empty list while there is no value, which hides the batch section and leaves
  // the rest of the form usable.
  const active = AsyncValue.valueOr(useAtomValue(batchesProvider('active')), [] as BatchSummary[]);
  // Follows the batch the expense was saved with, not the one now picked, so that batch stays on
  // offer after the user selects another.
  const charged = AsyncValue.valueOr(useAtomValue(expense?.batchId ? batchProvider(expense.batchId) : noBatch), null);

  // Taken once at mount, so a form left open past midnight keeps the same "today" in its date
  // picker and default date.
  const [today] = useState<CalendarDate>(() => store.get(clockProvider).today());
  const [date, setDate] = useState<CalendarDate>(expense?.date ?? today);
  const [category, setCategory] = useState<ExpenseCategory>(expense?.category ?? 'feed');
  // Kept as the text in the field, not as a number; `submit` parses it back.
  const [amount, setAmount] = useState(expense ? Fmt.integer(expense.amount) : '');
  const [batchId, setBatchId] = useState<string | null>(expense?.batchId ?? null);
  const [note, setNote] = useState(expense?.note ?? '');
  // Turned on by the first refused submit, so an untouched empty field shows no error before that.
  const [checked, setChecked] = useState(false);
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  // The gaps come off before dividing: a grid 360 wide gives (360 - 8 × 3) / 4 = 84 for each tile.
  const tileWidth = gridWidth === null ? null : (gridWidth - GAP * (COLUMNS - 1)) / COLUMNS;

  // A closed batch of the edited expense stays first, so the choice stays visible.
  const batches = charged && !active.some((s) => s.batch.id === charged.batch.id) ? [charged, ...active] : active;
  const errorText = financeErrorText(writes.state.state === 'error' ? writes.state.error : null, t);

  // A refused amount switches the field's message on and ends here, before the repository is
  // touched.
  const submit = async () => {
    const value = parseAmount(amount);
    if (expenseAmountError(value) !== null) {
      setChecked(true);
      return;
    }
    // The non-null assertion on `value` holds because `expenseAmountError` returns a text for
    // null, which has already returned above.
    const input: ExpenseInput = { date, category, amount: value!, batchId, note };
    const repository = store.get(expenseRepositoryProvider);
    // Adding needs the farm id and passes a callback that shows feedback for the saved expense;
    // updating goes by the expense's own id and passes none.
    if (expense === null) await writes.add(() => repository.addExpense(farmId, input), (saved) => FinanceFeedback.expenseAdded(writes.messenger, saved, repository, t));
    else await writes.update(() => repository.updateExpense(expense.id, input));
  };

  // Does nothing for a new expense, which has no id to delete; the button is not drawn then
  // either.
  const remove = () => {
    if (expense !== null) void writes.remove(() => store.get(expenseRepositoryProvider).deleteExpense(expense.id));
  };

  // `onLayout` measures the grid inside the 16 padding, so a scroll view 392 wide reports 360. The
  // batch section appears when there is a batch to offer, and `allowNone` lets the choice return
  // to none. While a write runs, the save button is busy and the delete button disabled.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {errorText !== null && (
        <>
          <ErrorBanner message={errorText} testID="expense.error" />
          <Gap size={12} />
        </>
      )}
      <Text variant="titleMedium">Pour quoi ?</Text>
      <Gap size={8} />
      <View role="radiogroup" style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
        {ROWS.map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((c) => (
              <CategoryTile key={c} category={c} selected={c === category} width={tileWidth} onPress={() => setCategory(c)} />
            ))}
          </View>
        ))}
      </View>
      <Gap size={20} />
      <AmountField value={amount} onChangeText={setAmount} label="Montant" validate={expenseAmountError} showValidation={checked} testID="expense.amount" />
      <Gap size={20} />
      <QuickDatePicker value={date} today={today} first={FinanceRules.minDate} onChange={setDate} />
      {batches.length > 0 && (
        <>
          <Gap size={20} />
          <Text variant="titleMedium">Lot concerné (facultatif)</Text>
          <Gap size={8} />
          <BatchPicker batches={batches} selectedId={batchId} onChanged={setBatchId} allowNone enabled />
        </>
      )}
      <Gap size={20} />
      <TextField
        label="Note (facultatif)"
        testID="expense.note"
        value={note}
        onChangeText={setNote}
        maxLength={FinanceLimits.noteMax}
        multiline
      />
      <HelperText type="info" style={styles.counter}>{`${note.length}/${FinanceLimits.noteMax}`}</HelperText>
      <Gap size={16} />
      <BigButton label="Enregistrer" icon="check" testID="expense.submit" busy={writes.busy} onPress={() => void submit()} />
      {expense !== null && (
        <>
          <Gap size={12} />
          <DeleteButton testID="expense.delete" disabled={writes.busy} onPress={remove} />
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { padding: 16 },
  grid: { gap: GAP },
  gridRow: { flexDirection: 'row', gap: GAP },
  tile: { aspectRatio: 0.85, borderRadius: 14, alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 4, paddingHorizontal: 0 },
  tileLabel: { fontSize: 13, textAlign: 'center' },
  counter: { textAlign: 'right' },
});
