import type { AppDatabase } from '@/core/db/appDatabase';
import { observable, type Observable, type Observer } from '@/core/db/observable';
import { reportError } from '@/core/log';
import type { AppClock } from '@/core/sync/clock/appClock';
import { UtcTime } from '@/core/sync/clock/time';
import type { SyncReport } from '@/core/sync/syncEngine';
import { SyncRemoteException } from '@/core/sync/syncRemote';

export type SyncPhase = 'idle' | 'syncing' | 'offline' | 'authRequired' | 'failed';
export const SYNC_PHASES: readonly SyncPhase[] = ['idle', 'syncing', 'offline', 'authRequired', 'failed'];

export class SyncStatus {
  static readonly initial = new SyncStatus('idle', null, null);

  constructor(
    readonly phase: SyncPhase,
    readonly lastSuccessAt: UtcTime | null,
    readonly report: SyncReport | null,
  ) {}

  /** Neither value can be cleared this way; the report is always kept. */
  copyWith(changes: { phase?: SyncPhase; lastSuccessAt?: UtcTime }): SyncStatus {
    return new SyncStatus(
      changes.phase ?? this.phase,
      changes.lastSuccessAt ?? this.lastSuccessAt,
      this.report,
    );
  }
}

export class SyncQueueStats {
  static readonly zero = new SyncQueueStats(0, 0);
  constructor(
    readonly pending: number,
    readonly rejected: number,
  ) {}
}

/** Calls the listener each time the app returns to the foreground; returns its removal. */
export interface Lifecycle {
  onForeground(listener: () => void): () => void;
}

/** Calls the listener each time the device's connection comes back; returns its removal. */
export interface ConnectionWatch {
  onReconnect(listener: () => void): () => void;
}

export interface SyncRunner {
  run(): Promise<SyncReport>;
}

export const LAST_SUCCESS_KEY = 'sync.last_success';
export const INITIAL_DONE_KEY = 'sync.initial_done';

/** Waits before the next run after 1, 2, 3, 4… network failures in a row; never longer than the period. */
export const RETRY_DELAYS_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000];

export type SyncServiceOptions = {
  lifecycle?: Lifecycle | null;
  connectivity?: ConnectionWatch | null;
  debounceMs?: number;
  periodMs?: number;
};

/** Decides when the engine runs for the signed-in user and publishes what the last run did. */
export class SyncService {
  private currentStatus = SyncStatus.initial;
  private inFlight: Promise<SyncStatus> | null = null;
  private again = false;
  private disposed = false;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private next: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  private networkFailures = 0;
  private stops: (() => void)[] = [];
  private readonly observers = new Set<Observer<SyncStatus>>();
  private readonly debounceMs: number;
  private readonly periodMs: number;

  constructor(
    private readonly engine: SyncRunner,
    private readonly db: AppDatabase,
    private readonly clock: AppClock,
    private readonly options: SyncServiceOptions = {},
  ) {
    this.debounceMs = options.debounceMs ?? 4_000;
    this.periodMs = options.periodMs ?? 300_000;
  }

  get current(): SyncStatus {
    return this.currentStatus;
  }

  get database(): AppDatabase {
    return this.db;
  }

  readonly status: Observable<SyncStatus> = observable<SyncStatus>((observer) => {
    if (this.disposed) {
      observer.complete?.();
      return () => undefined;
    }
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  });

  /**
   * Starts the triggers: queue changes, the period (sooner after a network failure),
   * the return to the foreground and the return of the connection.
   */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    const queue = this.db.tableUpdates('sync_queue').subscribe(() => {
      // the engine's own queue writes during a run must not start another
      if (!this.inFlight) this.schedule();
    });
    this.stops.push(() => queue.unsubscribe());
    this.armNext();
    const { lifecycle, connectivity } = this.options;
    if (lifecycle) this.stops.push(lifecycle.onForeground(() => void this.syncNow()));
    if (connectivity) this.stops.push(connectivity.onReconnect(() => void this.syncNow()));
  }

  /** The timed run: a period after the last run, or the next retry delay while the network fails. */
  private armNext(): void {
    if (this.next) clearTimeout(this.next);
    this.next = null;
    if (!this.started || this.disposed) return;
    const n = this.networkFailures;
    const retry = n > 0 && n <= RETRY_DELAYS_MS.length ? RETRY_DELAYS_MS[n - 1] : this.periodMs;
    this.next = setTimeout(() => {
      this.next = null;
      void this.syncNow();
    }, Math.min(retry, this.periodMs));
  }

  schedule(): void {
    if (this.disposed) return;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.syncNow();
    }, this.debounceMs);
  }

  /** Never fails; during a run it asks for exactly one more pass and answers with that work. */
  syncNow(): Promise<SyncStatus> {
    if (this.disposed) return Promise.resolve(this.currentStatus);
    if (this.inFlight) {
      this.again = true;
      return this.inFlight;
    }
    // the timed run is armed again when this one ends
    if (this.next) clearTimeout(this.next);
    this.next = null;
    const work = this.loop();
    this.inFlight = work;
    return work;
  }

  private async loop(): Promise<SyncStatus> {
    try {
      do {
        this.again = false;
        await this.pass();
      } while (this.again && !this.disposed && this.currentStatus.phase !== 'offline');
    } finally {
      this.inFlight = null;
    }
    this.networkFailures = this.currentStatus.phase === 'offline' ? this.networkFailures + 1 : 0;
    this.armNext();
    return this.currentStatus;
  }

  private async pass(): Promise<void> {
    this.publish(this.currentStatus.copyWith({ phase: 'syncing' }));
    try {
      const report = await this.engine.run();
      const t = this.clock.now();
      if (this.disposed) return;
      await this.db.setSetting(LAST_SUCCESS_KEY, t.toIso());
      this.publish(new SyncStatus('idle', t, report));
    } catch (error) {
      if (error instanceof SyncRemoteException) {
        const phase =
          error.kind === 'network' ? 'offline' : error.kind === 'auth' ? 'authRequired' : 'failed';
        this.publish(this.currentStatus.copyWith({ phase }));
      } else {
        if (!this.disposed) reportError(error, 'synchronisation');
        this.publish(this.currentStatus.copyWith({ phase: 'failed' }));
      }
    }
  }

  private publish(status: SyncStatus): void {
    if (this.disposed) return;
    this.currentStatus = status;
    for (const o of [...this.observers]) o.next?.(status);
  }

  async loadLastSuccess(): Promise<UtcTime | null> {
    const text = await this.db.getSetting(LAST_SUCCESS_KEY);
    let time: UtcTime | null = null;
    try {
      time = text ? UtcTime.parse(text) : null;
    } catch {
      time = null;
    }
    if (time && !this.currentStatus.lastSuccessAt)
      this.publish(this.currentStatus.copyWith({ lastSuccessAt: time }));
    return time;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.debounce) clearTimeout(this.debounce);
    if (this.next) clearTimeout(this.next);
    this.debounce = this.next = null;
    for (const stop of this.stops.splice(0)) stop();
    for (const o of [...this.observers]) o.complete?.();
    this.observers.clear();
  }
}
