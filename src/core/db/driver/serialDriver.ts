/*
 * Shares one raw connection among many callers, one holder at a time, in the order they asked. A
 * single `select` or `execute` holds the lease for one statement, `transaction` for its whole
 * body, and a direct caller of `acquire` until it calls `release`. A transaction's body must use
 * the `tx` it is given: awaiting the driver's own methods there would wait for a lease that the
 * body itself holds.
 */
import type { ExecResult, RawConnection, SqlDriver, SqlExecutor, SqlLease, SqlRow, SqlValue } from './types';

// A promise-chain lock: each holder waits for the previous one to release,
// so a transaction's statements never interleave with anyone else's.
export class SerialDriver implements SqlDriver {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly raw: RawConnection) {}

  async acquire(): Promise<SqlLease> {
    if (this.closed) throw new Error('Base locale fermée.');
    let release!: () => void;
    const previous = this.tail;
    // No await separates reading the tail from replacing it, so two callers cannot wait on the
    // same predecessor: with A holding, B waits for A and C for B.
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await previous;
    // The driver may have closed during the wait. Releasing before the throw wakes the next in
    // line, which fails the same way instead of hanging.
    if (this.closed) {
      release();
      throw new Error('Base locale fermée.');
    }
    let released = false;
    const raw = this.raw;
    return {
      select: (sql, params = []) => raw.select(sql, params),
      execute: (sql, params = []) => raw.execute(sql, params),
      release: () => {
        if (!released) {
          released = true;
          release();
        }
      },
    };
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const lease = await this.acquire();
    try {
      return await lease.select(sql, params);
    } finally {
      lease.release();
    }
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<ExecResult> {
    const lease = await this.acquire();
    try {
      return await lease.execute(sql, params);
    } finally {
      lease.release();
    }
  }

  async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const lease = await this.acquire();
    try {
      await lease.execute('BEGIN IMMEDIATE', []);
      let result: T;
      try {
        result = await body(lease);
      } catch (error) {
        // A failed rollback is ignored so the body's own error reaches the caller; SQLite may
        // already have rolled back by itself.
        await lease.execute('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
      await lease.execute('COMMIT', []);
      return result;
    } finally {
      lease.release();
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Wait for the current holders to finish before the engine is closed.
    const lease = await this.acquire();
    // Set only once the lease is held: callers queued before the close still get their turn, and
    // `acquire` above would refuse if it were set earlier.
    this.closed = true;
    try {
      await this.raw.close();
    } finally {
      lease.release();
    }
  }
}
