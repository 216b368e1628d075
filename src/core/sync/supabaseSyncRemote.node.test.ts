/*
 * Checks how error codes are sorted into kinds, how cursor text is split, and what the remote
 * sends, returns and throws. The remote runs over a real Supabase client whose fetch is replaced
 * by a handler, so paths, bodies and headers are those the library builds while the answers are
 * made up here. Each request is recorded in one shared list, which remoteWith empties, so a test
 * builds its remote before it counts requests.
 */
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { PullCursor, checkCursor } from './pullCursor';
import { SupabaseSyncRemote } from './supabaseSyncRemote';
import { SyncRemoteException, classify } from './syncRemote';

describe('classify', () => {
  // Each row gives code, message, expected kind and expected code. P0001 is PostgreSQL's code for
  // a raised exception, so a message that is a single upper-case identifier takes its place; mixed
  // case, a space or the lone X leaves P0001.
  it.each([
    ['PGRST301', 'jwt expired', 'auth', 'PGRST301'],
    ['401', null, 'auth', '401'],
    ['P0001', '  BATCH_TYPE_MISMATCH \n', 'rejected', 'BATCH_TYPE_MISMATCH'],
    ['P0001', 'Head count negative', 'rejected', 'P0001'],
    ['P0001', 'HEADCOUNT NEGATIVE', 'rejected', 'P0001'],
    ['P0001', 'X', 'rejected', 'P0001'],
    ['42501', 'rls', 'rejected', '42501'],
    ['23514', null, 'rejected', '23514'],
    ['23502', null, 'rejected', '23502'],
    ['22P02', 'bad uuid', 'rejected', '22P02'],
    ['PGRST116', null, 'transient', 'PGRST116'],
    ['500', null, 'transient', '500'],
  ])('%s %p: %s with code %s', (code, message, kind, kept) => {
    const e = classify(code, message);
    // The detail stays the raw message: BATCH_TYPE_MISMATCH is trimmed for the code but keeps its
    // spaces and line break here.
    expect([e.kind, e.code, e.detail]).toEqual([kind, kept, message]);
  });

  it('has the diagnostic text form', () => {
    expect(String(new SyncRemoteException('network', 'TIMEOUT'))).toBe(
      'SyncRemoteException(network, TIMEOUT, null)',
    );
  });
});

describe('pull cursor', () => {
  // The cut is at the last bar, so a stamp may hold one but an id may not. No bar, or a bar in
  // first place with no stamp before it, gives null.
  it.each([
    [null, null],
    ['', null],
    ['sans-barre', null],
    ['|abc', null],
    ['2025-01-01T00:00:00+00:00|a|b', ['2025-01-01T00:00:00+00:00|a', 'b']],
    ['2025-01-01T00:00:00.5+00:00|id-1', ['2025-01-01T00:00:00.5+00:00', 'id-1']],
  ])('decodes %p', (text, parts) => {
    const c = PullCursor.decode(text);
    expect(c ? [c.serverUpdatedAt, c.id] : null).toEqual(parts);
    // The stamp is kept as the server sent it, so "00.5" must come back as it was and not as
    // "00.500".
    if (c) expect(c.encode()).toBe(text);
  });

  it('refuses an id that is no UUID, so a row id cannot reach the server', () => {
    // The id holds filter punctuation. The UUID pattern is anchored at both ends, so nothing can
    // ride along with an id, and the stamp before it plays no part in this check.
    expect(() => checkCursor('sales', new PullCursor('2025-01-01T00:00:00+00:00', '1),id.gt.(0'))).toThrow(
      'Curseur',
    );
  });
});

