// Stored enumerations, by member name in declared order. Labels live with
// their features.

/** Kinds of farming, in display order. Stored by member name. */
export const FARMING_TYPES = ['broiler', 'layer', 'local', 'breed'] as const;
export type FarmingType = (typeof FARMING_TYPES)[number];

/** Roles of a farm member. Stored by member name; the backend uses the same names. */
export const FARM_ROLES = ['owner', 'investor', 'employee'] as const;
export type FarmRole = (typeof FARM_ROLES)[number];

/** Membership states. Stored and sent by member name. */
export const MEMBER_STATUSES = ['active', 'revoked'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

/** Reads a stored member name; a name that is no member is an error of the read. */
export function parseEnumName<T extends string>(
  enumName: string,
  members: readonly T[],
  stored: string,
): T {
  if ((members as readonly string[]).includes(stored)) return stored as T;
  throw new Error(`${enumName}: valeur inconnue « ${stored} »`);
}

export const parseFarmingType = (stored: string): FarmingType =>
  parseEnumName('FarmingType', FARMING_TYPES, stored);
export const parseFarmRole = (stored: string): FarmRole =>
  parseEnumName('FarmRole', FARM_ROLES, stored);
export const parseMemberStatus = (stored: string): MemberStatus =>
  parseEnumName('MemberStatus', MEMBER_STATUSES, stored);

/** Stores a set of kinds as their member names, sorted and comma-joined. */
export function farmingTypesToText(types: Iterable<FarmingType>): string {
  return [...new Set(types)].sort().join(',');
}

/** Reads back a set stored by `farmingTypesToText`; the empty text is the empty set. */
export function farmingTypesFromText(text: string): Set<FarmingType> {
  if (text === '') return new Set();
  return new Set(text.split(',').map(parseFarmingType));
}

/** States of a batch, stored by member name. A new batch is always active. */
export const BATCH_STATUSES = ['active', 'closed'] as const;
export type BatchStatus = (typeof BATCH_STATUSES)[number];

export const parseBatchStatus = (stored: string): BatchStatus =>
  parseEnumName('BatchStatus', BATCH_STATUSES, stored);

export const SALE_PRODUCTS = ['chicken', 'eggs', 'manure'] as const;
export type SaleProduct = (typeof SALE_PRODUCTS)[number];

export const SALE_UNITS = ['head', 'egg', 'tray', 'bag', 'kg'] as const;
export type SaleUnit = (typeof SALE_UNITS)[number];

export const CHICKEN_SEXES = ['male', 'female'] as const;
export type ChickenSex = (typeof CHICKEN_SEXES)[number];

export const EXPENSE_CATEGORIES = [
  'feed',
  'medicine',
  'labor',
  'utilities',
  'transport',
  'chicks',
  'equipment',
  'other',
] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export const SYNC_QUEUE_STATUSES = ['pending', 'rejected'] as const;
export type SyncQueueStatus = (typeof SYNC_QUEUE_STATUSES)[number];
