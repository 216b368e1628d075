import { useAtomValue } from 'jotai';

import { batchProductionProvider } from '@/features/production/presentation/productionProviders';
import { growthText, layingText } from '@/features/production/presentation/productionTexts';
import { useL10n } from '@/l10n';

import { BatchFigure } from '@/features/batches/presentation/BatchFigure';

/** The batch page's laying over seven days (when a day of it had a collection) and its latest weight. */
export function BatchProductionFigures({ batchId }: { batchId: string }) {
  const t = useL10n();
  const { laying, growth } = useAtomValue(batchProductionProvider(batchId));
  return (
    <>
      {laying !== null && laying.days > 0 && (
        <BatchFigure icon="egg-outline" label="Ponte (7 jours)" value={layingText(laying, t)} testID="batch.laying" />
      )}
      {growth !== null && <BatchFigure icon="scale" label="Poids moyen" value={growthText(growth, t)} testID="batch.weight" />}
    </>
  );
}
