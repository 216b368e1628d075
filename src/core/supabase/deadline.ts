/** Raised when a backend call gave no answer in time. */
export class DeadlineExceeded extends Error {
  override name = 'TimeoutError';
  constructor(readonly ms: number) {
    super(`${Math.round(ms / 1000)} s sans réponse`);
  }
}

/**
 * The call's result, or `DeadlineExceeded` after `ms`. The call itself goes
 * on: the backend may still complete it, its late answer is dropped.
 */
export async function withDeadline<T>(call: () => PromiseLike<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineExceeded(ms)), ms);
  });
  try {
    return await Promise.race([Promise.resolve(call()), late]);
  } finally {
    clearTimeout(timer);
  }
}
