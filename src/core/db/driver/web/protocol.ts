import type { ExecResult, SqlRow, SqlValue } from '../types';

// Messages between the page and the database worker. One request, one
// answer with the same id; the worker answers in the order it was asked.

export type DbRequest =
  | { op: 'open'; file: string; damaged?: boolean }
  | { op: 'size'; file: string }
  | { op: 'readBytes'; file: string; offset: number; length: number }
  | { op: 'writeBytes'; file: string; offset: number; bytes: Uint8Array }
  | { op: 'copy'; file: string; to: string }
  | { op: 'remove'; file: string }
  | { op: 'select'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'execute'; db: number; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; db: number }
  | { op: 'exists'; file: string }
  | { op: 'rename'; file: string; to: string };

export interface DbResults {
  open: number;
  select: SqlRow[];
  execute: ExecResult;
  close: null;
  exists: boolean;
  rename: null;
  size: number | null;
  readBytes: Uint8Array;
  writeBytes: null;
  copy: null;
  remove: null;
}

/** An error as it crosses postMessage: SQLite's result code name when there is one. */
export interface WireError {
  message: string;
  name?: string;
  code?: string | number;
}

export type DbAnswer =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WireError };

export { TAB_BUSY_CODE, TAB_BUSY_MESSAGE } from '../../tabBusy';
