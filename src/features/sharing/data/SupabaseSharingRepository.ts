/*
 * Carries out the sharing operations as remote procedures and one table query on the Supabase
 * client. A request runs inside `guard`, which limits its time and maps what goes wrong to the
 * domain's errors; the answer is then checked field by field by the small readers above the class.
 * That reading happens outside `guard`, so an answer of the wrong shape comes out as its own error
 * and not as a SharingFailure.
 */
import type { BackendClient } from '@/core/supabase/client';
import { UtcTime } from '@/core/sync/clock/time';
import { parseFarmRole, parseMemberStatus, type MemberStatus } from '@/features/farms/domain/enums';

import { InvitationCode } from '../domain/invitationCode';
import {
  errorFromCode,
  SharingFailure,
  type FarmMemberInfo,
  type Invitation,
  type SharingRepository,
} from '../domain/sharing';
import { mapSharingError, SharingTimeout } from './mapSharingError';

export const SHARING_TIMEOUT_MS = 20_000;

/** A call that can be cut short; `PromiseLike` because the query builders are thenables. */
type Call<T> = (signal: AbortSignal) => PromiseLike<T>;

function text(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`Réponse du serveur : « ${key} » n'est pas un texte.`);
  return v;
}

/**
 * Null and a missing key both give undefined; a value of another type still throws, so a wrong
 * answer is not taken for an absent one.
 */
function optionalText(row: Record<string, unknown>, key: string): string | undefined {
  const v = row[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new TypeError(`Réponse du serveur : « ${key} » n'est pas un texte.`);
  return v;
}

function object(value: unknown): Record<string, unknown> {
  // `typeof` says 'object' for null and for arrays too, hence the two further checks.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Réponse du serveur : un objet était attendu.');
  }
  return value as Record<string, unknown>;
}

function list(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('Réponse du serveur : une liste était attendue.');
  return value;
}

function readInvitation(value: unknown): Invitation {
  const row = object(value);
  // Parsed only to refuse an unknown role: the value is dropped, since an Invitation has no role.
  parseFarmRole(text(row, 'role'));
  return { id: text(row, 'id'), code: text(row, 'code'), expiresAt: UtcTime.parse(text(row, 'expires_at')) };
}

/**
 * A missing name becomes an empty string, while a missing phone leaves the key out altogether, so
 * `'phone' in member` tells whether there is one.
 */
function readMember(value: unknown): FarmMemberInfo {
  const row = object(value);
  const phone = optionalText(row, 'phone');
  return {
    userId: text(row, 'user_id'),
    role: parseFarmRole(text(row, 'role')),
    status: parseMemberStatus(text(row, 'status')),
    fullName: optionalText(row, 'full_name') ?? '',
    ...(phone === undefined ? {} : { phone }),
  };
}

/**
 * Invitations and members straight on the backend: each call is bounded in
 * time and its failures come out as `SharingFailure`.
 */
export class SupabaseSharingRepository implements SharingRepository {
  constructor(
    readonly client: BackendClient,
    /** The app's time: the pending codes are those that have not expired by it. */
    private readonly now: () => UtcTime,
    readonly timeout: number = SHARING_TIMEOUT_MS,
  ) {}

  async createInvitation(farmId: string): Promise<Invitation> {
    const rows = list(
      await this.guard((signal) =>
        this.rpc('create_invitation', { p_farm: farmId, p_role: 'investor' }, signal),
      ),
    );
    // The procedure answers with a list, of which exactly one row is expected; none or several
    // throws instead of picking one.
    if (rows.length !== 1) throw new TypeError(`Réponse du serveur : ${rows.length} invitations au lieu d'une.`);
    return readInvitation(rows[0]);
  }

  async activeInvitations(farmId: string): Promise<Invitation[]> {
    // Only codes neither used nor revoked, and expiring strictly after the app's time, which is
    // read when the call starts. `throwOnError` turns an error answer into a rejection, without
    // which `guard` would see a success with no data.
    const rows = await this.guard(async (signal) => {
      const { data } = await this.client
        .from('farm_invitations')
        .select('id, code, role, expires_at')
        .eq('farm_id', farmId)
        .is('used_at', null)
        .is('revoked_at', null)
        .gt('expires_at', this.now().toIso())
        .order('created_at', { ascending: false, nullsFirst: false })
        .abortSignal(signal)
        .retry(false)
        .throwOnError();
      return data as unknown;
    });
    return list(rows).map(readInvitation);
  }

  async revokeInvitation(invitationId: string): Promise<void> {
    await this.guard((signal) => this.rpc('revoke_invitation', { p_id: invitationId }, signal));
  }

  async redeem(code: string): Promise<string> {
    const answer = object(
      await this.guard((signal) => this.rpc('redeem_invitation', { p_code: InvitationCode.normalize(code) }, signal)),
    );
    const refusal = optionalText(answer, 'error');
    // Thrown after the guard has finished, so the error chosen from the refusal reaches the caller
    // without being mapped a second time.
    if (refusal !== undefined) throw new SharingFailure(errorFromCode(refusal));
    return text(answer, 'farm_id');
  }

  async members(farmId: string): Promise<FarmMemberInfo[]> {
    const rows = await this.guard((signal) => this.rpc('list_farm_members', { p_farm: farmId }, signal));
    return list(rows).map(readMember);
  }

  async setMemberStatus(farmId: string, userId: string, status: MemberStatus): Promise<void> {
    await this.guard((signal) =>
      this.rpc('set_member_status', { p_farm: farmId, p_user: userId, p_status: status }, signal),
    );
  }

  /**
   * The common path of the procedures. `retry(false)` keeps it to a single attempt, so a call that
   * changes data is not sent again by the client, and `throwOnError` hands failures to `guard`.
   */
  private async rpc(fn: string, args: Record<string, unknown>, signal: AbortSignal): Promise<unknown> {
    const { data } = await this.client.rpc(fn, args).abortSignal(signal).retry(false).throwOnError();
    return data as unknown;
  }

  /**
   * Races the call against a timer. Whichever settles first decides the outcome: a result is
   * returned as it is, and any failure, the timeout included, goes through `mapSharingError`.
   */
  private async guard<T>(call: Call<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Rejects before aborting, so the race is lost to SharingTimeout and not to the error that
        // the abort causes in the request.
        reject(new SharingTimeout());
        controller.abort();
      }, this.timeout);
    });
    try {
      // The query builders send their request only when `then` is called; `Promise.resolve` does
      // that and gives the race a real promise.
      return await Promise.race([Promise.resolve(call(controller.signal)), late]);
    } catch (error) {
      throw mapSharingError(error);
    } finally {
      // Runs on success too: a timer left alone would abort a finished call and keep a Node
      // process waiting.
      clearTimeout(timer);
    }
  }
}
