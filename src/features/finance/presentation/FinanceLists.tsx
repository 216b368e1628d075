/*
 * Draws the expense list and the sale list, each under a card with the current month's total. Both
 * hand their window of rows to `RecordList`, which deals with loading, errors, emptiness and
 * paging in one place. Reaching the end raises a length atom by one page; the window provider then
 * reads a longer window, and the rows on screen stay until it arrives. The month total comes from
 * its own provider, so it can load or fail apart from the rows.
 */
import { router } from 'expo-router';
import { useAtom, useAtomValue } from 'jotai';
import { useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, List, Text } from 'react-native-paper';

import { clockProvider } from '@/core/db/providers';
import { Fmt } from '@/core/format';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { FarmingType } from '@/features/farms/domain/enums';
import { batchFarmingTypesProvider } from '@/features/batches/presentation/batchProviders';
import type { AsyncValue } from '@/core/state/asyncValue';
import { useL10n } from '@/l10n';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import type { Expense } from '../domain/expense';
import type { RowWindow } from '../domain/rowWindow';
import { Sale } from '../domain/sale';
import { LIST_PAGE_ROWS } from '../data/financeRows';
import {
  expenseListLengthProvider,
  expenseMonthTotalProvider,
  expenseWindowProvider,
  monthBounds,
  saleListLengthProvider,
  saleMonthTotalProvider,
  saleWindowProvider,
} from './financeProviders';
import { ExpenseCategoryUi, SaleProductUi, financeReadErrorText, saleBreakdownText, saleQuantityText } from './financeTexts';

/** The month's total; never a figure it could not read. */
function MonthCard({ label, total, testID }: { label: string; total: AsyncValue<number>; testID: string }) {
  // The three states exclude each other, so a spinner, a figure or an error text appears under the
  // label, and a failed total is not shown as 0. The test ids of the three parts are built from
  // `testID`.
  const t = useL10n();
  const theme = useAppTheme();
  const color = theme.colors.onSecondaryContainer;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]} testID={testID}>
      <Text style={[styles.cardLabel, { color }]}>{label}</Text>
      {total.state === 'loading' && <ActivityIndicator style={styles.cardSpinner} testID={`${testID}.loading`} />}
      {total.state === 'data' && (
        <Text variant="headlineSmall" numberOfLines={1} adjustsFontSizeToFit style={{ color }} testID={`${testID}.value`}>
          {Fmt.fcfa(total.value)}
        </Text>
      )}
      {total.state === 'error' && (
        <Text style={[styles.cardError, { color: theme.colors.error }]} testID={`${testID}.error`}>
          {financeReadErrorText(total.error, t)}
        </Text>
      )}
    </View>
  );
}

/**
 * Stands below the month card once a read has come back with no rows, so it does not appear during
 * loading or after an error.
 */
function Empty() {
  return (
    <View style={styles.empty}>
      <Icon source="inbox" size={72} />
      <Text style={styles.emptyText}>Rien pour le moment</Text>
    </View>
  );
}

/**
 * The one part of FlatList's render argument that the rows use.
 */
type Tile<T> = { item: T };

/**
 * A list that can hold years of records, drawn only where it is seen, under
 * its month card; its rows are read a page at a time as it scrolls.
 */
function RecordList<T extends { id: string }>({
  records,
  onMore,
  header,
  renderItem,
  testID,
}: {
  records: AsyncValue<RowWindow<T>>;
  /**
   * Asks for a longer window; called when the last read succeeded and said that more rows follow.
   */
  onMore: () => void;
  header: ReactElement;
  renderItem: (tile: Tile<T>) => ReactElement;
  /**
   * Also the prefix of the `.loading`, `.error` and `.more` ids.
   */
  testID: string;
}) {
  const t = useL10n();
  const theme = useAppTheme();
  // While a longer window is read, the rows already shown stay.
  const [shown, setShown] = useState<RowWindow<T> | null>(null);
  // Null during a read and after a failure.
  const latest = records.state === 'data' ? records.value : null;
  // Setting state during render makes React render again at once, before the children. The
  // identity check stops the loop: on the second pass `shown` is already `latest`.
  if (latest !== null && latest !== shown) setShown(latest);
  // With 50 rows on screen and a longer read under way, `latest` is null and the 50 in `shown` are
  // drawn. An error drops them, so old rows do not stand beside an error text.
  const window = records.state === 'error' ? null : (latest ?? shown);
  // What goes under the header in place of rows: the large spinner before anything was read, the
  // error text, or the empty notice. It stays null when there are rows.
  let below: ReactElement | null = null;
  if (records.state === 'loading' && window === null) below = <ActivityIndicator style={styles.loading} testID={`${testID}.loading`} />;
  else if (records.state === 'error')
    below = (
      <Text style={[styles.error, { color: theme.colors.error }]} testID={`${testID}.error`}>
        {financeReadErrorText(records.error, t)}
      </Text>
    );
  else if (window !== null && window.rows.length === 0) below = <Empty />;
  // Reading on while a window is already shown. This drives the small footer spinner and cannot be
  // true together with the large one, which needs `window` to be null.
  const reading = records.state === 'loading' && window !== null;
  // Header and notices are part of the list, so the month card scrolls away with the rows. A
  // threshold of 1 asks for the next page about one screen before the end.
  return (
    <FlatList
      testID={testID}
      data={window?.rows ?? []}
      keyExtractor={(r) => r.id}
      renderItem={renderItem}
      onEndReached={() => {
        // The end can be reached again while a read is running; without the state check each call
        // would raise the length by another page.
        if (records.state === 'data' && records.value.more) onMore();
      }}
      onEndReachedThreshold={1}
      ListHeaderComponent={
        <>
          {header}
          {below}
        </>
      }
      ListFooterComponent={reading ? <ActivityIndicator style={styles.more} testID={`${testID}.more`} /> : null}
      contentContainerStyle={styles.list}
    />
  );
}

