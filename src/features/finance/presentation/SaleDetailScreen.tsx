/*
 * Shows one sale with its total, how that total is made up and a list of its fields, and lets the
 * user edit or delete it. SaleDetailScreen watches the sale by its ID and picks a body for
 * loading, error, no sale or a found one, which it hands to SaleDetail. SaleDetail looks up the
 * batch of the sale, and the batch name and farming type go into saleDetailRows, which decides on
 * the rows without rendering them. A delete does not navigate itself: the watched value turns to
 * null and the effect in the screen then goes back.
 */
import { router } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { DeleteButton, ErrorBanner, useMessenger, useMounted, TextButton } from '@/core/widgets';
import { batchProvider } from '@/features/batches/presentation/batchProviders';
import type { FarmingType } from '@/features/farms/domain/enums';
import { AsyncValue } from '@/core/state/asyncValue';
import { useL10n } from '@/l10n';
import { AppBar } from '@/core/ui/AppBar';
import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

import { Sale } from '../domain/sale';
import { FinanceFeedback } from './financeFeedback';
import { saleProvider, saleRepositoryProvider, useFinanceController } from './financeProviders';
import { Centred, Gap, Loading, noBatch } from './financeScreenParts';
import { ChickenSexText, SaleProductUi, financeErrorText, saleBreakdownText, salePriceLabel, saleQuantityText, saleUnitChoiceText } from './financeTexts';

/**
 * `name` is both the React key of the row and the end of its test ID, so two rows of one sale must
 * not share it.
 */
type Row = { name: string; icon: string; label: string; value: string };

/** The rows of the page, in order; each is shown only where it says something about this sale. */
export function saleDetailRows(sale: Sale, batchName: string | null, type: FarmingType | null): Row[] {
  // `type` is null when the sale has no batch or the batch is not known yet. `byBird` is then
  // false, so a chicken sale without a sex shows "Non précisé", while the same sale from a broiler
  // batch leaves that row out.
  const chicken = sale.product === 'chicken';
  const byBird = chicken && (type === 'broiler' || type === 'layer');
  const kg = sale.unit === 'kg';
  // Rows that do not apply stand as `false`, which keeps the page order in one list. A broiler
  // sale by head with a batch name but no sex or note gives product, batch, unit, quantity,
  // unitPrice, date and customer. For kilos without `weightGrams`, the quantity stands in: 15
  // becomes 15 000 grams.
  const rows: (Row | false)[] = [
    { name: 'product', icon: 'shape-outline', label: 'Quoi ?', value: SaleProductUi.label(sale.product) },
    chicken &&
      (!byBird || sale.sex !== null) && {
        name: 'sex',
        icon: sale.sex === 'female' ? 'gender-female' : 'gender-male',
        label: 'Sexe',
        value: sale.sex === null ? 'Non précisé' : ChickenSexText.label(sale.sex),
      },
    batchName !== null && { name: 'batch', icon: 'layers-outline', label: 'Lot', value: batchName },
    (byBird || kg) && { name: 'unit', icon: 'scale', label: 'Unité de vente', value: saleUnitChoiceText(sale.unit, type) },
    {
      name: 'quantity',
      icon: 'numeric',
      label: kg ? 'Quantité (kg)' : 'Quantité',
      value: kg ? Fmt.weight(sale.weightGrams ?? sale.quantity * 1000) : saleQuantityText(sale, type),
    },
    kg && {
      name: 'headCount',
      icon: 'egg',
      label: type === 'layer' ? 'Nombre de poules vendues' : 'Nombre de poulets vendus',
      value: Fmt.integer(sale.headCount ?? 0),
    },
    { name: 'unitPrice', icon: 'tag-outline', label: chicken ? salePriceLabel(sale.unit, type) : 'Prix unitaire', value: Fmt.fcfa(sale.unitPrice) },
    { name: 'date', icon: 'calendar', label: 'Date', value: Fmt.date(sale.date) },
    { name: 'customer', icon: 'account-outline', label: 'Client (facultatif)', value: sale.customer ?? '—' },
    sale.note !== null && { name: 'note', icon: 'note-text-outline', label: 'Note (facultatif)', value: sale.note },
  ];
  // The type predicate is what lets the result count as `Row[]`; the test is for `false` itself,
  // so a row with an empty value would stay.
  return rows.filter((r): r is Row => r !== false);
}

