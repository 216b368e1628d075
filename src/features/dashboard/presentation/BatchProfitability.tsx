/*
 * Shows what one batch earned and cost. Two atoms keyed by the batch id supply the figures: the
 * batch's stats and, apart from them, the revenue of its chickens. The difference is worked out
 * here, while the cost per head and the average price come from the stats object and drop out of
 * the list when null.
 */
import { useAtomValue } from 'jotai';
import { Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { batchChickenRevenueProvider, batchStatsProvider } from '@/features/dashboard/presentation/dashboardProviders';
import { useAppTheme } from '@/core/ui/theme';

import { BatchFigure } from '@/features/batches/presentation/BatchFigure';

/** The batch's whole-life money, for members who may see the finances; nothing until it is summed. */
export function BatchProfitability({ batchId }: { batchId: string }) {
  const theme = useAppTheme();
  const stats = useAtomValue(batchStatsProvider(batchId));
  const chickenRevenue = useAtomValue(batchChickenRevenueProvider(batchId));
  // Stays below the hooks: they must run in the same order on every render, so none may follow
  // this return.
  if (stats === null) return null;
  const result = stats.sales - stats.expenses;
  const cost = stats.costPerHead;
  // The revenue has its own atom and may still be absent once the stats are there; it then counts
  // as 0.
  const price = stats.avgChickenPrice(chickenRevenue ?? 0);
  return (
    <>
      <Text variant="titleMedium" testID="batch.profitability">
        Rentabilité
      </Text>
      <BatchFigure icon="cash-plus" label="Ventes" value={Fmt.fcfa(stats.sales)} testID="batch.sales" />
      <BatchFigure icon="cash-minus" label="Dépenses" value={Fmt.fcfa(stats.expenses)} testID="batch.expenses" />
      <BatchFigure icon="scale-balance" label="Résultat" value={Fmt.fcfa(result)} valueColor={result < 0 ? theme.colors.error : undefined} testID="batch.margin" />
      {cost !== null && <BatchFigure icon="account-cash-outline" label="Prix de revient par tête" value={Fmt.fcfa(cost)} testID="batch.costPerHead" />}
      {price !== null && <BatchFigure icon="tag-outline" label="Prix moyen d'un poulet vendu" value={Fmt.fcfa(price)} testID="batch.avgChickenPrice" />}
    </>
  );
}
