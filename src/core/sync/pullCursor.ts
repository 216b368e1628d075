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

/** Refuses a cursor whose id is no UUID: it came from a row another member wrote. */
export function checkCursor(table: string, cursor: PullCursor): void {
  if (!UUID.test(cursor.id)) throw new InvalidCursorError(table);
}
