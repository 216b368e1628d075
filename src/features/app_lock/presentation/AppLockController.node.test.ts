import { MemoryBiometricAuth } from '@/core/platform/biometricsMemory';
import { MemorySecureStore } from '@/core/platform/memorySecureStore';
import { UtcTime } from '@/core/sync/clock/time';

import { LOCK_KEY_PREFIX, SecureLockStore } from '../data/lockStore';
import { LockSettings, decodeLockSettings, encodeLockSettings, type LockPhase } from '../domain/lockSettings';
import { FakeAuth, FakeLifecycle, FakeLockClock, cheapHasher } from '../testing/lockFakes';
import { AppLockController, BIOMETRIC_REASON } from './AppLockController';

const PIN = '2580';
/**
 * Tests read and write the raw entry under this key, past the store, so they also pin down the
 * stored text.
 */
const KEY = LOCK_KEY_PREFIX + 'u1';
let verifier: string;
beforeAll(async () => {
  verifier = await cheapHasher().hash(PIN);
});

/**
 * setImmediate fires after the queued promise callbacks have run, so a load that depends only on
 * resolved promises is finished by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Entries may be given late: the verifier is made before the tests run, after the tables are read.
type Setup = { entry?: string | (() => string); userId?: string | null; readFails?: boolean };

/**
 * The entry and the failing read have to be in place before the controller is built, because its
 * constructor starts the load at once.
 */
async function start({ entry, userId = 'u1', readFails = false }: Setup = {}) {
  const secure = new MemorySecureStore();
  if (entry !== undefined) secure.entries.set(KEY, typeof entry === 'function' ? entry() : entry);
  if (readFails) secure.getItem = () => Promise.reject(new Error('magasin indisponible'));
  const clock = new FakeLockClock();
  const lifecycle = new FakeLifecycle();
  const auth = new FakeAuth(userId);
  const biometrics = new MemoryBiometricAuth();
  // The controller reads this through a closure, so a test can change the flag after construction.
  const flags = { interactive: false };
  const controller = new AppLockController({
    auth,
    interactiveSignIn: () => flags.interactive,
    store: new SecureLockStore(secure),
    biometrics,
    hasher: cheapHasher(),
    clock,
    lifecycle,
  });
  // Taken before the first await, while the load is still pending; this is how 'loading' gets into
  // the list. Later notifications that keep the same phase add nothing.
  const phases: LockPhase[] = [controller.state.phase];
  controller.subscribe(() => {
    if (phases.at(-1) !== controller.state.phase) phases.push(controller.state.phase);
  });
  await flush();
  // Reads the secure store afresh at each call and gives undefined once the entry is deleted,
  // which tells a removed entry from one whose PIN is null.
  const stored = () => {
    const text = secure.entries.get(KEY);
    return text === undefined
      ? undefined
      : (JSON.parse(text) as { pin: string | null; bio: boolean; fails: number; until: string | null });
  };
  return { controller, secure, clock, lifecycle, auth, biometrics, flags, phases, stored };
}

/**
 * Call it only once beforeAll has run. Earlier, verifier is undefined, JSON.stringify drops the
 * pin member, and the row would describe a user without a PIN.
 */
const withPin = (over: Partial<{ bio: boolean; fails: number; until: string | null }> = {}) =>
  JSON.stringify({ pin: verifier, bio: false, fails: 0, until: null, ...over });

