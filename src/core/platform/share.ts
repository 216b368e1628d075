import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { FileSharer, ShareSheet } from './shareTypes';

// Android reads the subject from the content's title; the options carry it for
// mail apps elsewhere and name the chooser.
export const shareSheet: ShareSheet = {
  async shareText(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
};

// The module's share intent takes the file, its type and the chooser's title;
// it has no separate subject, so the title carries it.
export const systemFileSharer: FileSharer = {
  async share(file, mimeType, subject) {
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: subject });
  },
};