describe('the remote over the backend client', () => {
  type Handler = (url: string, init: RequestInit) => Promise<Response>;
  const requests: { url: string; init: RequestInit }[] = [];
  const remoteWith = (handler: Handler, timeoutMs = 30_000) => {
    // The list is emptied in place because the fetch below and the tests share this one array.
    requests.length = 0;
    const fetch = (async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      return handler(url, init);
    }) as unknown as typeof globalThis.fetch;
    // No session is stored or refreshed, so the client adds no requests of its own to the count.
    // The ws transport gives the realtime part a WebSocket under Node.
    const client = createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch },
      realtime: { transport: ws as never },
    });
    return new SupabaseSyncRemote(client, timeoutMs);
  };
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  it('pulls a page after the cursor through the procedure, keeping the asked columns', async () => {
    // The answer has a column nobody asked for and lacks one that was: extra must be dropped and
    // note filled with null.
    const remote = remoteWith(async () => json(200, [{ id: 'a', server_updated_at: 's', extra: 1 }]));
    const id = '0a1b2c3d-0000-4000-8000-000000000001';
    const rows = await remote.pull('sales', ['id', 'server_updated_at', 'note'], new PullCursor('2025-01-01T00:00:00.5+00:00', id));
    expect(rows).toEqual([{ id: 'a', server_updated_at: 's', note: null }]);
    expect(new URL(requests[0].url).pathname).toBe('/rest/v1/rpc/pull_page');
    expect(JSON.parse(String(requests[0].init.body))).toEqual({
      p_table: 'sales',
      p_after_stamp: '2025-01-01T00:00:00.5+00:00',
      p_after_id: id,
      p_limit: 500,
    });
    // Without a cursor both position parameters go out as null, which is how the first page is
    // asked for.
    await remote.pull('sales', ['id'], null);
    expect(JSON.parse(String(requests[1].init.body))).toMatchObject({ p_after_stamp: null, p_after_id: null });
    // The id x is refused before anything is sent, so the count below stays at two.
    await expect(remote.pull('sales', ['id'], new PullCursor('2025-01-01T00:00:00Z', 'x'))).rejects.toThrow('Curseur');
    expect(requests).toHaveLength(2);
  });

  it('upserts on id, merging duplicates; an empty list makes no request', async () => {
    const remote = remoteWith(async () => new Response(null, { status: 201 }));
    await remote.upsert('sales', []);
    expect(requests).toHaveLength(0);
    await remote.upsert('sales', [{ id: 'a' }]);
    expect(new URL(requests[0].url).searchParams.get('on_conflict')).toBe('id');
    // This header makes PostgREST update a row whose id already exists instead of refusing it, so
    // a row can be sent again.
    expect(new Headers(requests[0].init.headers).get('prefer')).toContain('resolution=merge-duplicates');
  });

  // An answer with no error code in its body falls back to the HTTP status, here 502. A failed
  // fetch has no status either, so its code is null.
  it.each([
    [
      'a business refusal',
      async () => json(400, { code: 'P0001', message: 'HEADCOUNT_NEGATIVE' }),
      'rejected',
      'HEADCOUNT_NEGATIVE',
    ],
    [
      'an expired sign-in',
      async () => json(401, { code: 'PGRST301', message: 'JWT expired' }),
      'auth',
      'PGRST301',
    ],
    ['an answer without code', async () => new Response('Bad gateway', { status: 502 }), 'transient', '502'],
    ['a refused connection', async () => Promise.reject(new TypeError('fetch failed')), 'network', null],
  ] as const)('maps %s', async (_name, handler, kind, code) => {
    const remote = remoteWith(handler as Handler);
    await expect(remote.upsert('sales', [{ id: 'a' }])).rejects.toMatchObject({ kind, code });
    // Reading and writing must map the same failure alike, since the kind tells the caller what
    // went wrong whichever call met it.
    await expect(remote.pull('sales', ['id'], null)).rejects.toMatchObject({ kind, code });
  });

  describe('a connection the server closed', () => {
    // Node's fetch throws a bare "fetch failed" TypeError and puts the socket error in its cause,
    // so the code that tells a reset from a refusal is found only there.
    const fetchFailed = (code: string, message: string) =>
      Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });
    const reset = () => fetchFailed('UND_ERR_SOCKET', 'other side closed');
    const calls: [string, (r: SupabaseSyncRemote) => Promise<unknown>][] = [
      ['an upsert', (r) => r.upsert('sales', [{ id: 'a' }])],
      ['a pull', (r) => r.pull('sales', ['id'], null)],
      ['a fetch by id', (r) => r.fetchById('sales', 'a', ['id'])],
    ];

    it.each(calls)('%s is sent once more on a new connection and succeeds', async (_name, call) => {
      // The counter is compared before it drops: the first request sees 1 and fails, the second
      // sees 0 and gets an answer. A POST outside /rpc/ is the upsert, answered with an empty 201;
      // the other two calls read a list.
      let failures = 1;
      const remote = remoteWith(async (url, init) =>
        failures-- > 0
          ? Promise.reject(reset())
          : init.method === 'POST' && !url.includes('/rpc/')
            ? new Response(null, { status: 201 })
            : json(200, []),
      );
      await call(remote);
      expect(requests).toHaveLength(2);
    });

    // Only one repeat is allowed: the second reset ends the call after two requests. ECONNRESET
    // counts as a closed connection just as UND_ERR_SOCKET does.
    it.each(calls)('%s meeting a second reset is a network failure', async (_name, call) => {
      const remote = remoteWith(async () => Promise.reject(fetchFailed('ECONNRESET', 'read ECONNRESET')));
      await expect(call(remote)).rejects.toMatchObject({ kind: 'network' });
      expect(requests).toHaveLength(2);
    });

    // A refused connection is not repeated, unlike a reset, hence the single request.
    it('a server that is not there is a network failure at once', async () => {
      const remote = remoteWith(async () => Promise.reject(fetchFailed('ECONNREFUSED', 'connect ECONNREFUSED')));
      await expect(remote.upsert('sales', [{ id: 'a' }])).rejects.toMatchObject({ kind: 'network' });
      expect(requests).toHaveLength(1);
    });
  });

  // The handler never answers and rejects only when its signal aborts, so the 50 ms limit is what
  // ends the call. The TIMEOUT code must win over the AbortError that the abort causes.
  it('fails a call that takes too long with network and TIMEOUT, and aborts it', async () => {
    let aborted = false;
    const remote = remoteWith(
      (_u, init) =>
        new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => {
            aborted = true;
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
          }),
        ),
      50,
    );
    await expect(remote.serverNow()).rejects.toMatchObject({ kind: 'network', code: 'TIMEOUT' });
    // The request itself has to be cancelled, not just left running behind a rejected promise.
    expect(aborted).toBe(true);
  });

  it('reads the server time and a missing row', async () => {
    const remote = remoteWith(async (url) =>
      url.includes('/rpc/') ? json(200, '2025-05-01T10:00:00.123456+02:00') : json(200, []),
    );
    // 10:00 at +02:00 is 08:00 UTC, and all six fraction digits survive, which a Date would cut to
    // three.
    expect((await remote.serverNow()).toIso()).toBe('2025-05-01T08:00:00.123456Z');
    // An empty list means that no row has this id, and the caller gets null instead of an error.
    expect(await remote.fetchById('sales', 'a', ['id'])).toBeNull();
  });

  it('lets a result of the wrong type through unchanged', async () => {
    const remote = remoteWith(async () => json(200, 42));
    // A number where time text is due ends in a TypeError, so 42 never reaches the caller as an
    // instant.
    await expect(remote.serverNow()).rejects.toThrow(TypeError);
  });
});
