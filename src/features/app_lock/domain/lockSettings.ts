import { UtcTime } from '@/core/sync/clock/time';

import { parseVerifier } from './pinHasher';

export type LockPhase = 'off' | 'loading' | 'locked' | 'unlocked';
export type UnlockResult = 'ok' | 'wrong' | 'blocked';

/** One user's lock: the PIN verifier (none: no lock), the fingerprint option, wrong PINs since the last success, the end of a wait. */
export class LockSettings {
  constructor(
    readonly pin: string | null = null,
    readonly biometric: boolean = false,
    readonly failedAttempts: number = 0,
    readonly blockedUntil: UtcTime | null = null,
  ) {}

  static readonly defaults = new LockSettings();

  get hasPin(): boolean {
    return this.pin !== null;
  }

  /** Keeps the PIN; `clearBlock` drops the wait, else a given `blockedUntil` replaces it. */
  copyWith(changes: {
    biometric?: boolean;
    failedAttempts?: number;
    blockedUntil?: UtcTime;
    clearBlock?: boolean;
  }): LockSettings {
    return new LockSettings(
      this.pin,
      changes.biometric ?? this.biometric,
      changes.failedAttempts ?? this.failedAttempts,
      changes.clearBlock ? null : (changes.blockedUntil ?? this.blockedUntil),
    );
  }

  equals(other: LockSettings): boolean {
    return (
      this.pin === other.pin &&
      this.biometric === other.biometric &&
      this.failedAttempts === other.failedAttempts &&
      (this.blockedUntil === null
        ? other.blockedUntil === null
        : other.blockedUntil !== null && this.blockedUntil.equals(other.blockedUntil))
    );
  }
}

/** What the lock shows. `unreadable`: the stored entry could not be read, so the app stays locked until the user signs in again. */
export type AppLockState = { phase: LockPhase; settings: LockSettings; unreadable: boolean };

/** The stored form: always the four members, in this order. */
export function encodeLockSettings(s: LockSettings): string {
  return JSON.stringify({
    pin: s.pin,
    bio: s.biometric,
    fails: s.failedAttempts,
    until: s.blockedUntil?.toIso() ?? null,
  });
}

/** A stored entry that is not a lock entry. */
export class UnreadableLockEntry extends Error {
  constructor(reason: string) {
    super(`entrée de verrouillage illisible : ${reason}`);
    this.name = 'UnreadableLockEntry';
  }
}

/** Reads the stored form; a missing entry gives the defaults, anything malformed throws `UnreadableLockEntry`. */
export function decodeLockSettings(text: string | null): LockSettings {
  if (text === null) return LockSettings.defaults;
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    throw new UnreadableLockEntry('pas du JSON');
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map))
    throw new UnreadableLockEntry('pas un objet');
  const { pin = null, bio, fails = null, until = null } = map as Record<string, unknown>;
  // A PIN that no entry could ever match would only lead to waits: unreadable as well.
  if (pin !== null && (typeof pin !== 'string' || parseVerifier(pin) === null))
    throw new UnreadableLockEntry('pin');
  if (fails !== null && (typeof fails !== 'number' || !Number.isFinite(fails)))
    throw new UnreadableLockEntry('fails');
  if (until !== null && typeof until !== 'string') throw new UnreadableLockEntry('until');
  let blockedUntil: UtcTime | null = null;
  if (until !== null) {
    try {
      blockedUntil = UtcTime.parse(until);
    } catch {
      throw new UnreadableLockEntry('until');
    }
  }
  return new LockSettings(pin, bio === true, fails === null ? 0 : Math.trunc(fails), blockedUntil);
}
