import { UtcTime } from './clock/time';

/** The pull position of one table: the server stamp as sent, and the row id. */
export class PullCursor {
  constructor(
    readonly serverUpdatedAt: string,
    readonly id: string,
  ) {}

  encode(): string {
    return `${this.serverUpdatedAt}|${this.id}`;
  }

  /** Whether a filter can be made of it: a UUID id and a readable server stamp. */
  get usable(): boolean {
    if (!UUID.test(this.id)) return false;
    try {
      UtcTime.parse(this.serverUpdatedAt);
      return true;
    } catch {
      return false;
    }
  }

  static decode(text: string | null | undefined): PullCursor | null {
    if (!text) return null;
    const bar = text.lastIndexOf('|');
    if (bar <= 0) return null;
    return new PullCursor(text.slice(0, bar), text.slice(bar + 1));
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A cursor that cannot be used in a filter: its id is no UUID. */
export class InvalidCursorError extends Error {
  constructor(table: string) {
    super(`Curseur de ${table} invalide`);
    this.name = 'InvalidCursorError';
  }
}

/** A value inside a double-quoted filter operand: backslashes and quotes escaped. */
function quoted(value: string): string {
  return `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The keyset filter after a cursor. Both values come from rows that other
 * members wrote, so the id must be a UUID and both are quoted: no value can
 * add a condition or change what the filter selects.
 */
export function cursorFilter(table: string, cursor: PullCursor): string {
  if (!UUID.test(cursor.id)) throw new InvalidCursorError(table);
  const stamp = quoted(cursor.serverUpdatedAt);
  return `server_updated_at.gt.${stamp},and(server_updated_at.eq.${stamp},id.gt.${quoted(cursor.id)})`;
}
