// The one driver interface the store runs on. Every engine (SQLCipher on the
// phone, encrypted WASM in the browser, the Node build) gives a raw
// connection; `SerialDriver` turns it into a serialised one.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  changes: number;
  lastInsertRowId?: number;
}

/** What one engine connection can do; callers never use it unserialised. */
export interface RawConnection {
  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params: readonly SqlValue[]): Promise<ExecResult>;
  close(): Promise<void>;
}

/** Statements of one holder of the connection. */
export interface SqlExecutor {
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecResult>;
}

export interface SqlLease extends SqlExecutor {
  release(): void;
}

export interface SqlDriver extends SqlExecutor {
  /** Holds the connection from BEGIN to COMMIT/ROLLBACK; outside statements wait. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Exclusive use of the connection until `release`. */
  acquire(): Promise<SqlLease>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** The cipher's salt (32 hex digits) for a new file, instead of a random one. */
  salt?: string;
  /** A damaged file opened to read what is left: a header that claims more pages than the file holds is let through. */
  damaged?: boolean;
}

/** One platform's encrypted SQLite: opens files by name inside its own storage. */
export interface SqlEngine {
  /** Whether files are encrypted (the web fallback build is not). */
  readonly encrypted: boolean;
  /** Opens the file and applies the key before returning; may throw the engine's error. */
  open(fileName: string, key: string, options?: OpenOptions): Promise<RawConnection>;
  exists(fileName: string): Promise<boolean>;
  /** The file's length in bytes, or null when there is no such file. */
  size(fileName: string): Promise<number | null>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  readBytes(fileName: string, offset: number, length: number): Promise<Uint8Array>;
  /** Overwrites bytes of a closed file, made empty first when there is none. */
  writeBytes(fileName: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** Moves a file aside; the target must not exist. */
  rename(fileName: string, newName: string): Promise<void>;
  /** Copies a closed file; the target must not exist. */
  copy(fileName: string, newName: string): Promise<void>;
  /** Deletes a closed file and its journals; nothing when it does not exist. */
  remove(fileName: string): Promise<void>;
}
