import { atom } from 'jotai';

import { appDatabaseProvider, currentUserIdProvider } from '@/core/db/providers';
import { logger } from '@/core/log';

import { UserProfile } from '../domain/authFailure';
import { profileProvider } from './authProviders';

const log = logger('Auth');

/** The last profile the server gave, kept in the user's database for the pages shown offline. */
export const PROFILE_SETTING = 'profile.last';

type Settings = {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string): Promise<void>;
};

/** What the profile pages draw: the server's profile, else the copy kept on the phone (or none), and why the server did not answer. */
export type ProfileView = { profile: UserProfile | null; failure: unknown };

/** A damaged copy, or another user's, reads as none. */
export async function loadKeptProfile(settings: Settings, userId: string): Promise<UserProfile | null> {
  const raw = await settings.getSetting(PROFILE_SETTING);
  if (raw === null) return null;
  try {
    const profile = UserProfile.fromMap(JSON.parse(raw) as Record<string, unknown>);
    return profile.id === userId ? profile : null;
  } catch {
    return null;
  }
}

export function keepProfile(settings: Settings, profile: UserProfile): Promise<void> {
  const { id, fullName, phone, email } = profile;
  return settings.setSetting(PROFILE_SETTING, JSON.stringify({ id, full_name: fullName, phone, email }));
}

/** The profile from the server, kept on the phone; when the server does not answer, the kept copy with the failure. */
export const profileViewProvider = atom(async (get): Promise<ProfileView> => {
  const userId = get(currentUserIdProvider);
  let settings: Settings | null = null;
  try {
    settings = userId ? get(appDatabaseProvider) : null;
  } catch {
    settings = null; // no local database: nothing kept, the server alone
  }
  try {
    const profile = await get(profileProvider);
    if (settings) await keepProfile(settings, profile).catch((error) => log.warn('profil non gardé', error));
    return { profile, failure: null };
  } catch (failure) {
    const kept = settings && userId ? await loadKeptProfile(settings, userId).catch(() => null) : null;
    return { profile: kept, failure };
  }
});
