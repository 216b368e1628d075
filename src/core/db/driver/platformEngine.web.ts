import type { SqlEngine } from './types';
import { workerEngine } from './web/workerEngine';

const TAB_MARK = 'plumeo.tab';
// Long enough for a busy worker of the previous page to end, short enough
// for the other-tab message to still come.
const PREVIOUS_PAGE_WAIT_MS = 10_000;

/** Whether this tab showed the app before this page (a reload, an address typed again); marks it for the next. */
function tabHadApp(): boolean {
  try {
    const had = window.sessionStorage.getItem(TAB_MARK) !== null;
    window.sessionStorage.setItem(TAB_MARK, '1');
    return had;
  } catch {
    return false; // storage refused: a new tab's behaviour
  }
}

/**
 * The browser: SQLite3 Multiple Ciphers (WASM) in a worker, files in the
 * origin-private file system, SQLCipher 4 format with the same key as the phone.
 */
export function platformEngine(): SqlEngine {
  const lockWaitMs = tabHadApp() ? PREVIOUS_PAGE_WAIT_MS : 0;
  // Metro bundles the worker on its own from this exact form.
  return workerEngine(() => new Worker(new URL('./web/db.worker', window.location.href)), { lockWaitMs });
}
