/*
 * Exercises the status row's parsing and the controller's timing: cached row first, fetched row
 * next, overlapping answers, failures and disposal. An in-memory settings store stands in for the
 * database, and a scripted repository leaves each fetch pending until the test settles it, so the
 * order of answers is chosen rather than raced. Tests that need the start refresh await `build()`
 * and then `flush()`, because `build()` only schedules that refresh on a timer.
 */
import { AppClock } from '@/core/sync/clock/appClock';
import { UtcTime } from '@/core/sync/clock/time';

import { ACCOUNT_STATUS_SETTING, AccountStatusCache, type SettingsStore } from '../data/accountStatusCache';
import { AccountException, AccountInfo, AccountStatus, type AccountStatusSource } from '../domain/accountInfo';
import { accountRow as row } from '../testing/fakeAccountRepository';
import { AccountStatusController } from './AccountStatusController';

/**
 * The map is returned along with the store so that a test can check the raw JSON saved, or that
 * nothing was saved at all.
 */
function memorySettings(initial: Record<string, string> = {}): SettingsStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return { map, getSetting: async (k) => map.get(k) ?? null, setSetting: async (k, v) => void map.set(k, v) };
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; that is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A backend whose answers the test hands out one by one. */
function scriptedRepository() {
  // Filled in the order of the `fetchMine` calls, whatever order they are settled in: `pending[0]`
  // is the first request, `pending[1]` the second.
  const pending: ReturnType<typeof deferred<AccountInfo>>[] = [];
  let seen = 0;
  const repo: AccountStatusSource = {
    fetchMine: () => {
      const d = deferred<AccountInfo>();
      pending.push(d);
      return d.promise;
    },
    markSeen: async () => void seen++,
  };
  return { repo, pending, seenCount: () => seen };
}

/**
 * Waits one timer turn. Promise callbacks already queued run first, and so does the zero-delay
 * timer set earlier by `build()`, so afterwards the start refresh has called `fetchMine`.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Null settings give a controller without a cache, which is the signed-out case. The default
 * device time is one minute behind the `server_now` of the standard row, so a successful fetch
 * must produce a visible clock offset.
 */
function controllerWith(settings: SettingsStore | null, repo: AccountStatusSource, device = () => Date.parse('2026-03-01T09:59:00.000Z')) {
  const clock = new AppClock(device);
  const foreground: (() => void)[] = [];
  const c = new AccountStatusController({
    cache: settings ? new AccountStatusCache(settings) : null,
    repository: () => repo,
    clock,
    lifecycle: { onForeground: (l) => (foreground.push(l), () => foreground.splice(foreground.indexOf(l), 1)) },
  });
  return { c, clock, foreground };
}

/**
 * Undefined means the controller is still loading or in error; null means it has data but no
 * status row. A `toBeNull` check therefore also proves that the data state was reached.
 */
const infoOf = (c: AccountStatusController) => (c.state.state === 'data' ? c.state.value.info : undefined);

describe('AccountInfo and AccountStatus', () => {
  it('counts only the boolean true and reads a missing pending flag as nothing pending', () => {
    // The text 'true' must not grant administrator rights, and an undefined flag must not block
    // the user with a pending acceptance.
    const info = AccountInfo.fromJson(row({ is_admin: 'true', legal_pending: undefined }));
    expect([info.isAdmin, info.legalPending]).toEqual([false, false]);
  });

  it('refuses a row without server time', () => {
    expect(() => AccountInfo.fromJson(row({ server_now: undefined }))).toThrow();
  });

  it('reads back what it writes', () => {
    const info = AccountInfo.fromJson(row({ maintenance_enabled: true, maintenance_message: 'Travaux', support_email: 's@x.ml' }));
    expect(AccountInfo.fromJson(info.toJson())).toEqual(info);
  });

  // An administrator is exempt from both: with maintenance on and acceptance pending, the second
  // row still expects false and false.
  it.each([
    [{ maintenance_enabled: true }, true, false],
    [{ maintenance_enabled: true, is_admin: true, legal_pending: true }, false, false],
    [{ legal_pending: true }, false, true],
  ])('derives maintenance and pending acceptance for %j', (over, maintenance, pending) => {
    const s = new AccountStatus(AccountInfo.fromJson(row(over)), UtcTime.fromMillis(0));
    expect([s.inMaintenance, s.legalPending]).toEqual([maintenance, pending]);
  });
});

