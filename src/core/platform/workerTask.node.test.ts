/*
 * Tests both ends of a worker task, runOnWorker on the page and serveTasks in the worker, joined
 * by a fake worker in the same process. A task goes from the page to the scope's handler, and the
 * answer comes back the same way. The outcomes covered are a result, a thrown error, a dead worker
 * and one that cannot be made; wherever a worker exists, it must be ended exactly once.
 */
import { runOnWorker, serveTasks, WorkerTaskError, type TaskScope, type TaskWorker } from './workerTask';

/** A worker whose script runs in this process: messages cross as copies, as between threads. */
function inProcessWorker(script: (scope: TaskScope) => void) {
  const scope: TaskScope = {
    onmessage: null,
    // `worker` is declared further down, which works because it is read only when the timer fires.
    postMessage: (message) => setTimeout(() => worker.onmessage?.({ data: structuredClone(message) })),
  };
  const worker: TaskWorker & { terminated: number } = {
    onmessage: null,
    onerror: null,
    terminated: 0,
    postMessage: (message) => setTimeout(() => scope.onmessage?.({ data: structuredClone(message) })),
    // Counts the calls, so a second ending would show up as 2.
    terminate: () => void worker.terminated++,
  };
  script(scope);
  return worker;
}

describe('a task on a worker of its own', () => {
  it('gives back the result and ends the worker', async () => {
    const worker = inProcessWorker((scope) => serveTasks(scope, async (task: { n: number[] }) => new Uint8Array(task.n)));
    const bytes = await runOnWorker<Uint8Array>(() => worker, { n: [1, 2, 3] });
    expect([...bytes]).toEqual([1, 2, 3]);
    expect(worker.terminated).toBe(1);
  });

  it('passes on an error thrown in the worker with its name and message, and ends the worker', async () => {
    const worker = inProcessWorker((scope) =>
      serveTasks(scope, async () => {
        throw new RangeError('Division par zéro');
      }),
    );
    const outcome = runOnWorker(() => worker, {});
    await expect(outcome).rejects.toThrow(WorkerTaskError);
    await expect(outcome).rejects.toMatchObject({ name: 'RangeError', message: 'Division par zéro' });
    expect(worker.terminated).toBe(1);
  });

  it('fails when the worker cannot load or dies, and ends it', async () => {
    // This script sets no handler, so the posted task is dropped and only onerror can settle the
    // outcome.
    const worker = inProcessWorker(() => undefined);
    const outcome = runOnWorker(() => worker, {});
    const prevented = jest.fn();
    // runOnWorker sets its handlers before it returns, so onerror is already there to call.
    worker.onerror?.({ message: 'script introuvable', preventDefault: prevented });
    await expect(outcome).rejects.toThrow('script introuvable');
    expect(prevented).toHaveBeenCalled();
    expect(worker.terminated).toBe(1);
  });

  it('fails when no worker can be made', async () => {
    await expect(
      runOnWorker(() => {
        throw new Error('Workers indisponibles');
      }, {}),
    ).rejects.toThrow('Workers indisponibles');
  });
});
