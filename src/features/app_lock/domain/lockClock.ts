import type { UtcTime } from '@/core/sync/clock/time';

/**
 * The lock's time. Waits and the background delay are measured on the
 * monotonic clock, which moving the phone's clock cannot change; the
 * device's wall clock is read beside it only where it can make the lock
 * stricter (a phone asleep, whose monotonic clock may stand still).
 */
export interface LockClock {
  /** Milliseconds on a clock that only moves forward, at a steady rate. */
  monotonicMillis(): number;
  /** The device's own time in milliseconds since 1970, which the user can set. */
  wallMillis(): number;
  /** The app's time, for the stored end of a wait. */
  now(): UtcTime;
  /** Calls `fire` after `millis` of monotonic time; gives the cancel. */
  after(millis: number, fire: () => void): () => void;
}

/** The app going to the background and coming back. */
export interface LockLifecycle {
  subscribe(listener: { onHide(): void; onResume(): void }): () => void;
}