describe('AccountStatusController', () => {
  it('starts signed out without info and never fetches', async () => {
    const { repo, pending } = scriptedRepository();
    const { c } = controllerWith(null, repo);
    await c.build();
    await flush();
    expect(infoOf(c)).toBeNull();
    expect(await c.refresh()).toBe(false);
    expect(pending).toHaveLength(0);
  });

  // Three kinds of damage: text that does not parse, an object lacking the required server time,
  // and an array where an object belongs. Each must end as data without info, not as an error
  // state.
  it.each([['not json'], [JSON.stringify({ is_admin: true })], [JSON.stringify([1])]])('starts without info from a damaged cache %s', async (raw) => {
    const { repo } = scriptedRepository();
    const { c } = controllerWith(memorySettings({ [ACCOUNT_STATUS_SETTING]: raw }), repo);
    await c.build();
    expect(c.state.state).toBe('data');
    expect(infoOf(c)).toBeNull();
  });

  it('publishes the cached row at once, then the fetched one; stores it, marks activity and sets the clock offset', async () => {
    const settings = memorySettings();
    const { repo, pending, seenCount } = scriptedRepository();
    // Saved through a separate cache instance over the same settings, as an earlier run of the app
    // would have left it.
    await new AccountStatusCache(settings).saveInfo(AccountInfo.fromJson(row({ full_name: 'Ancien' })));
    const { c, clock } = controllerWith(settings, repo);
    await c.build();
    expect(infoOf(c)?.fullName).toBe('Ancien');
    await flush();
    pending[0].resolve(AccountInfo.fromJson(row({ full_name: 'Nouveau' })));
    await flush();
    expect(infoOf(c)?.fullName).toBe('Nouveau');
    expect(JSON.parse(settings.map.get(ACCOUNT_STATUS_SETTING)!).full_name).toBe('Nouveau');
    expect(seenCount()).toBe(1);
    expect(clock.offsetMillis).toBe(60_000); // server 10:00 minus device 09:59
  });

  it('keeps the last info and the clock after a failed fetch', async () => {
    const settings = memorySettings();
    const { repo, pending } = scriptedRepository();
    const { c, clock } = controllerWith(settings, repo);
    await c.build();
    await flush();
    pending[0].resolve(AccountInfo.fromJson(row()));
    await flush();
    const offset = clock.offsetMillis;
    // Not awaited yet: `refresh()` runs synchronously up to its `fetchMine` call, so `pending[1]`
    // exists on the next line and can be rejected before the result is read.
    const failed = c.refresh();
    pending[1].reject(new AccountException('network'));
    expect(await failed).toBe(false);
    expect(infoOf(c)?.fullName).toBe('Awa');
    expect(clock.offsetMillis).toBe(offset);
  });

  it('refreshes on each return to the foreground', async () => {
    const { repo, pending } = scriptedRepository();
    const { c, foreground } = controllerWith(memorySettings(), repo);
    await c.build();
    await flush();
    // Calls the listeners as a return to the foreground would. With the start refresh already
    // waiting, this makes two requests.
    foreground.forEach((l) => l());
    expect(pending).toHaveLength(2);
    // Disposal must call the release function that `onForeground` returned; the fake then removes
    // the listener from the array.
    c.dispose();
    expect(foreground).toHaveLength(0);
  });

  it('never publishes an older answer after a newer one', async () => {
    const settings = memorySettings();
    const { repo, pending } = scriptedRepository();
    const { c } = controllerWith(settings, repo);
    await c.build();
    await flush(); // pending[0]: the start refresh
    const newer = c.refresh(); // pending[1]
    pending[1].resolve(AccountInfo.fromJson(row({ maintenance_enabled: true })));
    expect(await newer).toBe(true);
    // The first request answers last. Its ticket 1 is below the applied ticket 2, so it is dropped
    // before it can touch the state, the clock or the cache.
    pending[0].resolve(AccountInfo.fromJson(row({ maintenance_enabled: false })));
    await flush();
    expect(c.state.state === 'data' && c.state.value.inMaintenance).toBe(true);
    expect(JSON.parse(settings.map.get(ACCOUNT_STATUS_SETTING)!).maintenance_enabled).toBe(true);
  });

  it('stores nothing when it ends while a fetch waits (sign-out)', async () => {
    const settings = memorySettings();
    const { repo, pending } = scriptedRepository();
    const { c } = controllerWith(settings, repo);
    await c.build();
    const before = c.state;
    // Lets the start refresh send its request before disposal. Disposed any earlier, the
    // controller would return without fetching and `pending[0]` would not exist.
    await flush();
    c.dispose();
    pending[0].resolve(AccountInfo.fromJson(row()));
    await flush();
    expect(settings.map.has(ACCOUNT_STATUS_SETTING)).toBe(false);
    // Compared by identity: `publish` replaces the value object, so the same object proves that
    // nothing was published after disposal.
    expect(c.state).toBe(before);
  });
});

describe('a refresh without a status row', () => {
  it.each([
    ['no row for the user', 'forbidden', 1],
    ['no network', 'network', 0],
    ['another failure', 'unknown', 0],
  ] as const)('%s tells the account check %d time(s)', async (_name, code, told) => {
    // One entry per call of `onNoStatus`, so the length is the number of times it was told.
    const calls: number[] = [];
    const c = new AccountStatusController({
      cache: new AccountStatusCache(memorySettings()),
      repository: () => ({ fetchMine: () => Promise.reject(new AccountException(code)), markSeen: async () => undefined }),
      clock: new AppClock(),
      lifecycle: null,
      onNoStatus: () => void calls.push(1),
    });
    // Works without `build()`, since `refresh()` needs only a cache and a live controller. Only
    // the code 'forbidden' reports a missing row; a network failure says nothing about the
    // account.
    expect(await c.refresh()).toBe(false);
    expect(calls).toHaveLength(told);
    c.dispose();
  });
});
