import { logger } from '@/core/log';

import type { Connectivity } from './connectivityTypes';

const log = logger('Sync');

export const deviceConnectivity: Connectivity = {
  onReconnect(listener) {
    // The first answer only tells the current state; a run follows a loss then a return.
    let connected: boolean | null = null;
    try {
      // Loaded on first use: the module fails at load where its native half is absent (Node tools, tests).
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const NetInfo = (require('@react-native-community/netinfo') as typeof import('@react-native-community/netinfo')).default;
      return NetInfo.addEventListener((state) => {
        const now = state.isConnected !== false && state.isInternetReachable !== false;
        if (now && connected === false) listener();
        connected = now;
      });
    } catch (error) {
      log.warn('état du réseau indisponible', error);
      return () => undefined;
    }
  },
};