// With nobody signed in no load starts, so 'off' is the only phase. An entry that can be read but
// holds no PIN opens the app, while one that cannot be read locks it and sets unreadable.
describe('phases at start', () => {
  it.each<[string, Setup, LockPhase[], boolean]>([
    ['nobody signed in', { userId: null }, ['off'], false],
    ['a user without an entry', {}, ['loading', 'unlocked'], false],
    ['a user with a PIN', { entry: () => withPin() }, ['loading', 'locked'], false],
    ['an empty entry', { entry: '{}' }, ['loading', 'unlocked'], false],
    ['an entry that is not JSON', { entry: 'pin=2580' }, ['loading', 'locked'], true],
    ['an entry that is a list', { entry: '[1]' }, ['loading', 'locked'], true],
    ['a PIN of the wrong type', { entry: '{"pin": 2580}' }, ['loading', 'locked'], true],
    ['a PIN that is no verifier', { entry: '{"pin": "2580"}' }, ['loading', 'locked'], true],
    ['an unreadable end of wait', { entry: () => withPin({ until: 'demain' }) }, ['loading', 'locked'], true],
    ['a store that cannot be read', { readFails: true }, ['loading', 'locked'], true],
  ])('%s', async (_case, setup, phases, unreadable) => {
    const t = await start(setup);
    expect(t.phases).toEqual(phases);
    expect(t.controller.state.unreadable).toBe(unreadable);
  });

  it('a damaged entry takes no PIN at all and gives no fingerprint', async () => {
    // The key field has no bytes, and parseVerifier refuses that: two empty keys show no
    // difference, so a PIN compared with one would match whatever it was.
    const { controller, biometrics } = await start({ entry: '{"pin": "v1$2$AAAA$"}' });
    expect(await controller.unlock(PIN)).toBe('wrong');
    expect(await controller.unlockWithBiometric()).toBe(false);
    // The prompt was not even shown: an unreadable entry leaves the default settings, where the
    // fingerprint is off.
    expect(biometrics.reasons).toEqual([]);
    expect(controller.state.phase).toBe('locked');
  });

  it('a sign-out while the settings load leaves the lock off', async () => {
    const secure = new MemorySecureStore();
    secure.entries.set(KEY, withPin());
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before it is used. The gate holds
    // the read open until the user has gone.
    const gate = new Promise<void>((r) => (release = r));
    // Bound before getItem is replaced, so the gated version still reaches the real read with the
    // right this.
    const read = secure.getItem.bind(secure);
    secure.getItem = async (name) => {
      await gate;
      return read(name);
    };
    const auth = new FakeAuth('u1');
    const controller = new AppLockController({
      auth,
      interactiveSignIn: () => false,
      store: new SecureLockStore(secure),
      biometrics: new MemoryBiometricAuth(),
      hasher: cheapHasher(),
      clock: new FakeLockClock(),
      lifecycle: null,
    });
    expect(controller.state.phase).toBe('loading');
    // userChanged raises the load counter here, so the load finds its ticket stale when the read
    // returns and drops the PIN settings instead of locking.
    auth.switchTo(null);
    release();
    await flush();
    expect(controller.state.phase).toBe('off');
  });
});

describe('users signing in while the app runs', () => {
  it('a typed password sign-in skips the PIN and forgives the old failures', async () => {
    const t = await start({ userId: null, entry: withPin({ fails: 7, until: '2026-06-01T08:10:00.000Z' }) });
    // Must be set before switchTo, since the controller asks for it at the moment the user id
    // changes.
    t.flags.interactive = true;
    t.auth.switchTo('u1');
    // Unlocked before the entry has been read; the load that follows brings in the PIN and writes
    // the cleared counters.
    expect(t.controller.state.phase).toBe('unlocked');
    await flush();
    expect(t.controller.state).toMatchObject({
      phase: 'unlocked',
      settings: { pin: verifier, failedAttempts: 0, blockedUntil: null },
    });
    expect(t.stored()).toMatchObject({ fails: 0, until: null });
    expect(t.controller.remainingBlock()).toBeNull();
  });

  it('a session that appears by itself is locked like a start', async () => {
    const t = await start({ userId: null, entry: withPin({ fails: 2 }) });
    t.auth.switchTo('u1');
    expect(t.controller.state.phase).toBe('loading');
    await flush();
    expect(t.controller.state).toMatchObject({ phase: 'locked', settings: { failedAttempts: 2 } });
  });

  // Only a typed sign-in may discard an unreadable entry. The same entry found at a plain start
  // keeps the app locked.
  it('a typed sign-in over a damaged entry opens the app and removes the entry', async () => {
    const t = await start({ userId: null, entry: 'illisible' });
    t.flags.interactive = true;
    t.auth.switchTo('u1');
    await flush();
    expect(t.controller.state).toMatchObject({
      phase: 'unlocked',
      unreadable: false,
      settings: { pin: null },
    });
    expect(t.stored()).toBeUndefined();
  });
});

