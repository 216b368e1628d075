import * as Linking from 'expo-linking';

import { logger } from '@/core/log';

import type { UrlLauncher } from './urlLauncherTypes';

const log = logger('Liens');

// Android answers the opening itself; asking first (canOpenURL) would need the
// schemes declared in the manifest and tells nothing more.
export const urlLauncher: UrlLauncher = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // The link carries the user's name and contacts: only its scheme is logged.
      log.debug(`aucune application pour un lien ${url.split(':')[0]}:`);
      return false;
    }
  },
};
