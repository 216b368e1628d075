import { router } from 'expo-router';
import { atom, type Atom } from 'jotai';
import { View } from 'react-native';

import { useMessenger, useMounted } from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { AsyncValue } from '@/core/state/asyncValue';
import { useL10n } from '@/l10n';
import { AppRoutes } from '@/core/routing/routes';

import { FinanceFeedback } from './financeFeedback';
import { useFinanceController } from './financeProviders';

// Small pieces the finance pages share.

export { Centred, Loading } from '@/core/widgets';

/** Leaves the page; a page opened without history goes home instead. */
export function closePage(): void {
  if (router.canGoBack()) router.back();
  else router.replace(AppRoutes.home as never);
}

/**
 * The writes of the finance forms, through the one finance controller: each
 * leaves the page once it is done (when the page is still shown) and says so.
 * A failure stays on the page, shown by the controller's error state.
 */
export function useFormWrites() {
  const t = useL10n();
  const messenger = useMessenger();
  const shown = useMounted();
  const [controller, state] = useFinanceController();
  const leaveAfter = async <T,>(write: () => Promise<T>, done: (result: T) => void) => {
    const result = await controller.run(write);
    if (result === null || !shown.current) return;
    closePage();
    done(result);
  };
  return {
    state,
    busy: state.state === 'loading',
    messenger,
    add: leaveAfter,
    update: (write: () => Promise<void>) => leaveAfter(() => write().then(() => true), () => FinanceFeedback.updated(messenger, t)),
    remove: (write: () => Promise<void>) => leaveAfter(() => write().then(() => true), () => FinanceFeedback.deleted(messenger)),
  };
}

/** Stands in for a keyed provider when there is nothing to watch. */
export const noBatch: Atom<AsyncValue<BatchSummary | null>> = atom(AsyncValue.data(null));

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

