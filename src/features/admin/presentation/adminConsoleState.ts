import type { AccountRepository } from '@/features/account/domain/accountInfo';
import { ADMIN_USERS_PAGE } from '@/features/account/data/SupabaseAccountRepository';
import type { AdminUserRow, AdminUserSort } from '@/features/account/domain/adminRecords';
import { accountErrorText } from '@/features/account/presentation/accountErrorText';

export const SEARCH_MIN = 3;

export type ConsoleSnapshot = {
  readonly sort: AdminUserSort;
  readonly users: readonly AdminUserRow[];
  readonly loading: boolean;
  readonly ended: boolean;
  readonly listError: string | null;
  /** Null in list mode; a list (maybe empty) once a search has answered. */
  readonly results: readonly AdminUserRow[] | null;
  readonly searching: boolean;
  readonly searchError: string | null;
};

const INITIAL: ConsoleSnapshot = {
  sort: 'recent',
  users: [],
  loading: false,
  ended: false,
  listError: null,
  results: null,
  searching: false,
  searchError: null,
};

/**
 * The console's account list and search. Each load and each search carries
 * the generation it was started in; an answer from an older generation (a
 * sort changed, a reload, a search cleared or started again meanwhile) is
 * dropped, so a late answer never replaces a newer one.
 */
export class AdminConsoleState {
  private value = INITIAL;
  private listGeneration = 0;
  private searchGeneration = 0;
  private live = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly repository: () => AccountRepository) {}

  get snapshot(): ConsoleSnapshot {
    return this.value;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<ConsoleSnapshot>): void {
    if (!this.live) return;
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  /** The next page of the list; nothing while one is under way or after the last. */
  async loadMore(): Promise<void> {
    const { loading, ended, users, sort } = this.value;
    if (!this.live || loading || ended) return;
    const generation = this.listGeneration;
    this.set({ loading: true, listError: null });
    try {
      const page = await this.repository().listUsers(users.length, sort);
      if (generation !== this.listGeneration) return;
      this.set({ users: [...this.value.users, ...page], ended: page.length < ADMIN_USERS_PAGE });
    } catch (error) {
      if (generation === this.listGeneration) this.set({ listError: accountErrorText(error) });
    } finally {
      if (generation === this.listGeneration) this.set({ loading: false });
    }
  }

  /** The list again from its start; a load under way is abandoned. */
  reload(): Promise<void> {
    if (!this.live) return Promise.resolve();
    this.listGeneration++;
    this.set({ users: [], ended: false, loading: false, listError: null });
    return this.loadMore();
  }

  setSort(sort: AdminUserSort): Promise<void> {
    if (sort === this.value.sort) return Promise.resolve();
    this.set({ sort });
    return this.reload();
  }

  /**
   * Searches the trimmed text from 3 characters. A search already under way
   * makes a new request a no-op (as the disabled button does), unless
   * `again` asks to replace it.
   */
  async search(text: string, again = false): Promise<void> {
    const query = text.trim();
    if (!this.live || query.length < SEARCH_MIN || (this.value.searching && !again)) return;
    const generation = ++this.searchGeneration;
    this.set({ searching: true, searchError: null });
    try {
      const results = await this.repository().searchUsers(query);
      if (generation === this.searchGeneration) this.set({ results });
    } catch (error) {
      if (generation === this.searchGeneration) this.set({ searchError: accountErrorText(error) });
    } finally {
      if (generation === this.searchGeneration) this.set({ searching: false });
    }
  }

  /** Back to the list; an answer still on its way is dropped. */
  clearSearch(): void {
    this.searchGeneration++;
    this.set({ results: null, searchError: null, searching: false });
  }

  /** The console is shown (again): answers count from now on. */
  attach(): void {
    this.live = true;
  }

  dispose(): void {
    this.live = false;
    this.listeners.clear();
  }
}
