import type { DbAnswer, DbRequest, DbResults, WireError } from './protocol';

/** The part of a Worker the client uses (a fake stands in for it in tests). */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/** An error thrown in the worker, rebuilt with its code (SQLite's result code name). */
export class WorkerDbError extends Error {
  readonly code?: string | number;
  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name ?? 'Error';
    if (wire.code !== undefined) this.code = wire.code;
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Request/answer over postMessage, matched by id; the worker answers in order. */
export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: WorkerLike) {
    worker.onmessage = (event) => this.answer(event.data as DbAnswer);
    worker.onerror = (event) => {
      // The worker did not load or crashed: nothing it was asked will be
      // answered, and it must not keep the files (or the tab lock).
      event.preventDefault?.();
      worker.terminate();
      this.fail(new Error(`Base locale indisponible : ${event.message || 'le worker ne répond pas'}.`));
    };
  }

  call<Op extends DbRequest['op']>(request: Extract<DbRequest, { op: Op }>): Promise<DbResults[Op]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<DbResults[Op]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, ...request });
    });
  }

  /** Whether the worker is gone: nothing more will be answered. */
  get failed(): boolean {
    return this.failure !== null;
  }

  get busy(): boolean {
    return this.pending.size > 0;
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('Base locale fermée.'));
  }

  private answer(message: DbAnswer): void {
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(new WorkerDbError(message.error));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
