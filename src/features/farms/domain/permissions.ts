/*
 * Maps roles to rights and decides from them which modules a farm's member sees. One table holds
 * the rights; RolePermissions reads it, FarmMembership asks it for its own role, and
 * FeatureModules combines it with the farming types. Changing a set in the table therefore changes
 * both the write guards that ask for a right and the visible modules.
 */
import type { FarmingType, FarmRole } from './enums';

export const PERMISSIONS = [
  'viewDashboard',
  'viewReports',
  'viewFinance',
  'exportData',
  'viewBatches',
  'manageBatches',
  'enterDailyData',
  'editFinance',
  'manageFarm',
  'manageMembers',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

/**
 * The owner's set is built from the whole list, so a new permission goes to owners at once and to
 * the other roles only when it is added here.
 */
const TABLE: Record<FarmRole, ReadonlySet<Permission>> = {
  owner: new Set(PERMISSIONS),
  investor: new Set<Permission>(['viewDashboard', 'viewReports', 'viewFinance', 'exportData']),
  employee: new Set<Permission>(['viewBatches', 'enterDailyData']),
};

export const RolePermissions = {
  can(role: FarmRole, permission: Permission): boolean {
    // A role outside the table at run time gets false instead of an error.
    return TABLE[role]?.has(permission) ?? false;
  },
  of(role: FarmRole): ReadonlySet<Permission> {
    // Returns the table's own set, not a copy; the read-only type is what keeps callers from
    // changing it.
    return TABLE[role];
  },
} as const;

/** A farm as the signed-in user holds it. */
export type Farm = {
  readonly id: string;
  readonly name: string;
  readonly farmingTypes: ReadonlySet<FarmingType>;
  readonly location?: string;
};

/**
 * Ties a farm to the role the user has in that farm, so the same user can hold different rights in
 * two farms.
 */
export class FarmMembership {
  constructor(
    readonly farm: Farm,
    readonly role: FarmRole,
  ) {}

  can(permission: Permission): boolean {
    return RolePermissions.can(this.role, permission);
  }
}

const ALL_TYPES: readonly FarmingType[] = ['broiler', 'layer', 'local', 'breed'];

/**
 * The order of the entries is the order in which visibleFor returns them. satisfies checks the
 * shape but keeps the literal ids, from which FeatureModule is derived.
 */
export const FEATURE_MODULES = [
  { id: 'dashboard', farmingTypes: ALL_TYPES, permission: 'viewDashboard' },
  { id: 'batches', farmingTypes: ALL_TYPES, permission: 'viewBatches' },
  { id: 'quickEntry', farmingTypes: ALL_TYPES, permission: 'enterDailyData' },
  { id: 'finance', farmingTypes: ALL_TYPES, permission: 'editFinance' },
  { id: 'reports', farmingTypes: ALL_TYPES, permission: 'viewReports' },
  { id: 'sharing', farmingTypes: ALL_TYPES, permission: 'manageMembers' },
  { id: 'eggLaying', farmingTypes: ['layer', 'local', 'breed'], permission: 'enterDailyData' },
  { id: 'weighing', farmingTypes: ALL_TYPES, permission: 'enterDailyData' },
  { id: 'support', farmingTypes: ALL_TYPES, permission: undefined },
] as const satisfies readonly {
  id: string;
  farmingTypes: readonly FarmingType[];
  permission: Permission | undefined;
}[];
export type FeatureModule = (typeof FEATURE_MODULES)[number]['id'];

export const FeatureModules = {
  isVisibleFor(module: FeatureModule, farmTypes: ReadonlySet<FarmingType>, role: FarmRole): boolean {
    // The lookup cannot miss for a typed id, since FeatureModule is made from this very list.
    const m = FEATURE_MODULES.find((x) => x.id === module)!;
    // One shared type is enough. An empty set matches none, which hides even the modules open to
    // all types.
    const typeFits = m.farmingTypes.some((t) => farmTypes.has(t));
    // An undefined permission means any role may see the module, as for support.
    return typeFits && (m.permission === undefined || RolePermissions.can(role, m.permission));
  },
  visibleFor(farmTypes: ReadonlySet<FarmingType>, role: FarmRole): FeatureModule[] {
    return FEATURE_MODULES.filter((m) => FeatureModules.isVisibleFor(m.id, farmTypes, role)).map((m) => m.id);
  },
} as const;
