import { atom } from 'jotai';

import { deviceConnectivity } from '@/core/platform/connectivity';
import type { Connectivity } from '@/core/platform/connectivityTypes';

/** Tells when the app comes back to the foreground. */
export type Lifecycle = { onForeground(listener: () => void): () => void };

const appLifecycle: Lifecycle = {
  onForeground(listener) {
    // Loaded on first use so that Node tools and tests never load React Native.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { AppState } = require('react-native') as typeof import('react-native');
    let last = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => sub.remove();
  },
};
export const lifecycleProvider = atom<Lifecycle | null>(appLifecycle);

/** Tells when the device's connection comes back; tests put their own. */
export const connectivityProvider = atom<Connectivity | null>(deviceConnectivity);

/** Whether new per-user services (sync, account status) start their triggers; tests turn it off. */
export const syncAutoStartProvider = atom(true);
