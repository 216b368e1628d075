import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { atomWithDefault } from 'jotai/utils';

import { clockProvider } from '@/core/db/providers';
import { fromCall } from '@/core/db/observable';
import { clipboard } from '@/core/platform/clipboard';
import { shareSheet } from '@/core/platform/share';
import type { Clipboard, ShareSheet } from '@/core/platform/shareTypes';
import { supabaseClientProvider } from '@/core/supabase/client';
import { atomFromObservable, family, type AsyncValue } from '@/core/state/asyncValue';
import { syncServiceProvider } from '@/features/sync/presentation/syncProviders';

import { SupabaseSharingRepository } from '../data/SupabaseSharingRepository';
import type { FarmMemberInfo, Invitation, SharingRepository } from '../domain/sharing';

// Settable so that a test can put a fake in place; by default it follows the client and clock.
export const sharingRepositoryProvider = atomWithDefault<SharingRepository>((get) => {
  const clock = get(clockProvider);
  return new SupabaseSharingRepository(get(supabaseClientProvider), () => clock.now());
});

/** Asks for a sync run; its outcome is not examined here. */
export type SyncRequester = { syncNow(): Promise<unknown> };

/** The sync asked for after a join or a member change: the signed-in user's service, if any. */
export const sharingSyncProvider = atomWithDefault<SyncRequester | null>((get) =>
  get(syncServiceProvider),
);

/** Hands a text with a subject to the share sheet. */
export type TextSharer = { shareText(text: string, subject: string): Promise<void> };

export const textSharerProvider = atom<TextSharer>(shareSheet as ShareSheet);
export const clipboardProvider = atom<Clipboard>(clipboard);



const invitationsVersion = family<string, PrimitiveAtom<number>>(() => atom(0));
const membersVersion = family<string, PrimitiveAtom<number>>(() => atom(0));

/** The farm's pending codes, fetched when first watched and again when invalidated. */
export const activeInvitationsProvider = family<string, Atom<AsyncValue<Invitation[]>>>((farmId) =>
  atomFromObservable((get) => {
    get(invitationsVersion(farmId));
    const repository = get(sharingRepositoryProvider);
    return fromCall(() => repository.activeInvitations(farmId));
  }),
);

export const farmMembersProvider = family<string, Atom<AsyncValue<FarmMemberInfo[]>>>((farmId) =>
  atomFromObservable((get) => {
    get(membersVersion(farmId));
    const repository = get(sharingRepositoryProvider);
    return fromCall(() => repository.members(farmId));
  }),
);

/** Write-only atoms: fetch the farm's pending codes, or its members, again. */
export const invalidateInvitations = atom(null, (get, set, farmId: string) =>
  set(invitationsVersion(farmId), get(invitationsVersion(farmId)) + 1),
);
export const invalidateMembers = atom(null, (get, set, farmId: string) =>
  set(membersVersion(farmId), get(membersVersion(farmId)) + 1),
);
