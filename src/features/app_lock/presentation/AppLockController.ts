import type { BiometricAuth } from '@/core/platform/biometricsTypes';
import { logger } from '@/core/log';
import type { AuthRepository } from '@/features/auth/domain/authFailure';

import type { LockStore } from '../data/lockStore';
import type { LockClock, LockLifecycle } from '../domain/lockClock';
import { LockPolicy } from '../domain/lockPolicy';
import { LockSettings, type AppLockState, type UnlockResult } from '../domain/lockSettings';
import type { PinHasher } from '../domain/pinHasher';

const log = logger('Lock');

export const RELOCK_AFTER_MS = 120_000;
export const BIOMETRIC_REASON = 'Déverrouiller Plumeo+';

export type AppLockDeps = {
  auth: Pick<AuthRepository, 'currentUserId' | 'userIdChanges' | 'signOut'>;
  /** True while a sign-in or sign-up that the user typed runs: only the session it opens skips the PIN. */
  interactiveSignIn: () => boolean;
  store: LockStore;
  biometrics: BiometricAuth;
  hasher: PinHasher;
  clock: LockClock;
  lifecycle: LockLifecycle | null;
};

const OFF: AppLockState = { phase: 'off', settings: LockSettings.defaults, unreadable: false };

/**
 * The lock of the signed-in user: locks at start when a PIN is set and after
 * two minutes in the background, counts wrong PINs and makes the user wait
 * after too many. It fails closed: an entry that cannot be read keeps the
 * app locked until the user signs in again with the password.
 */
export class AppLockController {
  private value: AppLockState;
  private userId: string | null;
  private loads = 0;
  private hiddenAt: { monotonic: number; wall: number } | null = null;
  private prompting = false;
  // The running wait, on the monotonic clock; set only while the settings hold `blockedUntil`.
  private blockEnd: number | null = null;
  private cancelBlockTimer: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly releases: (() => void)[] = [];

  constructor(private readonly deps: AppLockDeps) {
    if (deps.lifecycle) {
      this.releases.push(
        deps.lifecycle.subscribe({ onHide: () => this.hide(), onResume: () => this.resume() }),
      );
    }
    const sub = deps.auth.userIdChanges().subscribe((id) => this.userChanged(id));
    this.releases.push(() => sub.unsubscribe());
    this.userId = deps.auth.currentUserId;
    if (this.userId === null) {
      this.value = OFF;
    } else {
      this.value = { phase: 'loading', settings: LockSettings.defaults, unreadable: false };
      this.startLoad(this.userId, false);
    }
  }

