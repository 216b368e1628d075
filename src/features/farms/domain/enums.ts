/*
 * Passes on the farm enumerations of the database schema to the farms feature and adds the French
 * labels and emojis shown for them. The stored names stay defined in the schema, and only their
 * presentation lives here.
 */
import type { FarmRole, FarmingType } from '@/core/db/schema/enums';

export {
  FARMING_TYPES,
  FARM_ROLES,
  MEMBER_STATUSES,
  farmingTypesFromText,
  farmingTypesToText,
  parseEnumName,
  parseFarmRole,
  parseFarmingType,
  parseMemberStatus,
  type FarmRole,
  type FarmingType,
  type MemberStatus,
} from '@/core/db/schema/enums';

/**
 * The Record type requires an entry for each member, so a new farming type fails to compile until
 * it has a label.
 */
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