/** One sale with its total and every field; it closes by itself once the sale is gone. */
export function SaleDetailScreen({ saleId }: { saleId: string }) {
  const t = useL10n();
  const value = useAtomValue(saleProvider(saleId));
  const shown = useMounted();
  // A ref, not state: setting it causes no render, and it still holds on later runs of the effect,
  // so one mounted screen goes back at most once.
  const left = useRef(false);
  // Loading and error do not count as gone, so a slow or failed read leaves the page open.
  const gone = value.state === 'data' && value.value === null;
  useEffect(() => {
    // Without a page to go back to, the screen stays and shows the "notFound" body instead.
    if (!gone || left.current || !shown.current || !router.canGoBack()) return;
    left.current = true;
    router.back();
  }, [gone, shown]);

  let body;
  if (value.state === 'loading') body = <Loading testID="saleDetail.loading" />;
  else if (value.state === 'error') body = <Centred>{t.errorGeneric}</Centred>;
  else if (value.value === null) body = <Centred testID="saleDetail.notFound">Lot introuvable</Centred>;
  else body = <SaleDetail sale={value.value} />;
  return (
    <View style={styles.grow}>
      <AppBar title="Détail de la vente" />
      {body}
    </View>
  );
}

function SaleDetail({ sale }: { sale: Sale }) {
  const t = useL10n();
  const theme = useAppTheme();
  const store = useStore();
  const messenger = useMessenger();
  const [controller, state] = useFinanceController();
  // The hook has to run on each render, so a sale without a batch reads the constant `noBatch`
  // atom. While the result is null the page still shows the sale, just without the batch row and
  // the wording that depends on the type.
  const batch = AsyncValue.valueOr(useAtomValue(sale.batchId ? batchProvider(sale.batchId) : noBatch), null);
  const type = batch?.batch.farmingType ?? null;
  const busy = state.state === 'loading';
  const errorText = financeErrorText(state.state === 'error' ? state.error : null, t);
  const color = theme.colors.onSecondaryContainer;

  // The delete is mapped to `true` so that a finished call differs from null, which the check
  // below takes as not done. In that case no message is sent, and an error in the controller's
  // state shows in the banner.
  const remove = async () => {
    const repository = store.get(saleRepositoryProvider);
    const ok = await controller.run(() => repository.deleteSale(sale.id).then(() => true));
    // The sale stream then gives no sale and the page leaves by itself.
    if (ok !== null) FinanceFeedback.deleted(messenger);
  };

  return (
    <ScrollView contentContainerStyle={styles.content}>
      {errorText !== null && (
        <>
          <ErrorBanner message={errorText} testID="saleDetail.error" />
          <Gap size={12} />
        </>
      )}
      <View style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]}>
        <Icon source={SaleProductUi.icon(sale.product)} size={40} color={color} />
        <Text variant="headlineMedium" style={{ color }} testID="saleDetail.total">
          {Fmt.fcfa(Sale.amount(sale))}
        </Text>
        <Text style={{ color }}>Total de la vente</Text>
        <Text style={[styles.breakdown, { color }]} testID="saleDetail.breakdown">
          {saleBreakdownText(sale, type, t)}
        </Text>
      </View>
      <Gap size={8} />
      {saleDetailRows(sale, batch?.batch.name ?? null, type).map((row) => (
        <List.Item
          key={row.name}
          testID={`saleDetail.${row.name}`}
          style={styles.row}
          left={(p) => <List.Icon {...p} icon={row.icon} />}
          title={row.label}
          description={row.value}
          descriptionStyle={[styles.value, { color: theme.colors.onSurface }]}
          descriptionNumberOfLines={3}
        />
      ))}
      <Gap size={16} />
      <TextButton mode="contained" icon="pencil" contentStyle={styles.edit} labelStyle={styles.editLabel} testID="saleDetail.edit" onPress={() => router.push(AppRoutes.editSale(sale.id) as never)}>
        Modifier la vente
      </TextButton>
      <Gap size={12} />
      <DeleteButton testID="saleDetail.delete" disabled={busy} minHeight={56} onPress={() => void remove()} />
    </ScrollView>
  );
}

/**
 * The edit button is taller than the delete button, 64 against a minimum of 56.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  content: { padding: 16 },
  card: { padding: 20, borderRadius: 16, gap: 4 },
  breakdown: { fontSize: 17 },
  row: { paddingLeft: 0, paddingRight: 0 },
  value: { fontSize: 18, fontWeight: '600' },
  edit: { minHeight: 64 },
  editLabel: { fontSize: 18 },
});
