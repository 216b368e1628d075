import { useEffect, useReducer } from 'react';

import type { AppLockController } from './AppLockController';

/** The wait after wrong PINs, read afresh at every render; while it runs the screen renders again each second. */
export function useWaitCountdown(controller: AppLockController): number | null {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const remaining = controller.remainingBlock();
  const running = remaining !== null;
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => {
      tick();
      if (controller.remainingBlock() === null) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [running, controller]);
  return remaining;
}
