/*
 * Copies text through the browser's clipboard, and rejects where the page has no
 * `navigator.clipboard`.
 */
import type { Clipboard } from './shareTypes';

export const clipboard: Clipboard = {
  async copy(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('Presse-papiers indisponible dans ce navigateur.');
    }
    await navigator.clipboard.writeText(text);
  },
};
