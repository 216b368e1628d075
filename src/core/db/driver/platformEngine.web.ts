import type { SqlEngine } from './types';
import { workerEngine } from './web/workerEngine';

/**
 * The browser: SQLite3 Multiple Ciphers (WASM) in a worker, files in the
 * origin-private file system, SQLCipher 4 format with the same key as the phone.
 */
export function platformEngine(): SqlEngine {
  // Metro bundles the worker on its own from this exact form.
  return workerEngine(() => new Worker(new URL('./web/db.worker', window.location.href)));
}
