/** What the promise was rejected with; fails the test when it resolves. */
export async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('la promesse aurait dû échouer');
    },
    (e: unknown) => e,
  );
}
