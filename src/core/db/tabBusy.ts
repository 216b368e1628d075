import { TAB_BUSY_CODE, TAB_BUSY_MESSAGE } from './tabBusyCode';

export { TAB_BUSY_MESSAGE };

/** Whether the database did not open because another tab of the browser holds it. */
export function isTabBusy(error: unknown): boolean {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    if ((e as { code?: unknown }).code === TAB_BUSY_CODE) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
