/*
 * Keeps the last known account row as JSON text under a single settings key, so that it can be
 * read back without a request. Saving overwrites the previous row.
 */
import { AccountInfo } from '../domain/accountInfo';

/** The part of the user's database the cache needs. */
export interface SettingsStore {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string): Promise<void>;
}

export const ACCOUNT_STATUS_SETTING = 'account.status';

export class AccountStatusCache {
  constructor(private readonly database: SettingsStore) {}

  /** A damaged cache reads as empty. */
  async loadInfo(): Promise<AccountInfo | null> {
    // This read stands outside the try: a failing database reaches the caller, and only damaged
    // content becomes null.
    const raw = await this.database.getSetting(ACCOUNT_STATUS_SETTING);
    if (raw === null) return null;
    try {
      const map: unknown = JSON.parse(raw);
      // Texts such as `null`, `3` or `[]` are valid JSON but no row.
      if (typeof map !== 'object' || map === null || Array.isArray(map)) return null;
      return AccountInfo.fromJson(map as Record<string, unknown>);
    } catch {
      return null;
    }
  }

  saveInfo(info: AccountInfo): Promise<void> {
    return this.database.setSetting(ACCOUNT_STATUS_SETTING, JSON.stringify(info.toJson()));
  }
}
