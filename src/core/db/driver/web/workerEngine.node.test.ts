/*
 * Runs the worker-backed engine against a scripted worker in memory, so key setup, error passing
 * and worker lifetime are checked without a browser or real SQLite. `setup` gives the engine a
 * spawn function that keeps each worker it makes; requests go to the script, and its replies come
 * back through `onmessage` under the same id. Tests then read the recorded requests, the
 * `terminated` flags and the number of workers spawned.
 */
import { InvalidKeyError, isNotADatabaseError } from '../encryption';
import type { DbRequest, WireError } from './protocol';
import type { WorkerLike } from './workerClient';
import { isDatabaseBusyError, workerEngine } from './workerEngine';

const KEY = 'ab'.repeat(32);

type Reply = { result: unknown } | { error: WireError };

/** A worker that answers each request from a script, a tick later, and records what it was asked. */
class FakeWorker implements WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly requests: DbRequest[] = [];
  terminated = false;
  constructor(private readonly script: (request: DbRequest) => Reply | undefined) {}
  postMessage(message: unknown): void {
    const { id, ...request } = message as { id: number } & DbRequest;
    this.requests.push(request as DbRequest);
    const reply = this.script(request as DbRequest);
    if (!reply) return; // never answered
    // Spreading the reply adds either `result` or `error`, which gives the two shapes of
    // `DbAnswer`; the client branches on `ok`.
    setTimeout(() =>
      this.onmessage?.({
        data: 'error' in reply ? { id, ok: false, ...reply } : { id, ok: true, ...reply },
      } as MessageEvent),
    );
  }
  /**
   * Replies already scheduled still arrive after this; the client ignores them because its pending
   * map was emptied.
   */
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Calls the handler the client installed, so termination and the rejection of pending calls have
   * happened by the time this returns.
   */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

/** A database that answers like SQLite3 Multiple Ciphers; `probe` is the first read's outcome. */
function sqliteLike(probe: Reply = { result: [{ 'count(*)': 0 }] }) {
  return (request: DbRequest): Reply | undefined => {
    switch (request.op) {
      case 'open':
        // An arbitrary handle; later statements and the close must carry it back.
        return { result: 7 };
      case 'select':
        if (request.sql === 'PRAGMA cipher') return { result: [{ cipher: 'chacha20' }] };
        if (request.sql.startsWith('SELECT count(*) FROM sqlite_master')) return probe;
        // Leaves the request pending, so a crash can catch it in flight.
        if (request.sql === 'SELECT never') return undefined;
        return { result: [] };
      case 'exists':
        return { result: true };
      default:
        return { result: null };
    }
  };
}

function setup(script = sqliteLike()) {
  const workers: FakeWorker[] = [];
  const engine = workerEngine(() => {
    const w = new FakeWorker(script);
    workers.push(w);
    return w;
  });
  return { engine, workers };
}

describe('workerEngine', () => {
  it('keys the file with the SQLCipher 4 pragmas and proves the key by a read', async () => {
    const { engine, workers } = setup();
    await engine.open('norvadi_u1.sqlite', KEY);
    // Order matters: the cipher is chosen before the key is set, and the read comes last because
    // setting a key does not check it against the file.
    expect(workers[0].requests.map((r) => (r.op === 'select' ? r.sql : r.op))).toEqual([
      'open',
      'PRAGMA cipher',
      "PRAGMA cipher = 'sqlcipher'",
      'PRAGMA legacy = 4',
      `PRAGMA hexkey = '${KEY}'`,
      'SELECT count(*) FROM sqlite_master',
    ]);
  });

  it('refuses a malformed key before any worker starts', async () => {
    const { engine, workers } = setup();
    await expect(engine.open('norvadi_u1.sqlite', "x' ; DROP TABLE t; --")).rejects.toBeInstanceOf(
      InvalidKeyError,
    );
    expect(workers).toHaveLength(0);
  });

  // Each row holds a label, the worker's error, then the expected `isNotADatabaseError` and
  // `isDatabaseBusyError` answers.
  it.each([
    [
      'a wrong key',
      { code: 'SQLITE_NOTADB', name: 'SqliteError', message: 'file is not a database' },
      true,
      false,
    ],
    [
      'another tab',
      {
        code: 'PLUMEO_DB_BUSY',
        name: 'StateError',
        message: 'Plumeo+ est déjà ouvert dans un autre onglet.',
      },
      false,
      true,
    ],
  ])(
    'rebuilds the worker error for %s, closes the connection and frees the worker',
    async (_, error, notADb, busy) => {
      // The open itself succeeds with handle 7 and the error comes from the probing read, so the
      // engine has a counted connection to undo.
      const { engine, workers } = setup(sqliteLike({ error }));
      const failure = await engine.open('norvadi_u1.sqlite', KEY).catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: error.message, code: error.code, name: error.name });
      expect([isNotADatabaseError(failure), isDatabaseBusyError(failure)]).toEqual([notADb, busy]);
      expect(workers[0].requests.at(-1)).toEqual({ op: 'close', db: 7 });
      expect(workers[0].terminated).toBe(true);
    },
  );

  it('keeps the worker while a connection is open and ends it after the last close', async () => {
    const { engine, workers } = setup();
    const a = await engine.open('norvadi_u1.sqlite', KEY);
    const b = await engine.open('norvadi_u2.sqlite', KEY);
    await a.close();
    // Counted twice, it would take the connections from 2 to 0 and end the worker under `b`.
    await a.close(); // a second close is a no-op
    expect(workers[0].terminated).toBe(false);
    await b.close();
    expect(workers[0].terminated).toBe(true);
    // The first worker is retired, so this call spawns the second.
    expect(await engine.exists('norvadi_u1.sqlite')).toBe(true);
    expect(workers).toHaveLength(2);
  });

  it('fails waiting and later statements when the worker dies, and starts a new one next time', async () => {
    const { engine, workers } = setup();
    const conn = await engine.open('norvadi_u1.sqlite', KEY);
    const waiting = conn.select('SELECT never', []);
    workers[0].crash('out of memory');
    expect(workers[0].terminated).toBe(true);
    await expect(waiting).rejects.toThrow('Base locale indisponible : out of memory.');
    // Rejected from the stored failure, without posting anything.
    await expect(conn.select('SELECT 1', [])).rejects.toThrow('Base locale indisponible : out of memory.');
    await conn.close(); // the dead connection's close neither hangs nor touches the new worker
    const again = await engine.open('norvadi_u1.sqlite', KEY);
    expect(workers).toHaveLength(2);
    await again.close();
    expect(workers[1].terminated).toBe(true);
  });
});