  get state(): AppLockState {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const release of this.releases.splice(0)) release();
    this.stopBlock();
    this.listeners.clear();
  }

  private set(next: AppLockState): void {
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  private setSettings(settings: LockSettings, phase = this.value.phase): void {
    this.set({ phase, settings, unreadable: false });
  }

  private async save(userId: string | null, settings: LockSettings): Promise<void> {
    if (userId !== null) await this.deps.store.save(userId, settings);
  }

  // ---- the signed-in user ------------------------------------------------------------

  private userChanged(id: string | null): void {
    if (id === this.userId) return;
    this.userId = id;
    this.hiddenAt = null;
    this.stopBlock();
    if (id === null) {
      this.loads++;
      this.set(OFF);
    } else if (this.deps.interactiveSignIn()) {
      // The password was just typed: no PIN now, and the old failures are forgiven.
      this.setSettings(LockSettings.defaults, 'unlocked');
      this.startLoad(id, true);
    } else {
      // A session that appears by itself is treated like a start.
      this.set({ phase: 'loading', settings: LockSettings.defaults, unreadable: false });
      this.startLoad(id, false);
    }
  }

  private startLoad(userId: string, reset: boolean): void {
    this.load(userId, reset).catch((error) => log.warn('chargement du verrouillage en échec', error));
  }

  private async load(userId: string, reset: boolean): Promise<void> {
    const ticket = ++this.loads;
    const stale = () => ticket !== this.loads || this.userId !== userId;
    let settings: LockSettings | null = null;
    try {
      settings = await this.deps.store.load(userId);
    } catch (error) {
      log.warn('réglages du verrouillage illisibles', error);
    }
    if (stale()) return;
    if (settings === null) {
      if (!reset) {
        this.set({ phase: 'locked', settings: LockSettings.defaults, unreadable: true });
        return;
      }
      // The password proved the user: the unreadable entry goes, a new PIN can be made.
      settings = LockSettings.defaults;
      await this.deps.store.clear(userId).catch((error) => log.warn('entrée illisible non effacée', error));
    } else if (reset && (settings.failedAttempts > 0 || settings.blockedUntil !== null)) {
      settings = settings.copyWith({ failedAttempts: 0, clearBlock: true });
      await this.deps.store
        .save(userId, settings)
        .catch((error) => log.warn('remise à zéro non enregistrée', error));
    }
    if (stale()) return;
    const unlocked = !settings.hasPin || (reset && this.value.phase !== 'locked');
    this.setSettings(settings, unlocked ? 'unlocked' : 'locked');
    // A wait found at start runs again in full: the time it already ran cannot
    // be told from a clock that the user may have moved.
    const wait = settings.blockedUntil === null ? null : LockPolicy.waitAfter(settings.failedAttempts);
    if (wait !== null) this.startBlock(wait);
  }

  // ---- background and foreground ------------------------------------------------------

  private hide(): void {
    if (this.prompting || this.hiddenAt !== null) return;
    this.hiddenAt = { monotonic: this.deps.clock.monotonicMillis(), wall: this.deps.clock.wallMillis() };
  }

  private resume(): void {
    const hidden = this.hiddenAt;
    this.hiddenAt = null;
    if (this.prompting || hidden === null) return;
    if (this.value.phase !== 'unlocked' || !this.value.settings.hasPin) return;
    // The monotonic clock may stand still while the phone sleeps; the wall
    // clock counts that time. Taking the longer one means that turning the
    // phone's clock back can never keep the app open.
    const away = Math.max(
      this.deps.clock.monotonicMillis() - hidden.monotonic,
      this.deps.clock.wallMillis() - hidden.wall,
    );
    if (away < RELOCK_AFTER_MS) return;
    this.setSettings(this.value.settings, 'locked');
  }

  // ---- waits after wrong PINs ---------------------------------------------------------

  private startBlock(seconds: number): void {
    this.stopBlock();
    const millis = seconds * 1000;
    this.blockEnd = this.deps.clock.monotonicMillis() + millis;
    this.cancelBlockTimer = this.deps.clock.after(millis, () => this.blockOver());
  }

  private stopBlock(): void {
    this.cancelBlockTimer?.();
    this.cancelBlockTimer = null;
    this.blockEnd = null;
  }

  /** The wait has run on this run of the app: it is dropped from storage too, so a restart does not serve it again. */
  private blockOver(): void {
    this.cancelBlockTimer = null;
    this.blockEnd = null;
    if (this.value.settings.blockedUntil === null) return;
    const settings = this.value.settings.copyWith({ clearBlock: true });
    this.setSettings(settings);
    this.save(this.userId, settings).catch((error) => log.warn('fin d’attente non enregistrée', error));
  }

  /** Milliseconds left of the wait, or null when PIN entry is open. */
  remainingBlock(): number | null {
    if (this.blockEnd === null) return null;
    const left = this.blockEnd - this.deps.clock.monotonicMillis();
    return left > 0 ? left : null;
  }

  // ---- PIN and fingerprint ------------------------------------------------------------

  /** The lock screen's PIN. */
  unlock(pin: string): Promise<UnlockResult> {
    return this.attempt(pin, true);
  }

  /**
   * The present PIN typed on the setup page. It counts like one typed on the
   * lock screen, so that the page cannot be used to try PINs without waits.
   * With no PIN set there is nothing to match: no text is the present PIN.
   */
  checkPin(pin: string): Promise<UnlockResult> {
    if (!this.value.unreadable && this.value.settings.pin === null) return Promise.resolve('wrong');
    return this.attempt(pin, false);
  }

  private async attempt(pin: string, unlock: boolean): Promise<UnlockResult> {
    if (this.remainingBlock() !== null) return 'blocked';
    if (this.value.unreadable) return 'wrong';
    const verifier = this.value.settings.pin;
    if (verifier === null) return 'ok';
    const user = this.userId;
    const loads = this.loads;
    const matches = await this.deps.hasher.verify(pin, verifier);
    // Signed out, or another user's settings loaded, while the PIN was checked.
    if (user !== this.userId || loads !== this.loads || this.value.settings.pin !== verifier) return 'wrong';
    if (matches) {
      this.stopBlock();
      const settings = this.value.settings.copyWith({ failedAttempts: 0, clearBlock: true });
      this.setSettings(settings, unlock ? 'unlocked' : this.value.phase);
      await this.save(user, settings);
      return 'ok';
    }
    const failures = this.value.settings.failedAttempts + 1;
    const wait = LockPolicy.waitAfter(failures);
    const settings = this.value.settings.copyWith({
      failedAttempts: failures,
      blockedUntil: wait === null ? undefined : this.deps.clock.now().plusSeconds(wait),
    });
    if (wait !== null) this.startBlock(wait);
    this.setSettings(settings);
    await this.save(user, settings);
    return wait === null ? 'wrong' : 'blocked';
  }

  private async prompt(): Promise<boolean> {
    this.prompting = true;
    try {
      return await this.deps.biometrics.authenticate(BIOMETRIC_REASON);
    } finally {
      // Leaving the app for the system's prompt is never time in the background.
      this.prompting = false;
      this.hiddenAt = null;
    }
  }

  /** The fingerprint also works during a wait, and ends it. */
  async unlockWithBiometric(): Promise<boolean> {
    if (!this.value.settings.biometric || this.prompting) return false;
    const recognised = await this.prompt();
    if (!recognised || this.value.phase !== 'locked') return false;
    this.stopBlock();
    const settings = this.value.settings.copyWith({ failedAttempts: 0, clearBlock: true });
    this.setSettings(settings, 'unlocked');
    await this.save(this.userId, settings);
    return true;
  }

  async setPin(pin: string): Promise<void> {
    const verifier = await this.deps.hasher.hash(pin);
    this.stopBlock();
    const settings = new LockSettings(verifier, this.value.settings.biometric, 0, null);
    this.setSettings(settings, 'unlocked');
    await this.save(this.userId, settings);
  }

  /** No PIN any more, so no fingerprint either; the stored entry is deleted. */
  async removePin(): Promise<void> {
    this.stopBlock();
    this.setSettings(LockSettings.defaults, 'unlocked');
    if (this.userId !== null) await this.deps.store.clear(this.userId);
  }

  /** False without a PIN, or when switching on and the prompt did not recognise the user. */
  async setBiometric(on: boolean): Promise<boolean> {
    if (!this.value.settings.hasPin) return false;
    if (on && !(await this.prompt())) return false;
    if (!this.value.settings.hasPin) return false;
    const settings = this.value.settings.copyWith({ biometric: on });
    this.setSettings(settings);
    await this.save(this.userId, settings);
    return true;
  }

  /**
   * Signs out, then deletes the user's lock entry. A sign-out that leaves the
   * user signed in changes nothing, so the app stays locked.
   */
  async forgotPin(): Promise<void> {
    const user = this.userId;
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      if (this.deps.auth.currentUserId !== null) throw error;
    }
    if (user !== null)
      await this.deps.store
        .clear(user)
        .catch((error) => log.warn('entrée du verrouillage non effacée', error));
    this.userId = null;
    this.loads++;
    this.hiddenAt = null;
    this.stopBlock();
    this.set(OFF);
  }
}
