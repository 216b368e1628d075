// Here, not in the browser's worker protocol, so that the phone's bundle never holds that web-only file.
export const TAB_BUSY_CODE = 'PLUMEO_DB_BUSY';
export const TAB_BUSY_MESSAGE = 'Plumeo+ est déjà ouvert dans un autre onglet.';

/** Whether the database did not open because another tab of the browser holds it. */
export function isTabBusy(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    if ((e as { code?: unknown }).code === TAB_BUSY_CODE) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
