/*
 * Defines the signed-in account's row, the status derived from it, and the error and interfaces
 * shared by the account code. `AccountInfo` is read from the backend's answer or from the saved
 * copy through the same `fromJson`. `AccountStatus` then decides from it whether maintenance or
 * pending documents concern the user. `AccountRepository` extends the smaller
 * `AccountStatusSource`, so code that needs only the status can depend on just two calls.
 */
import { UtcTime } from '@/core/sync/clock/time';
import { AuthValidators } from '@/features/auth/domain/validators';

import { AppSettingsInfo } from './appSettingsInfo';
import type { AdminStats, AdminUserDetail, AdminUserRow, AdminUserSort, AppSettingsInput, SettingsChange } from './adminRecords';

type Json = Record<string, unknown>;
export { AppSettingsInfo };

/**
 * A value of another type counts as absent and is not converted: the number 3 gives null, not "3".
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The signed-in account's row as the app keeps it. */
export class AccountInfo {
  constructor(
    readonly serverNow: UtcTime,
    readonly isAdmin: boolean,
    readonly legalPending: boolean,
    readonly fullName: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly supportWhatsapp: string | null,
    readonly supportEmail: string | null,
    readonly settings: AppSettingsInfo,
  ) {}

  /** Throws when "server_now" is missing or unreadable. */
  static fromJson(map: Json): AccountInfo {
    const raw = map.server_now;
    if (typeof raw !== 'string') throw new TypeError('server_now absent');
    // The flags are true only for a literal `true`, so "true" or 1 reads as false. An unreadable
    // optional text becomes null, or an empty text for the name, and does not fail the row.
    return new AccountInfo(
      UtcTime.parse(raw),
      map.is_admin === true,
      map.legal_pending === true,
      text(map.full_name) ?? '',
      AuthValidators.visibleEmail(text(map.email)),
      text(map.phone),
      text(map.support_whatsapp),
      text(map.support_email),
      AppSettingsInfo.fromJson(map),
    );
  }

  /**
   * Writes the keys that `fromJson` reads, so a new field must be added in both. The settings are
   * spread at the top level because `AppSettingsInfo.fromJson` is given the same flat map.
   */
  toJson(): Json {
    return {
      server_now: this.serverNow.toIso(),
      is_admin: this.isAdmin,
      legal_pending: this.legalPending,
      full_name: this.fullName,
      email: this.email,
      phone: this.phone,
      support_whatsapp: this.supportWhatsapp,
      support_email: this.supportEmail,
      ...this.settings.toJson(),
    };
  }
}

/**
 * Pairs the account row with a time. While `info` is null, all three getters answer false, so an
 * unknown account is neither held back nor treated as an administrator.
 */
export class AccountStatus {
  constructor(
    readonly info: AccountInfo | null,
    readonly now: UtcTime,
  ) {}

  /** Administrators are never held by maintenance. */
  get inMaintenance(): boolean {
    return !!this.info && !this.info.isAdmin && this.info.settings.maintenanceEnabled;
  }

  get isAdmin(): boolean {
    return this.info?.isAdmin ?? false;
  }

  get legalPending(): boolean {
    // Administrators are exempt here too, even when their row says that documents are pending.
    return !!this.info && !this.info.isAdmin && this.info.legalPending;
  }
}

/**
 * The codes exist as a list at run time, and the type below is derived from it, so a code added
 * here joins both.
 */
export const ACCOUNT_ERROR_CODES = ['network', 'forbidden', 'unknown', 'cannotDelete'] as const;
export type AccountErrorCode = (typeof ACCOUNT_ERROR_CODES)[number];

export class AccountException extends Error {
  constructor(
    readonly code: AccountErrorCode,
    readonly cause?: unknown,
  ) {
    // The message is just the code; the text for the user is chosen elsewhere, from `code`.
    super(code);
    this.name = 'AccountException';
  }

  override toString(): string {
    // With the code `network` and a `TypeError` saying "fetch failed", this prints
    // `AccountException(network, TypeError: fetch failed)`.
    const cause = this.cause instanceof Error ? `${this.cause.name}: ${this.cause.message}` : this.cause;
    return cause === undefined ? `AccountException(${this.code})` : `AccountException(${this.code}, ${String(cause)})`;
  }
}

/** The two calls the account status makes. */
export interface AccountStatusSource {
  fetchMine(): Promise<AccountInfo>;
  markSeen(): Promise<void>;
}

/** The versions of the documents that were shown, by document name ("terms", "privacy", "legal"). */
export type SeenLegalVersions = Readonly<Partial<Record<string, number>>>;

/** The account and administration backend; every call fails only with `AccountException`. */
export interface AccountRepository extends AccountStatusSource {
  /** Records that the user accepts the documents in the versions shown. */
  acceptLegalDocuments(seen: SeenLegalVersions): Promise<void>;
  /**
   * `offset` is the number of rows to skip, not a page number.
   */
  listUsers(offset: number, sort: AdminUserSort): Promise<AdminUserRow[]>;
  searchUsers(query: string): Promise<AdminUserRow[]>;
  stats(): Promise<AdminStats>;
  userDetail(userId: string): Promise<AdminUserDetail>;
  deleteUser(userId: string): Promise<void>;
  settingsHistory(): Promise<SettingsChange[]>;
  updateSettings(input: AppSettingsInput): Promise<void>;
  setMaintenance(enabled: boolean, message: string | null): Promise<void>;
}
