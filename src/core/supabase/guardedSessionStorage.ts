import { logger } from '@/core/log';

import { SESSION_STORAGE_KEY, type SessionStorage } from './sessionStorage';

const log = logger('Auth');

/** Left in the store while a session that should be gone may still be there. */
export const SESSION_REMOVAL_MARK_KEY = `${SESSION_STORAGE_KEY}.removal_pending`;
const MARKED = '1';
const CLEARED = '0';

/**
 * Between the backend client and the store. A removal of the session is
 * checked by reading it back and tried once more; a session that could not be
 * removed is never handed back to the client: not in this process (a flag in
 * memory) and not at the next start (a mark in the store, removed at start
 * before the client reads anything).
 */
export class GuardedSessionStorage implements SessionStorage {
  private pending = false;
  // Whether a mark may be in the store, so a normal sign-out costs no extra write.
  private marked = false;

  constructor(private readonly inner: SessionStorage) {}

  /** True while the stored session may still be there though it was to be removed. */
  get removalPending(): boolean {
    return this.pending;
  }

  /** Run once at start, before the client restores a session: ends a removal left over from an earlier run. */
  async settle(): Promise<void> {
    try {
      this.marked = (await this.inner.getItem(SESSION_REMOVAL_MARK_KEY)) === MARKED;
    } catch (error) {
      // Unknown whether a removal is owed: restore nothing rather than a session that should be gone.
      log.warn('marque de session illisible', error);
      this.marked = true;
      this.pending = true;
      return;
    }
    if (!this.marked) return;
    if (await this.removeChecked()) await this.clearMark();
    else this.pending = true;
  }

  async getItem(key: string): Promise<string | null> {
    if (key === SESSION_STORAGE_KEY && this.pending) return null;
    return this.inner.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.inner.setItem(key, value);
    // A new session written over the old one: nothing is owed any more.
    if (key === SESSION_STORAGE_KEY && this.marked) await this.clearMark();
    if (key === SESSION_STORAGE_KEY) this.pending = false;
  }

  /**
   * Resolves once the removal was tried to the end. A failure does not throw:
   * the client must still end the session in memory; it is kept as
   * `removalPending` for the sign-out to report.
   */
  async removeItem(key: string): Promise<void> {
    if (key !== SESSION_STORAGE_KEY) return this.inner.removeItem(key);
    if (await this.removeChecked()) {
      if (this.marked) await this.clearMark();
      this.pending = false;
      return;
    }
    this.pending = true;
    await this.writeMark();
  }

  private async removeChecked(): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this.inner.removeItem(SESSION_STORAGE_KEY);
        if ((await this.inner.getItem(SESSION_STORAGE_KEY)) === null) return true;
        log.warn('session toujours présente après sa suppression');
      } catch (error) {
        log.warn('session non supprimée', error);
      }
    }
    return false;
  }

  private async writeMark(): Promise<void> {
    this.marked = true;
    try {
      await this.inner.setItem(SESSION_REMOVAL_MARK_KEY, MARKED);
    } catch (error) {
      log.warn('marque de session non enregistrée', error);
    }
  }

  private async clearMark(): Promise<void> {
    try {
      await this.inner.removeItem(SESSION_REMOVAL_MARK_KEY);
      if ((await this.inner.getItem(SESSION_REMOVAL_MARK_KEY)) !== MARKED) {
        this.marked = false;
        return;
      }
    } catch (error) {
      log.warn('marque de session non supprimée', error);
    }
    // A store that cannot delete may still write: an overwritten mark counts as none.
    try {
      await this.inner.setItem(SESSION_REMOVAL_MARK_KEY, CLEARED);
      this.marked = false;
    } catch (error) {
      // Kept: at worst the next start removes a session that is already gone or newer.
      log.warn('marque de session non effacée', error);
    }
  }
}
