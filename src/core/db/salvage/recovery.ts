import type { DbFileState, DbKeyStore } from '@/core/security/dbKeyStore';
import { isDamagedFileError } from '../driver/encryption';
import type { ExecResult, RawConnection, SqlEngine, SqlRow, SqlValue } from '../driver/types';
import { SettingKeys } from '../settingKeys';
import { hex } from './firstPage';
import { salvageFile, type SalvageReport } from './salvage';

/** What the recovery notice says, kept in the new file until the user has read it. */
export interface RecoveryRecord extends SalvageReport {
  /** The damaged file, moved aside with its key. */
  file: string;
}

export function recoveryRecordOf(value: string | null): RecoveryRecord | null {
  if (value === null) return null;
  try {
    const v = JSON.parse(value) as Partial<RecoveryRecord>;
    if (typeof v.file === 'string' && typeof v.saved === 'number' && typeof v.lost === 'number') {
      return { file: v.file, saved: v.saved, lost: v.lost, rows: Number(v.rows ?? 0), readable: v.readable !== false };
    }
  } catch {
    // the older form: the moved file's name alone
  }
  return { file: value, saved: 0, lost: 0, rows: 0, readable: false };
}

const entries = (n: number) => (n === 1 ? '1 saisie' : `${n} saisies`);

/** The notice's French text: what was kept and what could not be read. */
export function recoveryNoticeText(record: RecoveryRecord): string {
  const start = 'La base locale de ce téléphone était endommagée : elle a été mise de côté et une nouvelle base a été créée. ';
  const pull = 'Les données de vos exploitations déjà envoyées reviendront à la prochaine synchronisation.';
  if (!record.readable) {
    return (
      "La base locale de ce téléphone ne s'ouvre plus avec sa clé : elle a été gardée de côté et une nouvelle base a été créée. " +
      pull +
      " Les saisies de ce téléphone qui n'avaient pas encore été envoyées" +
      (record.lost > 0 ? ` (${entries(record.lost)} au dernier décompte)` : '') +
      ' restent dans la base mise de côté : elles ne pourront être lues que si sa clé est retrouvée.'
    );
  }
  const kept =
    record.saved === 0
      ? "Aucune saisie non envoyée n'était à récupérer. "
      : `${entries(record.saved)} non ${record.saved === 1 ? 'envoyée a été récupérée' : 'envoyées ont été récupérées'} : ${record.saved === 1 ? 'elle sera envoyée' : 'elles seront envoyées'} à la prochaine synchronisation. `;
  const lost =
    record.lost === 0
      ? "Aucune saisie non envoyée n'a été perdue. "
      : `${entries(record.lost)} non ${record.lost === 1 ? "envoyée n'a pas pu être lue" : "envoyées n'ont pas pu être lues"}. `;
  return start + kept + lost + pull;
}

async function saltOf(engine: SqlEngine, fileName: string): Promise<string | null> {
  const head = await engine.readBytes(fileName, 0, 16).catch(() => new Uint8Array());
  return head.length === 16 ? hex(head) : null;
}

export interface RecoveryContext {
  engine: SqlEngine;
  keyStore: DbKeyStore;
  fileName: string;
  key: string;
  state: DbFileState | null;
  /** Moves the file aside, its key kept for it; answers the new name. */
  moveAside: () => Promise<string>;
  /** Opens the user's new file with the key and creates its schema. */
  openNew: () => Promise<RawConnection>;
}

/**
 * Moves the damaged (or missing) file aside, opens a new one with the same
 * key (which may be the right one for the moved file, so it is never
 * replaced) and copies into it every row that can still be read.
 */
export async function recoverUserFile(ctx: RecoveryContext): Promise<RawConnection> {
  const present = await ctx.engine.exists(ctx.fileName);
  const moved = present ? await ctx.moveAside() : null;
  if (moved && ctx.state) await ctx.keyStore.keepFileState(moved, ctx.state);
  const raw = await ctx.openNew();
  try {
    const target = { select: (s: string, p: readonly SqlValue[] = []) => raw.select(s, p), execute: (s: string, p: readonly SqlValue[] = []) => raw.execute(s, p) };
    const known = ctx.state?.pending ?? 0;
    let report: SalvageReport = { saved: 0, lost: known, rows: 0, readable: true };
    if (moved && (await ctx.engine.size(moved))) {
      const salts = [ctx.state?.salt ?? null, await saltOf(ctx.engine, moved)].filter(
        (s, i, all): s is string => s !== null && all.indexOf(s) === i,
      );
      report = await salvageFile(ctx.engine, target, moved, ctx.key, salts, known);
    }
    const record: RecoveryRecord = { file: moved ?? ctx.fileName, ...report };
    await target.execute('INSERT OR REPLACE INTO local_settings (key, value) VALUES (?, ?)', [
      SettingKeys.databaseRecovered,
      JSON.stringify(record),
    ]);
    return raw;
  } catch (error) {
    await raw.close().catch(() => undefined);
    throw error;
  }
}

/**
 * A connection that takes the recovery path the first time a statement
 * finds the file damaged: the statement still fails, and every later one
 * runs on the recovered file.
 */
/** Pages an integrity check found damaged. */
export class DamagedPagesError extends Error {
  readonly code = 'SQLITE_CORRUPT';
  constructor(detail: string) {
    super('Base locale endommagée : ' + detail);
    this.name = 'StateError';
  }
}

export class RecoveringConnection implements RawConnection {
  private recovered = false;

  constructor(
    private current: RawConnection,
    private readonly recover: () => Promise<RawConnection>,
    private readonly onRecovered: () => void,
  ) {}

  private async guard<T>(run: (c: RawConnection) => Promise<T>): Promise<T> {
    try {
      return await run(this.current);
    } catch (error) {
      if (this.recovered || !isDamagedFileError(error)) throw error;
      this.recovered = true;
      await this.current.close().catch(() => undefined);
      this.current = await this.recover();
      this.onRecovered();
      throw error;
    }
  }

  select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.guard((c) => c.select(sql, params));
  }

  /** Runs an integrity check; an answer other than "ok" is damage, and takes the recovery path. */
  async check(sql: string): Promise<void> {
    await this.guard(async (c) => {
      const rows = await c.select(sql, []);
      const answer = rows[0] ? Object.values(rows[0])[0] : null;
      if (answer !== 'ok') throw new DamagedPagesError(String(answer));
    });
  }

  execute(sql: string, params: readonly SqlValue[]): Promise<ExecResult> {
    return this.guard((c) => c.execute(sql, params));
  }

  close(): Promise<void> {
    return this.current.close();
  }
}
