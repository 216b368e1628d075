// Fakes of what the lock depends on: the clock with its timers, the app's
// lifecycle, the signed-in user, and a cheap PIN hasher.
import { observable, type Observer } from '@/core/db/observable';
import { pbkdf2Sha256 } from '@/core/platform/pbkdf2';
import { getRandomBytes } from '@/core/platform/random';
import { UtcTime } from '@/core/sync/clock/time';

import type { LockClock, LockLifecycle } from '../domain/lockClock';
import { PinHasher } from '../domain/pinHasher';

export const START_WALL = Date.UTC(2026, 5, 1, 8, 0, 0);

/** Both clocks move together on `advance`; `moveWall` is the user changing the phone's clock. */
export class FakeLockClock implements LockClock {
  monotonic = 5_000;
  wall = START_WALL;
  private timers: { at: number; fire: () => void }[] = [];

  monotonicMillis = () => this.monotonic;
  wallMillis = () => this.wall;
  now = () => UtcTime.fromMillis(this.wall);

  after(millis: number, fire: () => void): () => void {
    const timer = { at: this.monotonic + millis, fire };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  advance(millis: number): void {
    this.monotonic += millis;
    this.wall += millis;
    this.fireDue();
  }

  /** Time on the monotonic clock only, as when the phone sleeps. */
  advanceMonotonic(millis: number): void {
    this.monotonic += millis;
    this.fireDue();
  }

  moveWall(millis: number): void {
    this.wall += millis;
  }

  private fireDue(): void {
    const due = this.timers.filter((t) => t.at <= this.monotonic).sort((a, b) => a.at - b.at);
    this.timers = this.timers.filter((t) => !due.includes(t));
    for (const t of due) t.fire();
  }
}

export class FakeLifecycle implements LockLifecycle {
  private listener: { onHide(): void; onResume(): void } | null = null;

  subscribe(listener: { onHide(): void; onResume(): void }) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  hide(): void {
    this.listener?.onHide();
  }

  resume(): void {
    this.listener?.onResume();
  }
}

/** The signed-in user as the lock sees it: an id and its changes, and a sign-out. */
export class FakeAuth {
  currentUserId: string | null;
  /** How the account signs in; a test of a phone account sets 'phone'. */
  currentLogin: 'phone' | 'email' | null = 'email';
  signOutFails: unknown = null;
  signOuts = 0;
  private observers = new Set<Observer<string | null>>();

  constructor(userId: string | null) {
    this.currentUserId = userId;
  }

  userIdChanges = () =>
    observable<string | null>((o) => {
      this.observers.add(o);
      return () => this.observers.delete(o);
    });

  /** A session appears or ends. */
  switchTo(id: string | null): void {
    this.currentUserId = id;
    for (const o of [...this.observers]) o.next?.(id);
  }

  signOut = async () => {
    this.signOuts++;
    if (this.signOutFails !== null) throw this.signOutFails;
    this.switchTo(null);
  };
}

/** A real verifier with a handful of rounds, so tests stay fast. */
export const cheapHasher = () => new PinHasher(2, getRandomBytes, pbkdf2Sha256);
