import { applyEncryptionKey, assertValidKey, MULTIPLE_CIPHERS_SQLCIPHER4 } from '../encryption';
import type { RawConnection, SqlEngine } from '../types';
import { TAB_BUSY_CODE } from './protocol';
import { WorkerClient, type WorkerLike } from './workerClient';

/** Whether an error says another tab holds the database. */
export function isDatabaseBusyError(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === TAB_BUSY_CODE;
}

/**
 * An engine whose SQLite runs in a worker, started on first use. The worker
 * ends when its last connection closes, which frees the files (and the tab
 * lock) for another tab. With `lockWaitMs`, a lock still held (by the
 * previous page of this tab) is waited for that long before the refusal.
 */
export function workerEngine(spawn: () => WorkerLike, options: { lockWaitMs?: number } = {}): SqlEngine {
  const lockWaitMs = options.lockWaitMs ?? 0;
  let client: WorkerClient | null = null;
  let connections = 0;
  const current = () => {
    // A dead worker is replaced; its connections stay failed.
    if (!client || client.failed) {
      client = new WorkerClient(spawn());
      connections = 0;
      // Before anything else it is asked; its failure shows in the next answer.
      if (lockWaitMs > 0) client.call({ op: 'start', lockWaitMs }).catch(() => undefined);
    }
    return client;
  };
  const retireIfIdle = (c: WorkerClient) => {
    if (connections === 0 && client === c && !c.busy) {
      client = null;
      c.terminate();
    }
  };

  return {
    encrypted: true,
    async open(fileName, key, options) {
      assertValidKey(key); // before the file is created
      const c = current();
      const db = await c.call({ op: 'open', file: fileName, damaged: options?.damaged });
      if (client === c) connections++;
      let closed = false;
      const conn: RawConnection = {
        select: (sql, params) => c.call({ op: 'select', db, sql, params }),
        execute: (sql, params) => c.call({ op: 'execute', db, sql, params }),
        async close() {
          if (closed) return;
          closed = true;
          try {
            // A dead worker has nothing left to close.
            if (!c.failed) await c.call({ op: 'close', db });
          } finally {
            if (client === c) connections--;
            retireIfIdle(c);
          }
        },
      };
      try {
        await applyEncryptionKey(conn, key, MULTIPLE_CIPHERS_SQLCIPHER4, options);
      } catch (error) {
        await conn.close().catch(() => undefined);
        throw error;
      }
      return conn;
    },
    exists: (fileName) => current().call({ op: 'exists', file: fileName }),
    size: (fileName) => current().call({ op: 'size', file: fileName }),
    readBytes: (fileName, offset, length) => current().call({ op: 'readBytes', file: fileName, offset, length }),
    async writeBytes(fileName, offset, bytes) {
      await current().call({ op: 'writeBytes', file: fileName, offset, bytes });
    },
    async copy(fileName, newName) {
      await current().call({ op: 'copy', file: fileName, to: newName });
    },
    async remove(fileName) {
      await current().call({ op: 'remove', file: fileName });
    },
    async rename(fileName, newName) {
      await current().call({ op: 'rename', file: fileName, to: newName });
    },
  };
}