describe('relock after the background', () => {
  async function unlockedWithPin() {
    const t = await start({ entry: withPin() });
    expect(await t.controller.unlock(PIN)).toBe('ok');
    return t;
  }

  // The longer of the two clock differences counts, and 120 s itself already locks. With the wall
  // clock an hour back, 119 s and 130 s are judged by the monotonic clock alone; in the sleep case
  // that clock shows 2 s and the wall clock's 600 s decides.
  it.each<[string, (clock: FakeLockClock) => void, LockPhase]>([
    ['119.9 s away', (c) => c.advance(119_900), 'unlocked'],
    ['exactly 120 s away', (c) => c.advance(120_000), 'locked'],
    [
      '119 s away with the phone’s clock turned back an hour',
      (c) => (c.advance(119_000), c.moveWall(-3_600_000)),
      'unlocked',
    ],
    [
      '130 s away with the phone’s clock turned back an hour',
      (c) => (c.advance(130_000), c.moveWall(-3_600_000)),
      'locked',
    ],
    [
      '10 min asleep while the monotonic clock stood still',
      (c) => (c.advanceMonotonic(2_000), c.moveWall(600_000)),
      'locked',
    ],
  ])('%s', async (_case, away, phase) => {
    const t = await unlockedWithPin();
    t.lifecycle.hide();
    away(t.clock);
    t.lifecycle.resume();
    expect(t.controller.state.phase).toBe(phase);
  });

  it('never for the fingerprint prompt, however long it stays open', async () => {
    const t = await start({ entry: withPin({ bio: true }) });
    let answer!: (ok: boolean) => void;
    t.biometrics.answer = () => new Promise((r) => (answer = r));
    // Not awaited yet: the promise settles only when answer is called below.
    const prompt = t.controller.unlockWithBiometric();
    t.lifecycle.hide(); // the system prompt covers the app
    t.clock.advance(300_000);
    t.lifecycle.resume();
    answer(true);
    expect(await prompt).toBe(true);
    // A resume may also arrive after the prompt has closed. The 300 s away are past the limit, but
    // hide recorded no time during the prompt, so there is nothing to measure.
    t.lifecycle.resume();
    expect(t.controller.state.phase).toBe('unlocked');
    expect(t.biometrics.reasons).toEqual([BIOMETRIC_REASON]);
  });

  it('not without a PIN', async () => {
    const t = await start();
    t.lifecycle.hide();
    t.clock.advance(600_000);
    t.lifecycle.resume();
    expect(t.controller.state.phase).toBe('unlocked');
  });
});

