/*
 * Keeps string values by name in a map that tests can also read or fill directly; a name never
 * stored, or already deleted, reads as null.
 */
import type { SecureStore } from './secureStoreTypes';

/** In-memory secure store for tests and tools. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async getItem(name: string): Promise<string | null> {
    return this.entries.get(name) ?? null;
  }
  async setItem(name: string, value: string): Promise<void> {
    this.entries.set(name, value);
  }
  async deleteItem(name: string): Promise<void> {
    this.entries.delete(name);
  }
  async hasItem(name: string): Promise<boolean> {
    return this.entries.has(name);
  }
}
