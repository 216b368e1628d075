// One task on a worker of its own: the page posts the task, the worker
// answers once, and the worker is ended with the task, whatever its outcome.

/** The part of a Worker used here (a fake stands in for it in tests). */
export interface TaskWorker {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string; preventDefault?(): void }) => void) | null;
}

type Answer = { ok: true; result: unknown } | { ok: false; name: string; message: string };

/** An error thrown inside the worker, with its name and message. */
export class WorkerTaskError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** Runs the task on a new worker; the task and its answer are copied, the transferred buffers moved. */
export function runOnWorker<R>(spawn: () => TaskWorker, task: unknown, transfer: Transferable[] = []): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    let worker: TaskWorker;
    try {
      worker = spawn();
    } catch (error) {
      reject(error);
      return;
    }
    worker.onmessage = (event) => {
      worker.terminate();
      const answer = event.data as Answer;
      if (answer.ok) resolve(answer.result as R);
      else reject(new WorkerTaskError(answer.name, answer.message));
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      worker.terminate();
      reject(new Error(`Travail en arrière-plan interrompu : ${event.message || 'le worker ne répond pas'}.`));
    };
    worker.postMessage(task, transfer);
  });
}

/** The scope a worker script runs in. */
export interface TaskScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Inside the worker: answers each task with the handler's result, or with its error; `transfer` names the result's buffers to move. */
export function serveTasks<T, R>(scope: TaskScope, handler: (task: T) => Promise<R>, transfer: (result: R) => Transferable[] = () => []): void {
  scope.onmessage = (event) => {
    handler(event.data as T).then(
      (result) => scope.postMessage({ ok: true, result } satisfies Answer, transfer(result)),
      (error: unknown) => {
        const e = error instanceof Error ? error : new Error(String(error));
        scope.postMessage({ ok: false, name: e.name, message: e.message } satisfies Answer);
      },
    );
  };
}
