/*
 * Tests `SyncService` and `runInitialSync` against a database in memory and an engine whose runs
 * end only when a test calls `finish`. Jest's fake timers move the waits and `flush` lets promise
 * chains advance, so a test alternates between passing time and ending runs. Tests of the
 * automatic triggers call `start` first; those about requests call `syncNow` directly. Run counts,
 * stored settings and the list of published statuses are what the tests check.
 */
import type { AppDatabase } from '@/core/db/appDatabase';
import { observable, type Observer } from '@/core/db/observable';
import { MemoryConnectivity } from '@/core/platform/connectivityMemory';
import { AppClock } from '@/core/sync/clock/appClock';
import { UtcTime } from '@/core/sync/clock/time';
import { SyncReport } from '@/core/sync/syncEngine';
import { SyncRemoteException } from '@/core/sync/syncRemote';
import { runInitialSync } from '../presentation/syncProviders';
import { SyncService, SyncStatus, type Lifecycle } from './syncService';

/** Settings in memory and a queue whose changes the test announces. */
function fakeDb() {
  const settings = new Map<string, string>();
  const queueWatchers = new Set<Observer<void>>();
  const db = {
    getSetting: async (k: string) => settings.get(k) ?? null,
    setSetting: async (k: string, v: string) => void settings.set(k, v),
    // The table name is ignored: whatever the service watches is announced by `queueChanged`.
    // Unsubscribing removes the watcher, so a disposed service can be seen to have let go.
    tableUpdates: () =>
      observable<void>((o) => {
        queueWatchers.add(o);
        return () => queueWatchers.delete(o);
      }),
  } as unknown as AppDatabase;
  return {
    db,
    settings,
    queueChanged: () => queueWatchers.forEach((o) => o.next?.()),
    watchers: queueWatchers,
  };
}

/** An engine whose runs end when the test says so. */
function fakeEngine() {
  // One entry for each run not yet ended, oldest first; `finish` settles them in that order.
  const ends: ((outcome: SyncReport | Error) => void)[] = [];
  const engine = {
    runs: 0,
    run: () =>
      new Promise<SyncReport>((resolve, reject) => {
        engine.runs++;
        // An `Error` rejects the run and a report resolves it, so one `finish` covers both
        // outcomes.
        ends.push((o) => (o instanceof Error ? reject(o) : resolve(o)));
      }),
  };
  // Throws when no run is waiting, so each call also checks that a run had started.
  const finish = async (outcome: SyncReport | Error = new SyncReport(1, 0, 0)) => {
    ends.shift()!(outcome);
    await flush();
  };
  return { engine, finish };
}

const flush = async () => {
  // Fake timers do not move promises along. Each turn lets pending continuations go one step, and
  // ten are enough for the chains used here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup(lifecycle: Lifecycle | null = null, connectivity: MemoryConnectivity | null = null) {
  const store = fakeDb();
  const { engine, finish } = fakeEngine();
  // The clock stands still even when the timers advance, which is why a stored success time is
  // exactly 10:00.
  const clock = new AppClock(() => UtcTime.parse('2025-05-01T10:00:00Z').epochMillis);
  const service = new SyncService(engine, store.db, clock, { lifecycle, connectivity });
  const published: SyncStatus[] = [];
  // Subscribed before any run. The tests expect 'syncing' as the first entry, so subscribing must
  // not itself deliver the current status.
  service.status.subscribe((s) => published.push(s));
  return { ...store, engine, finish, service, published };
}

// In place before `setup`, so the timers the service creates are the fake ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('triggers', () => {
  it('runs 4 s after the last queue change; a change 3 s later moves the start', async () => {
    const t = setup();
    t.service.start();
    t.queueChanged();
    jest.advanceTimersByTime(3_000);
    t.queueChanged();
    // The second change came at 3 s, so the run is due at 7 s; this stops at 6.999 s.
    jest.advanceTimersByTime(3_999);
    expect(t.engine.runs).toBe(0);
    jest.advanceTimersByTime(1);
    expect(t.engine.runs).toBe(1);
  });

  it('ignores queue changes during a run, among them the engine’s own', async () => {
    const t = setup();
    t.service.start();
    void t.service.syncNow();
    t.queueChanged();
    // Well beyond the 4 s delay: had the change armed the timer, a second run would show up in the
    // count below.
    jest.advanceTimersByTime(10_000);
    await t.finish();
    expect(t.engine.runs).toBe(1);
  });

  it('runs every 300 s and on each return to the foreground', async () => {
    let foreground = () => {};
    // Keeps the service's listener so the test can call it. Unsubscribing swaps in an empty
    // function, so a call after `dispose` starts a run only if the service failed to unsubscribe.
    const t = setup({ onForeground: (l) => ((foreground = l), () => (foreground = () => {})) });
    t.service.start();
    jest.advanceTimersByTime(299_999);
    expect(t.engine.runs).toBe(0);
    jest.advanceTimersByTime(1);
    expect(t.engine.runs).toBe(1);
    // The run must end first, or the return to the foreground would meet a run still in flight.
    await t.finish();
    foreground();
    expect(t.engine.runs).toBe(2);
    await t.finish();
    t.service.dispose();
    // After `dispose` each trigger is tried in turn: the foreground, two full periods and a queue
    // change with its delay. The count must stay at 2.
    foreground();
    jest.advanceTimersByTime(600_000);
    t.queueChanged();
    jest.advanceTimersByTime(10_000);
    expect(t.engine.runs).toBe(2);
  });

  it('starts no run by itself', () => {
    const t = setup();
    t.service.start();
    // Longer than the 4 s queue delay and far shorter than the 300 s period, so a run here could
    // only come from `start` itself.
    jest.advanceTimersByTime(5_000);
    expect(t.engine.runs).toBe(0);
  });
});

