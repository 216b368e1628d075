import { useAtomValue } from 'jotai';
import { useEffect } from 'react';

import { currentUserIdProvider } from '@/core/db/providers';
import { logger } from '@/core/log';

import { exportFolderProvider } from './reportProviders';

const log = logger('Reports');

/**
 * Empties the exports folder when the app starts and each time the signed-in
 * user changes, sign-out included: a file left there by a share that never
 * came back holds a farm's figures in the clear.
 */
export function ExportsCleanup() {
  const userId = useAtomValue(currentUserIdProvider);
  const folder = useAtomValue(exportFolderProvider);
  useEffect(() => {
    folder.clear().catch((error: unknown) => log.warn('exports folder not emptied', error));
  }, [userId, folder]);
  return null;
}
