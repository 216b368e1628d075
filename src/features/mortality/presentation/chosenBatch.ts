import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { useMounted } from '@/core/widgets';
import type { BatchSummary } from '@/features/batches/domain/batch';

import { mortalityRepositoryProvider } from './mortalityProviders';

/**
 * The batch a new daily record starts on: the given one when it can take the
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

