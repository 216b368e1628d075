import type { RawConnection, SqlEngine, SqlExecutor } from '../driver/types';
import { migrate } from '../schema/migrations';

// A file whose first page is damaged keeps its other pages, each encrypted
// with the key and the file's salt. A new first page, made by the engine with
// that key and salt over the same schema, lets the engine read them again:
// the schema is created in the same order, so its pages have the same numbers.

export function executorOf(raw: RawConnection): SqlExecutor {
  return { select: (sql, params = []) => raw.select(sql, params), execute: (sql, params = []) => raw.execute(sql, params) };
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes `workName`: a copy of `fileName` whose first page is made anew with
 * `key` and `salt`. False when the engine could not give its new file that
 * salt (nothing is then left behind).
 */
export async function rebuildFirstPage(
  engine: SqlEngine,
  fileName: string,
  workName: string,
  key: string,
  salt: string,
): Promise<boolean> {
  const size = await engine.size(fileName);
  if (!size) return false;
  const donorName = workName.replace(/\.sqlite$/, '') + '.page1.sqlite';
  await engine.remove(donorName);
  await engine.remove(workName);
  let pageSize = 4096;
  const donor = await engine.open(donorName, key, { salt });
  try {
    const ex = executorOf(donor);
    await migrate(ex);
    pageSize = Number((await ex.select('PRAGMA page_size'))[0]?.page_size ?? 4096);
    // The header counts the file's pages: it must count at least those of the damaged file.
    const wanted = Math.ceil(size / pageSize);
    const pages = async () => Number((await ex.select('PRAGMA page_count'))[0]?.page_count ?? 0);
    for (let n = 0, have = await pages(); have < wanted && n < 8; n++, have = await pages()) {
      await ex.execute('INSERT INTO local_settings (key, value) VALUES (?, zeroblob(?))', [
        'salvage.pad.' + n,
        (wanted - have) * (pageSize - 128),
      ]);
    }
  } finally {
    await donor.close();
  }
  try {
    const page = await engine.readBytes(donorName, 0, pageSize);
    if (page.length !== pageSize || hex(page.subarray(0, 16)) !== salt) return false;
    await engine.copy(fileName, workName);
    await engine.writeBytes(workName, 0, page);
    return true;
  } finally {
    await engine.remove(donorName);
  }
}
