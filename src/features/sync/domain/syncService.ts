export type SyncPhase = 'idle' | 'running' | 'offline' | 'signInNeeded' | 'failed';
export type SyncStatus = { readonly phase: SyncPhase };

/** What the rest of the app asks of the sync service of the signed-in user. */
export interface SyncService {
  /** Never fails: an error of the run ends in the status's phase. */
  syncNow(): Promise<SyncStatus>;
  dispose(): void;
}
