import type { UtcTime } from './clock/time';
import type { PullCursor } from './pullCursor';
import type { ServerRow } from './tableSpecs';

/** What a failure of the backend means for the sync. */
export type SyncErrorKind = 'network' | 'auth' | 'rejected' | 'transient';
export const SYNC_ERROR_KINDS: readonly SyncErrorKind[] = ['network', 'auth', 'rejected', 'transient'];

export class SyncRemoteException extends Error {
  constructor(
    readonly kind: SyncErrorKind,
    readonly code: string | null = null,
    readonly detail: string | null = null,
  ) {
    super(`SyncRemoteException(${kind}, ${code}, ${detail})`);
    this.name = 'SyncRemoteException';
  }

  toString(): string {
    return this.message;
  }
}

export const PULL_PAGE_SIZE = 500;
/** Rows of one write, as the server takes at most. */
export const PUSH_MAX_ROWS = 500;
/** Bytes of one write's JSON body, a little under the server's 1 MiB cap (headers and encoding aside). */
export const PUSH_MAX_BYTES = 1_000_000;

/** The four backend operations the sync engine uses. */
export interface SyncRemote {
  serverNow(): Promise<UtcTime>;
  /** Up to 500 rows after the cursor, by server stamp then id. */
  pull(table: string, columns: readonly string[], cursor: PullCursor | null): Promise<ServerRow[]>;
  upsert(table: string, rows: readonly ServerRow[]): Promise<void>;
  fetchById(table: string, id: string, columns: readonly string[]): Promise<ServerRow | null>;
}

const BUSINESS_CODE = /^[A-Z][A-Z_]+$/;

/** Turns a backend error code into what the sync does with it; the message passes unchanged. */
export function classify(code: string, message: string | null): SyncRemoteException {
  if (code === 'PGRST301' || code === 'PGRST302' || code === '401')
    return new SyncRemoteException('auth', code, message);
  if (code === 'P0001') {
    const trimmed = (message ?? '').trim();
    return new SyncRemoteException('rejected', BUSINESS_CODE.test(trimmed) ? trimmed : 'P0001', message);
  }
  if (code === '42501' || code === '23514' || code === '23502' || code.startsWith('22')) {
    return new SyncRemoteException('rejected', code, message);
  }
  return new SyncRemoteException('transient', code, message);
}
