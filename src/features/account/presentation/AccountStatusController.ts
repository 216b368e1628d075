import { logger, reportError } from '@/core/log';
import type { AppClock } from '@/core/sync/clock/appClock';
import { AsyncValue } from '@/core/state/asyncValue';
import type { Lifecycle } from '@/core/state/lifecycle';

import type { AccountStatusCache } from '../data/accountStatusCache';
import { AccountException, AccountStatus, type AccountInfo, type AccountStatusSource } from '../domain/accountInfo';

const log = logger('Statut du compte');
const activityLog = logger('Activité');

export type { Lifecycle };

/**
 * The account status of one signed-in user (or of nobody): the cached row at
 * once, then fresh rows at start and on each return to the foreground.
 */
export class AccountStatusController {
  private live = true;
  private info: AccountInfo | null = null;
  private releaseForeground: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private value: AsyncValue<AccountStatus> = AsyncValue.loading;
  // Overlapping refreshes: only an answer to a later request than the last one applied is kept.
  private requested = 0;
  private applied = 0;

  constructor(
    private readonly deps: {
      cache: AccountStatusCache | null;
      repository: () => AccountStatusSource;
      clock: AppClock;
      lifecycle: Lifecycle | null;
      /** Told when the server gives no status row for the user: the account may be gone. */
      onNoStatus?: () => void;
    },
  ) {}

  get state(): AsyncValue<AccountStatus> {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(value: AsyncValue<AccountStatus>): void {
    if (!this.live) return;
    this.value = value;
    for (const l of [...this.listeners]) l();
  }

  async build(): Promise<void> {
    const { cache, clock, lifecycle } = this.deps;
    if (!cache) {
      this.publish(AsyncValue.data(new AccountStatus(null, clock.now())));
      return;
    }
    try {
      this.info = await cache.loadInfo();
    } catch (error) {
      this.publish(AsyncValue.error(error));
      return;
    }
    if (!this.live) return;
    if (lifecycle) this.releaseForeground = lifecycle.onForeground(() => this.refreshInBackground());
    this.publish(AsyncValue.data(new AccountStatus(this.info, clock.now())));
    setTimeout(() => this.refreshInBackground(), 0);
  }

  private refreshInBackground(): void {
    this.refresh().catch((error) => reportError(error, 'account status'));
  }

  /** Fetches the status now; true when a fresh row was stored. */
  async refresh(): Promise<boolean> {
    const { cache, clock } = this.deps;
    if (!cache || !this.live) return false;
    const ticket = ++this.requested;
    const repository = this.deps.repository();
    let info: AccountInfo;
    try {
      info = await repository.fetchMine();
    } catch (error) {
      if (!(error instanceof AccountException)) throw error;
      log.debug(String(error));
      if (error.code === 'forbidden' && this.live) this.deps.onNoStatus?.();
      if (this.live && ticket > this.applied) this.publish(AsyncValue.data(new AccountStatus(this.info, clock.now())));
      return false;
    }
    repository.markSeen().catch((error) => activityLog.debug(String(error)));
    if (!this.live || ticket < this.applied) return false;
    this.applied = ticket;
    this.info = info;
    clock.setOffsetFromServer(info.serverNow);
    await cache.saveInfo(info);
    if (this.live && ticket === this.applied) this.publish(AsyncValue.data(new AccountStatus(info, clock.now())));
    return true;
  }

  dispose(): void {
    this.live = false;
    this.releaseForeground?.();
    this.releaseForeground = null;
    this.listeners.clear();
  }
}
