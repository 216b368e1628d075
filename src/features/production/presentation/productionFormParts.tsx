import { atom, useStore, type Atom } from 'jotai';

import { UNDO_DURATION_MS, showDone, undoAction, useMessenger, useMounted } from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { AsyncValue } from '@/core/state/asyncValue';
import { useL10n } from '@/l10n';
import { closePage } from '@/core/routing/closePage';

import type { ProductionRepository } from '../domain/productionRepository';
import { productionRepositoryProvider, useProductionController, type ProductionController } from './productionProviders';
import { productionErrorText } from './productionTexts';

// Pieces the egg and weighing forms share.

/** Stands in for a keyed provider when there is nothing to watch. */
export const noBatch: Atom<AsyncValue<BatchSummary | null>> = atom(AsyncValue.data(null));

/**
 * Stands in for a batch's provider while the batch is not known yet: it
 * stays loading, so a settled value never starts from a stand-in's.
 */
export const notYet: Atom<AsyncValue<never>> = atom(AsyncValue.loading);

/** Whole number of a typed count, or null for a text that is none. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/**
 * The writes of the egg and weighing forms, through the production
 * controller: each leaves the page once done, when it is still shown, and
 * says so. A new record's message offers for 6 seconds to delete it again,
 * directly on the repository.
 */
export function useProductionWrites() {
  const t = useL10n();
  const store = useStore();
  const messenger = useMessenger();
  const shown = useMounted();
  const [controller, state] = useProductionController();
  const leave = async (write: (c: ProductionController) => Promise<boolean>, text: string) => {
    if (!(await write(controller)) || !shown.current) return;
    closePage();
    showDone(messenger, text);
  };
  return {
    busy: state.state === 'loading',
    bannerText: productionErrorText(state.state === 'error' ? state.error : null, t),
    async add<R extends { readonly id: string }>(
      record: (c: ProductionController) => Promise<R | null>,
      text: (saved: R) => string,
      undo: (repository: ProductionRepository, id: string) => Promise<void>,
    ) {
      const repository = store.get(productionRepositoryProvider);
      const saved = await record(controller);
      if (saved === null || !shown.current) return;
      closePage();
      showDone(messenger, text(saved), undoAction(messenger, () => undo(repository, saved.id), t), UNDO_DURATION_MS);
    },
    update: (write: (c: ProductionController) => Promise<boolean>) => leave(write, t.changesSaved),
    remove: (write: (c: ProductionController) => Promise<boolean>) => leave(write, 'Saisie supprimée.'),
  };
}
