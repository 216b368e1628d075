/**
 * Calls `handler` when the Escape key is pressed; gives the function that stops listening.
 * Phones have no such key: their back button reaches open sheets through `BackHandler`.
 */
export function onEscapeKey(handler: () => void): () => void {
  void handler;
  return () => {};
}
