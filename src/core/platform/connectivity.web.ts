/*
 * Relays the window's `online` event to the listener; without a `window`, nothing is registered.
 */
import type { Connectivity } from './connectivityTypes';

export const deviceConnectivity: Connectivity = {
  onReconnect(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const handler = () => listener();
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
