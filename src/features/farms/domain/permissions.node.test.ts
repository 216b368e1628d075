/*
 * Fixes which rights each role holds and which modules a farm shows. The expected lists are
 * complete and ordered, so an extra right, a missing module or a changed order fails.
 */
import type { FarmingType, FarmRole } from './enums';
import { FeatureModules, PERMISSIONS, RolePermissions } from './permissions';

describe('RolePermissions', () => {
  it.each([
    ['owner', [...PERMISSIONS]],
    ['investor', ['viewDashboard', 'viewReports', 'viewFinance', 'exportData']],
    ['employee', ['viewBatches', 'enterDailyData']],
  ] as const)('%s holds exactly its rights', (role, rights) => {
    // Filtering the full list also proves the absence of the other rights.
    expect(PERMISSIONS.filter((p) => RolePermissions.can(role, p))).toEqual(rights);
  });
});

describe('FeatureModules.visibleFor', () => {
  const types = (...t: FarmingType[]) => new Set(t);
  // A farm with no types shows nothing, not even support. In the last row 'breed' alone is enough
  // to bring in eggLaying, although 'broiler' does not fit it.
  it.each([
    ['owner', types('broiler'), ['dashboard', 'batches', 'quickEntry', 'finance', 'reports', 'sharing', 'weighing', 'support']],
    ['investor', types('layer', 'broiler', 'local', 'breed'), ['dashboard', 'reports', 'support']],
    ['employee', types('layer'), ['batches', 'quickEntry', 'eggLaying', 'weighing', 'support']],
    ['owner', types(), []],
    ['employee', types('breed', 'broiler'), ['batches', 'quickEntry', 'eggLaying', 'weighing', 'support']],
  ] as [FarmRole, Set<FarmingType>, string[]][])('%s of %p', (role, farmTypes, modules) => {
    expect(FeatureModules.visibleFor(farmTypes, role)).toEqual(modules);
  });
});
