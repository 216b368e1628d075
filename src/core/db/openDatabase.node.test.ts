/*
 * Runs the opening, keying and recovery of a user's database against files in a directory, then
 * inspects the file names, the stored keys and the rows. Several cases write one farm and close,
 * so the next open starts from what is on disk. The connection is made by the first statement, so
 * key and file errors surface on a query, while a bad user id throws at once. The two recovery
 * cases differ in what stops the second open: a replaced key, or an engine refusal under the right
 * key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DB_KEY_PREFIX } from '@/core/security/dbKeyStore';
import {
  applyEncryptionKey,
  INVALID_KEY_MESSAGE,
  MULTIPLE_CIPHERS_SQLCIPHER4,
  NO_CIPHER_MESSAGE,
} from './driver/encryption';
import type { RawConnection } from './driver/types';
import { databaseFileName, NO_USER_MESSAGE, openUserDatabase } from './openDatabase';
import { recoveryRecordOf } from './salvage/recovery';
import { SettingKeys } from './settingKeys';
import { insertFarm } from './testing/fixtures';
import { nodeEnvironment } from './testing/nodeTestDb';

const USER = '3f1c2b9e-8d4a-4c1e-9b7a-2d5e6f708192';

async function farmIds(db: ReturnType<typeof openUserDatabase>) {
  return (await db.kysely.selectFrom('farms').select('id').execute()).map((r) => r.id);
}

/** A user's database file holding one farm, closed. */
async function fileWithFarm() {
  const t = nodeEnvironment();
  const db = t.open(USER);
  await insertFarm(db);
  await db.close();
  return t;
}

