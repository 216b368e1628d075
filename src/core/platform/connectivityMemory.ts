/*
 * Holds listeners in a set, so a function added twice is called once per `reconnect()`.
 */
import type { Connectivity } from './connectivityTypes';

/** The connection for tests: `reconnect()` announces a return. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  reconnect(): void {
    // The copy lets a listener unsubscribe or add others during the round.
    for (const l of [...this.listeners]) l();
  }
}
