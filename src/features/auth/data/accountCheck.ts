import { isAuthApiError, type SupabaseClient } from '@supabase/supabase-js';

/** Whether an answer of the auth service says the signed-in account no longer exists. */
export function isUserNotFound(error: unknown): boolean {
  return isAuthApiError(error) && error.code === 'user_not_found';
}

/**
 * Asks the auth service about the session's account: true only when it answers that the
 * account is gone; a network failure or any other answer is no proof of that.
 */
export async function accountGoneOnServer(client: SupabaseClient): Promise<boolean> {
  try {
    const { data } = await client.auth.getSession();
    if (!data.session) return false;
    const { error } = await client.auth.getUser(data.session.access_token);
    return isUserNotFound(error);
  } catch (error) {
    return isUserNotFound(error);
  }
}