describe('wrong PINs and waits', () => {
  it('counts four tries, then waits 30 s, then 60 s, and a right PIN ends it all', async () => {
    const t = await start({ entry: withPin() });
    for (let i = 1; i <= 4; i++) {
      expect(await t.controller.unlock('1111')).toBe('wrong');
      expect(t.controller.state.settings.failedAttempts).toBe(i);
    }
    expect(t.controller.remainingBlock()).toBeNull();

    // The fifth failure starts the wait and reports 'blocked' itself, not 'wrong'.
    expect(await t.controller.unlock('1111')).toBe('blocked');
    expect(t.controller.remainingBlock()).toBe(30_000);
    expect(t.stored()).toMatchObject({ fails: 5, until: '2026-06-01T08:00:30.000Z' });

    // During the wait nothing is checked or counted, not even the right PIN.
    t.clock.advance(10_000);
    expect(await t.controller.unlock(PIN)).toBe('blocked');
    expect(t.controller.state.settings.failedAttempts).toBe(5);

    // Moving the phone's clock does not shorten the wait.
    t.clock.moveWall(3_600_000);
    // 30 s less the 10 s advanced; the hour added to the wall clock has no part in it.
    expect(t.controller.remainingBlock()).toBe(20_000);

    t.clock.advance(20_000);
    expect(t.controller.remainingBlock()).toBeNull();
    // The end of the wait drops until but keeps the five failures, so the next wrong PIN is the
    // sixth and costs 60 s instead of opening four new tries.
    expect(t.stored()).toMatchObject({ fails: 5, until: null });

    expect(await t.controller.unlock('1111')).toBe('blocked');
    expect(t.controller.remainingBlock()).toBe(60_000);
    expect(t.controller.state.phase).toBe('locked');

    t.clock.advance(60_000);
    expect(await t.controller.unlock(PIN)).toBe('ok');
    expect(t.controller.state).toMatchObject({
      phase: 'unlocked',
      settings: { failedAttempts: 0, blockedUntil: null },
    });
    expect(t.stored()).toMatchObject({ fails: 0, until: null });
  });

  it('a wait still running when the app stopped is served again in full at the next start', async () => {
    const until = UtcTime.fromMillis(Date.UTC(2026, 5, 1, 8, 0, 5)).toIso(); // 5 s left, by the wall clock
    const t = await start({ entry: withPin({ fails: 6, until }) });
    // Six failures mean 60 s, and that is what runs, not the 5 s that the stored time would leave.
    expect(t.controller.remainingBlock()).toBe(60_000);
    expect(await t.controller.unlock(PIN)).toBe('blocked');
  });

  it('the fingerprint unlocks during a wait and ends it; a cancelled prompt changes nothing', async () => {
    const t = await start({ entry: withPin({ bio: true, fails: 4 }) });
    // Four failures are already stored, so one more is the fifth and starts the 30 s wait.
    expect(await t.controller.unlock('1111')).toBe('blocked');

    t.biometrics.answer = () => false;
    expect(await t.controller.unlockWithBiometric()).toBe(false);
    expect(t.controller.state.phase).toBe('locked');
    expect(t.controller.remainingBlock()).toBe(30_000);

    t.biometrics.answer = () => true;
    expect(await t.controller.unlockWithBiometric()).toBe(true);
    expect(t.controller.state).toMatchObject({
      phase: 'unlocked',
      settings: { failedAttempts: 0, blockedUntil: null },
    });
    expect(t.controller.remainingBlock()).toBeNull();
    expect(t.stored()).toMatchObject({ fails: 0, until: null, bio: true });
  });

  it('offers no fingerprint when the option is off', async () => {
    const t = await start({ entry: withPin() });
    expect(await t.controller.unlockWithBiometric()).toBe(false);
    expect(t.biometrics.reasons).toEqual([]);
  });

  it('the present PIN typed on the setup page counts like any other', async () => {
    const t = await start({ entry: withPin({ fails: 3 }) });
    // The right PIN first clears the three stored failures, so it takes five wrong ones below to
    // reach the wait.
    await t.controller.unlock(PIN);
    for (let i = 0; i < 4; i++) expect(await t.controller.checkPin('0000')).toBe('wrong');
    expect(await t.controller.checkPin('0000')).toBe('blocked');
    // checkPin counts and blocks but leaves the phase alone, so the user stays in the app.
    expect(t.controller.state.phase).toBe('unlocked');
    expect(await t.controller.checkPin(PIN)).toBe('blocked');
    t.clock.advance(30_000);
    expect(await t.controller.checkPin(PIN)).toBe('ok');
    expect(t.controller.state.settings.failedAttempts).toBe(0);
  });
});

