import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { nodeEngine } from './nodeEngine';
import { StatementCache } from './statementCache';

describe('statement cache', () => {
  it('keeps statements by text, finalising the least recently used past its capacity', () => {
    const finalised: string[] = [];
    const cache = new StatementCache<string>((s) => finalised.push(s), 2);
    let prepared = 0;
    // The counter numbers each preparation, so a reused statement keeps its number and one
    // prepared anew shows a higher one.
    const get = (sql: string) => cache.get(sql, () => `${sql}#${++prepared}`);
    expect(get('a')).toEqual({ statement: 'a#1', kept: true });
    get('b');
    expect(get('a').statement).toBe('a#1'); // reused, and now the most recent
    get('c'); // evicts b, not a
    expect(finalised).toEqual(['b#2']);
    expect(get('a').statement).toBe('a#1');
    // `b` was evicted, so this is the fourth preparation. It pushes out `c`, because `a` was used
    // just before.
    expect(get('b').statement).toBe('b#4');
    cache.drop('a');
    expect(finalised).toEqual(['b#2', 'c#3', 'a#1']);
    expect(cache.clear()).toHaveLength(1);
    expect(cache.size).toBe(0);
  });

  it('never keeps a pragma, which may carry the key', () => {
    const cache = new StatementCache<string>(() => undefined);
    expect(cache.get("  PRAGMA key = 'x'", () => 'p').kept).toBe(false);
    expect(cache.size).toBe(0);
  });
});

describe('cached statements of the Node engine', () => {
  const key = 'a'.repeat(64);
  let dir: string;
  beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvadi-stmt-'))));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('runs a kept statement again after it failed, and after the table it reads changed shape', async () => {
    const conn = await nodeEngine(dir).open('t.db', key);
    await conn.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)', []);
    const insert = 'INSERT INTO t (id, n) VALUES (?, ?)';
    await conn.execute(insert, ['a', 1]);
    // Same text as the insert before, hence the same kept statement; the next line needs it usable
    // after this failure.
    await expect(conn.execute(insert, ['a', 2])).rejects.toThrow(/UNIQUE/);
    expect(await conn.execute(insert, ['b', 2])).toMatchObject({ changes: 1 });
    const read = 'SELECT * FROM t ORDER BY id';
    expect(await conn.select(read, [])).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
    await conn.execute('ALTER TABLE t ADD COLUMN note TEXT', []);
    // The statement was prepared when the table had two columns; SQLite prepares it again after a
    // schema change, so the new column shows up.
    expect((await conn.select(read, []))[0]).toEqual({ id: 'a', n: 1, note: null });
    await conn.close();
  });
});