describe('after a failure', () => {
  const network = () => new SyncRemoteException('network', 'fetch failed');

  /** Advances to just before and then to the moment the next timed run starts, checking it starts then. */
  async function expectNextRunAfter(t: ReturnType<typeof setup>, ms: number) {
    // Leaves the new run open, so the caller has to finish it before the next wait can be
    // measured.
    const runs = t.engine.runs;
    jest.advanceTimersByTime(ms - 1);
    expect(t.engine.runs).toBe(runs);
    jest.advanceTimersByTime(1);
    expect(t.engine.runs).toBe(runs + 1);
  }

  it('retries after 15 s, 30 s, 1 min, 2 min, then every 5 min while the network fails; a success goes back to the period', async () => {
    const t = setup();
    t.service.start();
    void t.service.syncNow();
    await t.finish(network());
    // The first wait follows the failure of the requested run. The delay doubles from 15 s to 120
    // s and then stays at 300 s; the repeated value shows that it grows no further.
    for (const wait of [15_000, 30_000, 60_000, 120_000, 300_000, 300_000]) {
      await expectNextRunAfter(t, wait);
      await t.finish(network());
    }
    await expectNextRunAfter(t, 300_000);
    await t.finish();
    expect(t.service.current.phase).toBe('idle');
    await expectNextRunAfter(t, 300_000);
    await t.finish(network());
    // The success reset the sequence: this failure waits 15 s again, not the 300 s reached before.
    await expectNextRunAfter(t, 15_000);
  });

  // Only the 'network' kind gets the short retries. Even 'transient' waits the full period, and
  // the helper would catch a run at 15 s.
  it.each([
    ['a refusal', new SyncRemoteException('rejected', '42501')],
    ['a server error', new SyncRemoteException('transient', '500')],
    ['an expired session', new SyncRemoteException('auth', 'PGRST301')],
  ])('after %s waits for the period', async (_name, error) => {
    const t = setup();
    t.service.start();
    void t.service.syncNow();
    await t.finish(error);
    await expectNextRunAfter(t, 300_000);
  });

  it('runs at once when the connection comes back, one run at a time, and no longer once disposed', async () => {
    const connection = new MemoryConnectivity();
    const t = setup(null, connection);
    t.service.start();
    void t.service.syncNow();
    await t.finish(network());
    connection.reconnect();
    // At once, with no time advanced, although the retry was due only after 15 s.
    expect(t.engine.runs).toBe(2);
    connection.reconnect();
    connection.reconnect();
    // Two more reconnections during run 2 start nothing yet; together they give a single run 3
    // when it ends.
    expect(t.engine.runs).toBe(2);
    await t.finish();
    expect(t.engine.runs).toBe(3);
    await t.finish();
    expect(t.service.current.phase).toBe('idle');
    t.service.dispose();
    expect(connection.listening).toBe(0);
    connection.reconnect();
    jest.advanceTimersByTime(600_000);
    expect(t.engine.runs).toBe(3);
  });

  it('a retry due during a run waits for it and then runs once', async () => {
    const t = setup();
    t.service.start();
    void t.service.syncNow();
    await t.finish(network());
    // The retry is due at 15 s. The tap at 14 s starts run 2, so the retry falls due inside it,
    // and the count is still 2 once that run has ended.
    jest.advanceTimersByTime(14_000);
    void t.service.syncNow(); // the user's tap
    jest.advanceTimersByTime(60_000);
    expect(t.engine.runs).toBe(2);
    await t.finish();
    expect(t.engine.runs).toBe(2);
  });
});

