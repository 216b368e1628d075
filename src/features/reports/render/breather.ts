// Rendering on the screen's own thread gives the screen its turn every few
// milliseconds, so a long report never freezes it.

const SLICE_MS = 12;

/** Asks for a pause once a slice of work has run; `tick()` is called between small steps. */
export class Breather {
  private since = Date.now();

  constructor(private readonly pause: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0))) {}

  /** A pause to await when the slice is used up, else nothing. */
  tick(): Promise<void> | undefined {
    if (Date.now() - this.since < SLICE_MS) return undefined;
    return this.pause().then(() => {
      this.since = Date.now();
    });
  }
}
