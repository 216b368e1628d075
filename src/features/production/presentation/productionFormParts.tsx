import { atom, useStore, type Atom } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useMounted } from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';
import { AsyncValue } from '@/features/farms/presentation/asyncValue';
import { mortalityRepositoryProvider } from '@/features/mortality/presentation/mortalityProviders';

// Pieces the egg and weighing forms share.

/** Stands in for a keyed provider when there is nothing to watch. */
export const noBatch: Atom<AsyncValue<BatchSummary | null>> = atom(AsyncValue.data(null));

/**
 * Stands in for a batch's provider while the batch is not known yet: it
 * stays loading, so a settled value never starts from a stand-in's.
 */
export const notYet: Atom<AsyncValue<never>> = atom(AsyncValue.loading);

/**
 * The batch a new record starts on: the given one when it can take the
 * record, else the farm's last batch once that is read, unless the user
 * picked one meanwhile. The form falls back on its first batch while the
 * id names none of them.
 */
export function useChosenBatch(farmId: string, given: string | undefined, eligible: readonly BatchSummary[], asks: boolean) {
  const store = useStore();
  const shown = useMounted();
  const [chosenId, setChosenId] = useState(given);
  const picked = useRef(false);
  const [askLast] = useState(() => asks && !eligible.some((s) => s.batch.id === given));
  useEffect(() => {
    if (!askLast) return;
    void store
      .get(mortalityRepositoryProvider)
      .lastUsedBatchId(farmId)
      .then((last) => {
        if (shown.current && !picked.current && last !== null) setChosenId(last);
      })
      .catch(() => undefined); // without the setting the first batch is shown
  }, [askLast, farmId, shown, store]);
  const choose = (id: string) => {
    picked.current = true;
    setChosenId(id);
  };
  return [chosenId, choose] as const;
}

/** Whole number of a typed count, or null for a text that is none. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

export function Loading({ testID }: { testID?: string }) {
  return <ActivityIndicator style={styles.grow} testID={testID} />;
}

export function Centred({ children, testID }: { children: string; testID?: string }) {
  return (
    <Text style={styles.centred} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  centred: { textAlign: 'center', marginTop: 32, fontSize: 18, paddingHorizontal: 16 },
});