describe('requests', () => {
  it('two requests during a pass give exactly one more pass, and every caller gets its end', async () => {
    const t = setup();
    const first = t.service.syncNow();
    const second = t.service.syncNow();
    const third = t.service.syncNow();
    // A request made during a pass gets the same promise, which settles only when the extra pass
    // has ended too. That is why all three callers receive the second report.
    expect(second).toBe(first);
    await t.finish(new SyncReport(1, 0, 0));
    expect(t.engine.runs).toBe(2);
    await t.finish(new SyncReport(2, 0, 0));
    expect(t.engine.runs).toBe(2);
    for (const p of [first, second, third]) expect((await p).report).toEqual(new SyncReport(2, 0, 0));
  });

  it('a pass that ends offline takes no further pass', async () => {
    const t = setup();
    const done = t.service.syncNow();
    void t.service.syncNow();
    await t.finish(new SyncRemoteException('network'));
    // The second request had asked for one more pass, but a network failure drops it.
    expect(t.engine.runs).toBe(1);
    expect((await done).phase).toBe('offline');
  });

  it('a success stores its time and publishes syncing, then idle with the time and the report', async () => {
    const t = setup();
    const done = t.service.syncNow();
    await t.finish(new SyncReport(3, 1, 0));
    const status = await done;
    expect(t.published.map((s) => s.phase)).toEqual(['syncing', 'idle']);
    expect(status.lastSuccessAt?.toIso()).toBe('2025-05-01T10:00:00.000Z');
    expect(t.settings.get('sync.last_success')).toBe('2025-05-01T10:00:00.000Z');
  });

  // The error kind decides the phase: 'network' gives 'offline', 'auth' gives 'authRequired', and
  // the rest, including a plain `TypeError`, give 'failed'.
  it.each([
    [new SyncRemoteException('network', 'TIMEOUT'), 'offline'],
    [new SyncRemoteException('auth', 'PGRST301'), 'authRequired'],
    [new SyncRemoteException('rejected', '42501'), 'failed'],
    [new SyncRemoteException('transient', '500'), 'failed'],
    [new TypeError('bug'), 'failed'],
  ])('a pass failing with %s ends %s, keeping the last success and report', async (error, phase) => {
    const t = setup();
    void t.service.syncNow();
    await t.finish(new SyncReport(5, 0, 0));
    // A first successful pass supplies the time and report that the failure must carry over; on a
    // new service both would be empty and prove little.
    const before = t.service.current;
    const done = t.service.syncNow();
    await t.finish(error);
    const status = await done;
    expect(status).toEqual(new SyncStatus(phase as SyncStatus['phase'], before.lastSuccessAt, before.report));
  });

  it('after dispose answers at once with the last status; a run in flight stores and publishes nothing', async () => {
    const t = setup();
    const inFlight = t.service.syncNow();
    t.service.dispose();
    // The engine succeeds after `dispose`, yet no time is stored and no 'idle' is published. The
    // waiting caller gets the last status, still 'syncing'.
    await t.finish();
    expect(t.settings.has('sync.last_success')).toBe(false);
    expect(t.published.map((s) => s.phase)).toEqual(['syncing']);
    expect((await inFlight).phase).toBe('syncing');
    expect((await t.service.syncNow()).phase).toBe('syncing');
    expect(t.engine.runs).toBe(1);
  });
});

describe('last success', () => {
  // Unreadable text counts as no success at all and does not throw. The value must come back from
  // the call and also appear in the current status.
  it.each([
    ['2025-04-01T08:00:00.000Z', '2025-04-01T08:00:00.000Z'],
    ['pas une date', null],
    [null, null],
  ])('setting %p gives %p', async (stored, read) => {
    const t = setup();
    if (stored) t.settings.set('sync.last_success', stored);
    expect((await t.service.loadLastSuccess())?.toIso() ?? null).toBe(read);
    expect(t.service.current.lastSuccessAt?.toIso() ?? null).toBe(read);
  });
});

describe('first sync after sign-in', () => {
  it('without a service is done at once', async () => {
    await expect(runInitialSync(null)).resolves.toBeUndefined();
  });

  it('waits for the run and marks the phone when it ends idle', async () => {
    const t = setup();
    const done = runInitialSync(t.service);
    // Gives `runInitialSync` the turns it may need before the run starts, since `finish` needs a
    // run to end.
    await flush();
    await t.finish();
    await done;
    expect(t.settings.get('sync.initial_done')).toBe('1');
  });

  it('does not mark the phone when the run ends offline', async () => {
    const t = setup();
    const done = runInitialSync(t.service);
    await flush();
    await t.finish(new SyncRemoteException('network'));
    await done;
    // Without the mark, a later call is still treated as the first sync and waits again.
    expect(t.settings.has('sync.initial_done')).toBe(false);
  });

  it('stops waiting after 25 s, unmarked, while the run goes on', async () => {
    const t = setup();
    let finished = false;
    void runInitialSync(t.service).then(() => (finished = true));
    await flush();
    // One millisecond before the limit the caller must still be waiting; the next one releases it
    // while the engine's run stays open.
    jest.advanceTimersByTime(24_999);
    await flush();
    expect(finished).toBe(false);
    jest.advanceTimersByTime(1);
    await flush();
    expect(finished).toBe(true);
    expect(t.settings.has('sync.initial_done')).toBe(false);
    expect(t.service.current.phase).toBe('syncing');
  });

  it('on a phone already synced starts a run without waiting', async () => {
    const t = setup();
    t.settings.set('sync.initial_done', '1');
    // The run is never finished here, so this await would hang if the call waited for it.
    await runInitialSync(t.service);
    expect(t.engine.runs).toBe(1);
    expect(t.service.current.phase).toBe('syncing');
  });
});
