import { isAuthError, PostgrestError } from '@supabase/supabase-js';

import { isNetworkFailure } from '@/core/supabase/networkErrors';

import { errorFromCode, SharingFailure } from '../domain/sharing';

/** Raised by the guard when the backend gave no answer in time. */
export class SharingTimeout extends Error {
  constructor() {
    super('Pas de réponse du serveur à temps.');
    this.name = 'SharingTimeout';
  }
}

/** An error of the REST and procedure layer: the class, or the plain object it may answer with. */
function restError(error: unknown): { code: string; message: string } | null {
  if (error instanceof PostgrestError) return error;
  if (typeof error !== 'object' || error === null || error instanceof Error) return null;
  const e = error as Record<string, unknown>;
  return typeof e.message === 'string' && typeof e.code === 'string' && 'details' in e
    ? { code: e.code, message: e.message }
    : null;
}

/** What a guarded call threw, as a sharing failure, or unchanged when no rule fits. */
export function mapSharingError(error: unknown): unknown {
  if (error instanceof SharingFailure) return error;
  const rest = restError(error);
  // A raised exception carries its reason in the message; PostgreSQL's own errors in the code.
  if (rest) return new SharingFailure(errorFromCode(rest.code === 'P0001' ? rest.message : rest.code), error);
  if (error instanceof SharingTimeout) return new SharingFailure('offline', error);
  if (isNetworkFailure(error)) return new SharingFailure('offline', error);
  if (isAuthError(error)) return new SharingFailure('notAllowed', error);
  return error;
}
