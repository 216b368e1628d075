/*
 * Plays the sharing backend for tests, on arrays that a test can fill and read. Each repository
 * method first passes through `enter`, which records the call, waits while the operation is held
 * and then throws any planned failure. The data is touched only afterwards, so a failed call
 * changes nothing.
 */
import { UtcTime } from '@/core/sync/clock/time';
import type { MemberStatus } from '@/features/farms/domain/enums';

import type { FarmMemberInfo, Invitation, SharingRepository } from '../domain/sharing';

type Op = keyof SharingRepository;

/** In-memory sharing backend for screen tests: records calls, can fail or hold an operation. */
export class FakeSharingRepository implements SharingRepository {
  invitations: Invitation[] = [];
  memberList: FarmMemberInfo[] = [];
  readonly calls: { op: Op; args: unknown[] }[] = [];
  readonly failures = new Map<Op, unknown>();
  private readonly gates = new Map<Op, Promise<void>>();
  private seq = 0;
  redeemAnswer = 'farm-joined';
  /** Runs inside `redeem` once it succeeds, e.g. to bring the farm into the local database. */
  afterRedeem: (() => Promise<void>) | null = null;

  /** Holds the operation until the returned function is called. */
  hold(op: Op): () => void {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the function below can be
    // called.
    this.gates.set(op, new Promise<void>((r) => (release = r)));
    return () => {
      this.gates.delete(op);
      release();
    };
  }

  count(op: Op): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  private async enter(op: Op, args: unknown[]): Promise<void> {
    // Recorded before the wait, so `count` includes calls still held and calls that fail.
    this.calls.push({ op, args });
    await this.gates.get(op);
    // Looked up after the gate, so a test can hold a call, plan its failure and then release it.
    if (this.failures.has(op)) throw this.failures.get(op);
  }

  async createInvitation(farmId: string): Promise<Invitation> {
    await this.enter('createInvitation', [farmId]);
    const n = ++this.seq;
    // Codes repeat after three while ids do not: the fourth invitation is `inv-4` with 'ABCDEFGH'
    // again.
    const inv: Invitation = {
      id: `inv-${n}`,
      code: ['ABCDEFGH', 'JKMNPQRS', 'TUVWXYZ2'][(n - 1) % 3],
      expiresAt: UtcTime.parse('2030-03-05T12:00:00Z'),
    };
    // A new array, newest first; lists handed out earlier keep their content.
    this.invitations = [inv, ...this.invitations];
    return inv;
  }

  async activeInvitations(farmId: string): Promise<Invitation[]> {
    await this.enter('activeInvitations', [farmId]);
    return this.invitations;
  }

  async revokeInvitation(invitationId: string): Promise<void> {
    await this.enter('revokeInvitation', [invitationId]);
    this.invitations = this.invitations.filter((i) => i.id !== invitationId);
  }

  async redeem(code: string): Promise<string> {
    await this.enter('redeem', [code]);
    await this.afterRedeem?.();
    return this.redeemAnswer;
  }

  async members(farmId: string): Promise<FarmMemberInfo[]> {
    await this.enter('members', [farmId]);
    return this.memberList;
  }

  async setMemberStatus(farmId: string, userId: string, status: MemberStatus): Promise<void> {
    await this.enter('setMemberStatus', [farmId, userId, status]);
    this.memberList = this.memberList.map((m) => (m.userId === userId ? { ...m, status } : m));
  }
}