function Lead({ icon }: { icon: string }) {
  return (
    <View style={styles.lead}>
      <Icon source={icon} size={32} />
    </View>
  );
}

function Amount({ value }: { value: number }) {
  return <Text style={styles.amount}>{Fmt.fcfa(value)}</Text>;
}

/**
 * The first day of the current month, which keys the total providers: any day in March gives 1
 * March, so the key changes when the month does.
 */
function useMonth(): CalendarDate {
  const today = useAtomValue(clockProvider).today();
  return monthBounds(today)[0];
}

/**
 * The length is held in an atom and not in the component because `expenseWindowProvider` depends
 * on it. An empty or null note leaves the date alone in the description, without a trailing
 * separator.
 */
export function ExpenseList() {
  const month = useMonth();
  const total = useAtomValue(expenseMonthTotalProvider(month));
  const expenses = useAtomValue(expenseWindowProvider);
  const [length, setLength] = useAtom(expenseListLengthProvider);
  return (
    <RecordList<Expense>
      testID="finance.expenses"
      records={expenses}
      onMore={() => setLength(length + LIST_PAGE_ROWS)}
      header={<MonthCard label="Dépenses du mois" total={total} testID="finance.expenseMonthTotal" />}
      renderItem={({ item }) => (
        <List.Item
          testID={`expense.item.${item.id}`}
          style={styles.tile}
          title={ExpenseCategoryUi.label(item.category)}
          titleStyle={styles.title}
          description={item.note ? `${Fmt.date(item.date)} · ${item.note}` : Fmt.date(item.date)}
          descriptionNumberOfLines={2}
          left={() => <Lead icon={ExpenseCategoryUi.icon(item.category)} />}
          right={() => <Amount value={item.amount} />}
          onPress={() => router.push(AppRoutes.editExpense(item.id) as never)}
        />
      )}
    />
  );
}

/**
 * One shared empty map, so the fallback does not create a new object on each render.
 */
const NO_TYPES: ReadonlyMap<string, FarmingType> = new Map();

/** The farming type of each batch of the farm, running or closed; a deleted one is unknown. */
function useFarmingTypes(): ReadonlyMap<string, FarmingType> {
  // The sale list does not wait for the types: until they are read, or if that fails, sales are
  // worded as if their batch had no known type.
  const types = useAtomValue(batchFarmingTypesProvider);
  return types.state === 'data' ? types.value : NO_TYPES;
}

export function SaleList() {
  const t = useL10n();
  const month = useMonth();
  const total = useAtomValue(saleMonthTotalProvider(month));
  const sales = useAtomValue(saleWindowProvider);
  const [length, setLength] = useAtom(saleListLengthProvider);
  const types = useFarmingTypes();
  return (
    <RecordList<Sale>
      testID="finance.sales"
      records={sales}
      onMore={() => setLength(length + LIST_PAGE_ROWS)}
      header={<MonthCard label={t.financeMonthSales} total={total} testID="finance.saleMonthTotal" />}
      renderItem={({ item }) => {
        // Null in two cases: the sale has no batch, or its batch is not in the map.
        const type = item.batchId === null ? null : (types.get(item.batchId) ?? null);
        // A missing customer adds no element, so the joined line has no stray separator. A full
        // one reads "14,5 kg × 2 500 FCFA · date · Awa".
        const details = [saleBreakdownText(item, type, t), Fmt.date(item.date), ...(item.customer ? [item.customer] : [])];
        // The figure comes from `Sale.amount` and not from quantity × price, because a sale by
        // weight is priced by its weight: 14.5 kg at 2500 is 36 250, whatever its quantity field
        // says.
        return (
          <List.Item
            testID={`sale.item.${item.id}`}
            style={styles.tile}
            title={`${SaleProductUi.label(item.product)} · ${saleQuantityText(item, type, t)}`}
            titleStyle={styles.title}
            titleNumberOfLines={2}
            description={details.join(' · ')}
            descriptionNumberOfLines={2}
            left={() => <Lead icon={SaleProductUi.icon(item.product)} />}
            right={() => <Amount value={Sale.amount(item)} />}
            onPress={() => router.push(AppRoutes.saleDetail(item.id) as never)}
          />
        );
      }}
    />
  );
}

/**
 * The bottom padding makes room for the screen's add button: it is 64 high and rests 16 from the
 * bottom, so it ends at 80, and 96 leaves the last row 16 clear of it.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 96 },
  card: { padding: 16, borderRadius: 16, gap: 4, marginBottom: 8 },
  cardLabel: { fontSize: 18 },
  cardSpinner: { alignSelf: 'flex-start', marginVertical: 6 },
  cardError: { fontSize: 16 },
  empty: { alignItems: 'center', marginTop: 48, gap: 8 },
  emptyText: { fontSize: 18 },
  loading: { marginTop: 48 },
  more: { marginVertical: 16 },
  error: { textAlign: 'center', marginTop: 48, fontSize: 16 },
  tile: { paddingLeft: 0, paddingRight: 0 },
  title: { fontSize: 18 },
  lead: { justifyContent: 'center' },
  amount: { fontSize: 17, fontWeight: '600', alignSelf: 'center' },
});