describe('encrypted database file', () => {
  it('is encrypted on disk, creates the current schema and reopens with its key', async () => {
    const t = await fileWithFarm();

    const file = path.join(t.directory, 'norvadi_' + USER + '.sqlite');
    // An unencrypted SQLite file begins with this 16-byte text; latin1 turns each byte into one
    // character, so the comparison covers exactly those bytes.
    const head = fs.readFileSync(file).subarray(0, 16).toString('latin1');
    expect(head).not.toBe('SQLite format 3\0');
    expect(t.secure.entries.get(DB_KEY_PREFIX + USER)).toMatch(/^[0-9a-f]{64}$/);

    const again = t.open(USER);
    expect(await farmIds(again)).toEqual(['farm-1']);
    // Follows the schema version: a migration that raises it changes this number too.
    expect((await again.customSelect('PRAGMA user_version'))[0]).toEqual({ user_version: 11 });
    // SQLite keeps this switch per connection and not in the file, so it must be set again on
    // reopening.
    expect((await again.customSelect('PRAGMA foreign_keys'))[0]).toEqual({ foreign_keys: 1 });
    await again.close();
  });

  it('gives the engine error for a wrong key and leaves the file as it is', async () => {
    const t = await fileWithFarm();
    const file = path.join(t.directory, databaseFileName(USER));
    const before = fs.readFileSync(file);

    // The engine is called directly, because openUserDatabase would take this error as damage and
    // move the file aside. The key has a valid form, 64 lower-case hex digits, so it is the cipher
    // that refuses it and not the format check.
    await expect(t.env.engine.open(databaseFileName(USER), 'ab'.repeat(32))).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('refuses a key that is not 64 lower-case hex digits before touching the file', async () => {
    const t = nodeEnvironment();
    t.secure.entries.set(DB_KEY_PREFIX + USER, 'AB'.repeat(32));
    await expect(farmIds(t.open(USER))).rejects.toThrow(INVALID_KEY_MESSAGE);
    expect(fs.readdirSync(t.directory)).toEqual([]);
  });

  it('refuses an engine without cipher before keying it', async () => {
    const statements: string[] = [];
    const plain: RawConnection = {
      select: async (sql) => (statements.push(sql), []),
      execute: async () => ({ changes: 0 }),
      close: async () => undefined,
    };
    await expect(applyEncryptionKey(plain, 'ab'.repeat(32), MULTIPLE_CIPHERS_SQLCIPHER4)).rejects.toThrow(NO_CIPHER_MESSAGE);
    expect(statements).toEqual(['PRAGMA cipher']);
  });

  it('moves an unreadable file aside and starts a new one with a new key', async () => {
    const t = await fileWithFarm();
    const oldKey = t.secure.entries.get(DB_KEY_PREFIX + USER);
    t.secure.entries.clear(); // the secure store was reset

    const fresh = t.open(USER);
    // The key made for this open does not fit the file, so this one query runs the whole recovery
    // and ends on an empty database instead of an error.
    expect(await farmIds(fresh)).toEqual([]);
    await insertFarm(fresh, 'farm-2');
    const record = recoveryRecordOf(await fresh.getSetting(SettingKeys.databaseRecovered));
    const moved = record?.file;
    await fresh.close();
    // The new key cannot read the old file: the notice says so, nothing is claimed saved.
    expect(record).toMatchObject({ readable: false, saved: 0 });

    const files = fs.readdirSync(t.directory).sort();
    expect(moved).toMatch(new RegExp(`^norvadi_${USER}\\.illisible-\\d{8}T\\d{6}Z\\.sqlite$`));
    expect(files).toEqual([databaseFileName(USER), moved].sort());
    const newKey = t.secure.entries.get(DB_KEY_PREFIX + USER);
    expect(newKey).toMatch(/^[0-9a-f]{64}$/);
    expect(newKey).not.toBe(oldKey);

    // The old file is kept intact: its old key still reads it.
    const old = await t.env.engine.open(moved!, oldKey!);
    expect(await old.select('SELECT id FROM farms', [])).toEqual([{ id: 'farm-1' }]);
    await old.close();
    // And the new file reopens normally, without another recovery.
    const reopened = t.open(USER);
    expect(await farmIds(reopened)).toEqual(['farm-2']);
    await reopened.close();
    // A second recovery would have added a third file.
    expect(fs.readdirSync(t.directory)).toHaveLength(2);
  });
});

describe('recovery of a file that its key does not open', () => {
  it('keeps that key for the moved-aside file and for the new one, and salvages what it reads', async () => {
    const t = await fileWithFarm();
    const oldKey = t.secure.entries.get(DB_KEY_PREFIX + USER)!;
    // The engine refuses the file once with that very key (say a format it no longer reads).
    let refusals = 1;
    const engine = {
      ...t.env.engine,
      open: async (file: string, key: string) => {
        // The counter goes from 1 to 0 on the first call, which throws; from the second call on
        // the real engine answers, so the new file and the salvage open normally.
        if (refusals-- > 0) throw Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
        return t.env.engine.open(file, key);
      },
    };
    const fresh = openUserDatabase(USER, { ...t.env, engine });
    // Unlike after a lost key, the farm is back: salvage could read the moved file and copied its
    // row.
    expect(await farmIds(fresh)).toEqual(['farm-1']);
    const moved = recoveryRecordOf(await fresh.getSetting(SettingKeys.databaseRecovered))!.file;
    await fresh.close();

    const kept = await t.env.keyStore.keyOfMovedFile(moved);
    expect(kept).toBe(oldKey);
    // A key that may be the right one for a file is never replaced.
    expect(t.secure.entries.get(DB_KEY_PREFIX + USER)).toBe(oldKey);
    const old = await t.env.engine.open(moved, kept!);
    expect(await old.select('SELECT id FROM farms', [])).toEqual([{ id: 'farm-1' }]);
    await old.close();
  });
});

describe('user id check', () => {
  it.each([
    ['a/b', false],
    ['a.b', false],
    ['a_b', false],
    ['a b', false],
    ['', false],
    ['../x', false],
    [USER, true],
  ])('%p accepted: %p', (id, ok) => {
    const t = nodeEnvironment();
    if (ok) {
      expect(databaseFileName(id)).toBe('norvadi_' + id + '.sqlite');
    } else {
      // The id becomes part of a file name, so separators and dots are refused; the throw is
      // synchronous, before any query.
      expect(() => t.open(id)).toThrow(NO_USER_MESSAGE);
    }
  });

  it('refuses no user', () => {
    // The typeof test in the id check matters here: the pattern alone would read null as the text
    // "null" and accept it.
    expect(() => nodeEnvironment().open(null as unknown as string)).toThrow(NO_USER_MESSAGE);
  });
});
