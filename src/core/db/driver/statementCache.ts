/**
 * Prepared statements kept by their text, the least recently used ones
 * finalised past `capacity`. Pragmas are never kept: one of them carries the
 * database key, which must not stay in memory longer than its statement.
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, S>();

  constructor(
    private readonly finalize: (statement: S) => unknown,
    private readonly capacity = 200,
  ) {}

  static keeps(sql: string): boolean {
    return !/^\s*pragma\b/i.test(sql);
  }

  /** The kept statement of this text, or a new one (kept unless a pragma). */
  get(sql: string, prepare: () => S): { statement: S; kept: boolean } {
    const found = this.entries.get(sql);
    if (found !== undefined) {
      // Most recently used last: a Map keeps insertion order.
      this.entries.delete(sql);
      this.entries.set(sql, found);
      return { statement: found, kept: true };
    }
    const statement = prepare();
    if (!StatementCache.keeps(sql)) return { statement, kept: false };
    this.entries.set(sql, statement);
    if (this.entries.size > this.capacity) {
      const [oldest, evicted] = this.entries.entries().next().value as [string, S];
      this.entries.delete(oldest);
      this.finalize(evicted);
    }
    return { statement, kept: true };
  }

  /** Drops one statement (after an error that may have left it unusable). */
  drop(sql: string): void {
    const found = this.entries.get(sql);
    if (found === undefined) return;
    this.entries.delete(sql);
    this.finalize(found);
  }

  /** Finalises every kept statement; answers what each finalisation returned. */
  clear(): unknown[] {
    const all = [...this.entries.values()];
    this.entries.clear();
    return all.map((statement) => this.finalize(statement));
  }

  get size(): number {
    return this.entries.size;
  }
}
