/** How long PIN entry is refused after consecutive wrong PINs: none before 5, then 30 s doubling up to one hour. */
export const LockPolicy = {
  /** The wait in seconds, or null for none. */
  waitAfter(failures: number): number | null {
    if (failures < 5) return null;
    const exponent = Math.min(Math.max(failures - 5, 0), 7);
    return Math.min(30 * 2 ** exponent, 3600);
  },
} as const;

/**
 * A remaining wait as the lock screen reads it: whole seconds rounded up
 * below a minute, else whole minutes rounded up ("30 s", "2 min").
 */
export function waitText(remainingMillis: number): string {
  const s = Math.ceil(Math.floor(remainingMillis) / 1000);
  return s < 60 ? `${s} s` : `${Math.ceil(s / 60)} min`;
}
