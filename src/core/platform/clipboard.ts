import { Clipboard as CoreClipboard } from 'react-native';

import type { Clipboard } from './shareTypes';

// The core module still ships on Android; its write is synchronous.
export const clipboard: Clipboard = {
  async copy(text) {
    CoreClipboard.setString(text);
  },
};
