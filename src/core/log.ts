// One logger for diagnostics: bracketed prefixes, and never a secret. Callers
// pass messages, not tokens or keys.
export type Logger = { debug(message: string): void; warn(message: string, error?: unknown): void };

const quiet = typeof process !== 'undefined' && process.env.JEST_WORKER_ID !== undefined;

export function logger(prefix: string): Logger {
  const tag = `[${prefix}]`;
  return {
    debug(message) {
      if (!quiet) console.log(`${tag} ${message}`);
    },
    warn(message, error) {
      if (quiet) return;
      const detail = error instanceof Error ? `${error.name}: ${error.message}` : error === undefined ? '' : String(error);
      console.warn(`${tag} ${message}${detail ? ` (${detail})` : ''}`);
    },
  };
}

/** Unexpected errors: the toolkit's error reporter in development, the console otherwise. */
export function reportError(error: unknown, context?: string): void {
  if (quiet) return;
  console.error(context ? `[App] ${context}` : '[App]', error);
}
