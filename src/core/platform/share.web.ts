import type { FileSharer, ShareSheet } from './shareTypes';

const isAbort = (error: unknown) => (error as { name?: unknown }).name === 'AbortError';

export const shareSheet: ShareSheet = {
  async shareText(text, subject) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      throw new Error('Partage indisponible dans ce navigateur.');
    }
    try {
      await navigator.share({ title: subject, text });
    } catch (error) {
      // Closing the sheet without choosing is the user's choice, not a failure.
      if (isAbort(error)) return;
      throw error;
    }
  },
};

// A download link outlives the click by a little: some browsers read the
// address only after the click's handler has returned.
const DOWNLOAD_GRACE_MS = 30_000;

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_GRACE_MS);
}

// The browser's share sheet takes files where it can (phones); elsewhere, or
// when the wait for the file used up the tap's permission, the file is downloaded.
export const systemFileSharer: FileSharer = {
  async share(file, mimeType, subject) {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`Fichier introuvable : ${file.name}`);
    const blob = await response.blob();
    const shared = new File([blob], file.name, { type: mimeType });
    if (typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: subject, text: subject });
        return;
      } catch (error) {
        if (isAbort(error)) return;
        if ((error as { name?: unknown }).name !== 'NotAllowedError') throw error;
      }
    }
    download(shared, file.name);
  },
};
