/** Kinds of farming, in display order. Stored by member name. */
export const FARMING_TYPES = ['broiler', 'layer', 'local', 'breed'] as const;
export type FarmingType = (typeof FARMING_TYPES)[number];

/** Roles of a farm member. Stored by member name; the backend uses the same names. */
export const FARM_ROLES = ['owner', 'investor', 'employee'] as const;
export type FarmRole = (typeof FARM_ROLES)[number];

/** Membership states. Stored and sent by member name. */
export const MEMBER_STATUSES = ['active', 'revoked'] as const;
export type MemberStatus = (typeof MEMBER_STATUSES)[number];

const FARMING_TYPE_LABELS: Record<FarmingType, string> = {
  broiler: 'Poulets de chair',
  layer: 'Pondeuses',
  local: 'Poulets locaux',
  breed: 'Race',
};

const FARMING_TYPE_EMOJIS: Record<FarmingType, string> = {
  broiler: '\u{1F357}',
  layer: '\u{1F95A}',
  local: '\u{1F413}',
  breed: '\u{1F414}',
};

const FARM_ROLE_LABELS: Record<FarmRole, string> = {
  owner: 'Éleveur',
  investor: 'Investisseur',
  employee: 'Employé',
};

export const FarmingTypeUi = {
  label: (type: FarmingType): string => FARMING_TYPE_LABELS[type],
  emoji: (type: FarmingType): string => FARMING_TYPE_EMOJIS[type],
} as const;

export const FarmRoleUi = {
  label: (role: FarmRole): string => FARM_ROLE_LABELS[role],
} as const;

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
