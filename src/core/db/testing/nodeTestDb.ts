/*
 * Opens user databases under Node for tests and records what observables emit. An environment
 * joins an engine on a temporary directory, an in-memory secure store and a clock; `open` reuses
 * that same environment, so several calls share its directory and keys.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { DbKeyStore } from '@/core/security/dbKeyStore';
import { AppClock } from '@/core/sync/clock/appClock';
import { nodeEngine } from '../driver/nodeEngine';
import { openUserDatabase, type DatabaseEnvironment } from '../openDatabase';
import type { Observable } from '../observable';

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'norvadi-db-'));
}

export function nodeEnvironment(directory = tempDir(), extra: Partial<DatabaseEnvironment> = {}) {
  const secure = new MemorySecureStore();
  const env: DatabaseEnvironment = {
    engine: nodeEngine(directory),
    keyStore: new DbKeyStore(secure),
    clock: new AppClock(),
    ...extra,
  };
  // The directory and the secure store are returned too, so a test can look at them directly or
  // pass the directory to a second environment.
  return { directory, secure, env, open: (userId = 'user-1') => openUserDatabase(userId, env) };
}

/** Collects what an observable emits; `next(n)` waits for the n-th value. */
export function collect<T>(source: Observable<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let wake: () => void = () => undefined;
  const sub = source.subscribe({
    next: (v) => {
      values.push(v);
      wake();
    },
    error: (e) => {
      errors.push(e);
      wake();
    },
  });
  const until = async (count: number, timeoutMs = 2000) => {
    const end = Date.now() + timeoutMs;
    // Errors count as emissions, so waiting for one value ends at once when the source fails
    // instead of lasting until the timeout.
    while (values.length + errors.length < count) {
      if (Date.now() > end) throw new Error(`attendu ${count} émissions, reçu ${values.length}`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        // Without this timer a silent source would leave the promise pending and the deadline
        // above would not be checked again.
        setTimeout(resolve, 20);
      });
    }
  };
  return { values, errors, until, unsubscribe: () => sub.unsubscribe() };
}

/** Lets pending re-runs settle so a test can assert nothing more came. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 60));