describe('changing the lock', () => {
  it('setPin keeps the fingerprint choice; removePin switches it off and deletes the entry', async () => {
    const t = await start({ entry: withPin({ bio: true }) });
    await t.controller.unlock(PIN);
    await t.controller.setPin('1357');
    expect(t.controller.state.settings.biometric).toBe(true);
    expect(await t.controller.checkPin('1357')).toBe('ok');
    expect(t.stored()).toMatchObject({ bio: true, fails: 0 });
    expect(t.stored()?.pin).not.toBe(verifier);

    await t.controller.removePin();
    expect(t.controller.state).toMatchObject({
      phase: 'unlocked',
      settings: { pin: null, biometric: false },
    });
    expect(t.stored()).toBeUndefined();
    // With the PIN gone, nothing typed is the present PIN, and nothing is counted.
    for (const typed of ['1357', '', PIN]) expect(await t.controller.checkPin(typed)).toBe('wrong');
    // checkPin answers before attempt is reached; attempt would return 'ok' for a lock without a
    // PIN.
    expect(t.controller.state.settings.failedAttempts).toBe(0);
    expect(t.stored()).toBeUndefined();
  });

  it('the fingerprint option needs a PIN and a recognised prompt to switch on, and none to switch off', async () => {
    const noPin = await start();
    expect(await noPin.controller.setBiometric(true)).toBe(false);

    const t = await start({ entry: withPin() });
    await t.controller.unlock(PIN);
    t.biometrics.answer = () => false;
    expect(await t.controller.setBiometric(true)).toBe(false);
    expect(t.controller.state.settings.biometric).toBe(false);
    t.biometrics.answer = () => true;
    expect(await t.controller.setBiometric(true)).toBe(true);
    expect(t.stored()?.bio).toBe(true);
    expect(await t.controller.setBiometric(false)).toBe(true);
    // One prompt refused and one accepted; switching off added none.
    expect(t.biometrics.reasons).toHaveLength(2);
    expect(t.stored()?.bio).toBe(false);
  });

  it('a failed write reaches the caller after the state changed', async () => {
    const t = await start({ entry: withPin() });
    t.secure.setItem = () => Promise.reject(new Error('disque plein'));
    await expect(t.controller.unlock('1111')).rejects.toThrow('disque plein');
    // The state is set before the save, so the failed try counts in memory even though storage
    // refused it.
    expect(t.controller.state.settings.failedAttempts).toBe(1);
  });
});

describe('forgotten PIN', () => {
  it('signs out and deletes the entry', async () => {
    const t = await start({ entry: withPin() });
    await t.controller.forgotPin();
    expect(t.auth.signOuts).toBe(1);
    expect(t.controller.state.phase).toBe('off');
    expect(t.stored()).toBeUndefined();
  });

  it('stays locked, the entry kept, when the sign-out leaves the user signed in', async () => {
    const t = await start({ entry: withPin() });
    t.auth.signOutFails = new Error('réseau');
    // The user is still signed in after the failure, so forgotPin rethrows before it touches the
    // entry.
    await expect(t.controller.forgotPin()).rejects.toThrow('réseau');
    expect(t.controller.state.phase).toBe('locked');
    expect(t.stored()?.pin).toBe(verifier);
  });

  it('goes on when the session is gone although the sign-out reported a failure', async () => {
    const t = await start({ entry: withPin() });
    t.auth.signOut = async () => {
      // This already sets the controller's user to null, so the entry can be deleted only because
      // forgotPin kept the id from before the sign-out.
      t.auth.switchTo(null);
      throw new Error('session encore enregistrée');
    };
    await t.controller.forgotPin();
    expect(t.controller.state.phase).toBe('off');
    expect(t.stored()).toBeUndefined();
  });
});

describe('the stored form', () => {
  it('has the four members in order and reads back the same', () => {
    // Six decimals check that microseconds survive the round trip.
    const settings = new LockSettings(verifier, true, 5, UtcTime.parse('2026-06-01T08:00:30.000001Z'));
    const text = encodeLockSettings(settings);
    expect(text).toBe(`{"pin":"${verifier}","bio":true,"fails":5,"until":"2026-06-01T08:00:30.000001Z"}`);
    expect(decodeLockSettings(text).equals(settings)).toBe(true);
  });

  // Odd counters and flags are tolerated, unlike a bad PIN or end of wait: 2.7 is cut to 2, null
  // counts as 0, the text "true" is not true, and 10:00 at +02:00 becomes 08:00 UTC.
  it.each([
    ['{"fails": 2.7}', { failedAttempts: 2 }],
    ['{"fails": null, "bio": "true"}', { failedAttempts: 0, biometric: false }],
    ['{"until": "2026-06-01T10:00:00+02:00"}', { blockedUntil: UtcTime.parse('2026-06-01T08:00:00Z') }],
  ])('%s', (text, fields) => {
    expect(decodeLockSettings(text)).toMatchObject(fields);
  });
});
