import { Share } from 'react-native';

import type { ShareSheet } from './shareTypes';

// Android reads the subject from the content's title; the options carry it for
// mail apps elsewhere and name the chooser.
export const shareSheet: ShareSheet = {
  async shareText(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
};
