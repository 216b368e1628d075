import type { ShareSheet } from './shareTypes';

export const shareSheet: ShareSheet = {
  async shareText(text, subject) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('Partage indisponible dans ce navigateur.');
    }
    try {
      await navigator.share({ title: subject, text });
    } catch (error) {
      // Closing the sheet without choosing is the user's choice, not a failure.
      if ((error as { name?: unknown }).name === 'AbortError') return;
      throw error;
    }
  },
};
