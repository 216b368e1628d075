import { UtcTime } from '@/core/sync/clock/time';
import { AuthValidators } from '@/features/auth/domain/validators';

import { AppSettingsInfo } from './appSettingsInfo';

type Json = Record<string, unknown>;

// Readers of the administration procedures' answers: a value of the wrong
// type throws, and the repository's guard turns that into `unknown`.

function textOrNull(map: Json, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`« ${key} » n'est pas un texte.`);
  return v;
}

function requiredText(map: Json, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`« ${key} » manque ou n'est pas un texte.`);
  return v;
}

function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} : un objet était attendu.`);
  return value as Json;
}

/** A date-time that reads, else none; never fails. */
export function optDate(value: unknown): UtcTime | null {
  if (typeof value !== 'string') return null;
  try {
    return UtcTime.parse(value);
  } catch {
    return null;
  }
}

/** None for null; any other value must be a readable date-time. */
export function strictDate(value: unknown): UtcTime | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError("Une date-heure était attendue.");
  return UtcTime.parse(value);
}

/** The elements of a list answer as objects; an answer that is no list gives none. */
export function rowsOf(result: unknown): Json[] {
  if (!Array.isArray(result)) return [];
  return result.map((r) => ({ ...object(r, 'Ligne de réponse') }));
}

export const ADMIN_USER_SORTS = ['recent', 'active', 'inactive'] as const;
export type AdminUserSort = (typeof ADMIN_USER_SORTS)[number];

/** One account in the administrator's lists. */
export class AdminUserRow {
  constructor(
    readonly userId: string,
    readonly fullName: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly signedUpAt: UtcTime | null,
    readonly lastSeenAt: UtcTime | null,
    readonly isAdmin: boolean,
  ) {}

  static fromJson(map: Json): AdminUserRow {
    return new AdminUserRow(
      requiredText(map, 'user_id'),
      textOrNull(map, 'full_name') ?? '',
      AuthValidators.visibleEmail(textOrNull(map, 'email')),
      textOrNull(map, 'phone'),
      optDate(map.signed_up_at),
      optDate(map.last_seen_at),
      map.is_admin === true,
    );
  }
}

function count(map: Json, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`« ${key} » n'est pas un nombre.`);
  return Math.trunc(v);
}

/** The account counters of the console. */
export class AdminStats {
  constructor(
    readonly total: number,
    readonly newToday: number,
    readonly new7Days: number,
    readonly new30Days: number,
    readonly active7Days: number,
    readonly active30Days: number,
  ) {}

  static fromJson(raw: unknown): AdminStats {
    const map = object(raw, 'admin_user_stats');
    return new AdminStats(
      count(map, 'total'),
      count(map, 'new_today'),
      count(map, 'new_7_days'),
      count(map, 'new_30_days'),
      count(map, 'active_7_days'),
      count(map, 'active_30_days'),
    );
  }
}

/** One farm of a user, with that user's role in it. */
export class AdminFarmRow {
  constructor(
    readonly name: string,
    readonly role: string,
    readonly location: string | null,
    readonly active: boolean,
  ) {}

  static fromJson(map: Json): AdminFarmRow {
    return new AdminFarmRow(textOrNull(map, 'name') ?? '', textOrNull(map, 'role') ?? '', textOrNull(map, 'location'), map.status !== 'revoked');
  }
}

/** The administrator's view of one account. */
export class AdminUserDetail {
  constructor(
    readonly user: AdminUserRow,
    readonly signedUpAt: UtcTime | null,
    readonly farms: readonly AdminFarmRow[],
  ) {}

  static fromJson(raw: unknown): AdminUserDetail {
    const map = object(raw, 'admin_user_detail');
    const farms = map.farms;
    if (farms !== undefined && farms !== null && !Array.isArray(farms)) throw new TypeError('« farms » : une liste était attendue.');
    return new AdminUserDetail(
      AdminUserRow.fromJson(map),
      strictDate(map.signed_up_at),
      (farms ?? []).map((f) => AdminFarmRow.fromJson(object(f, 'Exploitation'))),
    );
  }
}

/** One entry of the history of the app settings. */
export class SettingsChange {
  constructor(
    readonly changedAt: UtcTime,
    readonly changedByName: string | null,
    readonly oldValues: AppSettingsInfo,
    readonly newValues: AppSettingsInfo,
  ) {}

  static fromJson(map: Json): SettingsChange {
    return new SettingsChange(
      UtcTime.parse(requiredText(map, 'changed_at')),
      textOrNull(map, 'changed_by_name'),
      AppSettingsInfo.fromJson(object(map.old_values, '« old_values »')),
      AppSettingsInfo.fromJson(object(map.new_values, '« new_values »')),
    );
  }
}

/** The support contacts the settings screen saves, already normalised; null for a field left empty. */
export type AppSettingsInput = { whatsapp: string | null; email: string | null };
