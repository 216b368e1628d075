/*
 * Decides which page a user may see and where they go otherwise. `appRedirect` and
 * `pageAfterGates` are pure rules over `RedirectInputs`; the rest reads those inputs from the
 * store. `routerSnapshotProvider` tells when something relevant has changed, and
 * `readRedirectInputs` gathers the current values for the decision. A value not known yet is null,
 * which keeps the user waiting or refuses a page rather than guessing.
 */
import { atom, type Getter } from 'jotai';

import type { FarmRole } from '@/features/farms/domain/enums';
import { RolePermissions, type Permission } from '@/features/farms/domain/permissions';
import { currentFarmProvider, myFarmsProvider } from '@/features/farms/presentation/farmProviders';
import { authRepositoryProvider, authUserIdProvider } from '@/features/auth/presentation/authProviders';
import { accountStatusProvider } from '@/features/account/presentation/accountProviders';
import { initialSyncProvider } from '@/features/sync/presentation/syncProviders';

import { AppRoutes, matchRoute } from '@/core/routing/routes';
import { isStartGate } from '@/core/routing/startGates';

/**
 * Keys are route patterns, not locations, and must match the route table exactly. A pattern
 * without an entry is open to any member of a farm.
 */
export const ROUTE_PERMISSIONS: Readonly<Record<string, Permission>> = {
  '/exploitation/modifier': 'manageFarm',
  '/lots': 'viewBatches',
  '/lots/nouveau': 'manageBatches',
  '/lots/:batchId': 'viewBatches',
  '/lots/:batchId/modifier': 'manageBatches',
  '/saisie': 'enterDailyData',
  '/saisie/mortalite': 'enterDailyData',
  '/mortalites/:mortalityId': 'enterDailyData',
  '/saisie/ponte': 'enterDailyData',
  '/ponte/:eggId': 'enterDailyData',
  '/saisie/pesee': 'enterDailyData',
  '/pesees/:weighingId': 'enterDailyData',
  '/ponte-couvaison': 'enterDailyData',
  '/historique-ponte': 'viewBatches',
  '/couvaisons': 'viewBatches',
  '/couvaisons/nouvelle': 'enterDailyData',
  '/couvaisons/:hatchingId': 'enterDailyData',
  '/tableau-de-bord': 'viewDashboard',
  '/rapports': 'viewReports',
  '/partage': 'manageMembers',
  '/finances': 'editFinance',
  '/finances/depense': 'editFinance',
  '/finances/depense/:expenseId': 'editFinance',
  '/finances/vente': 'editFinance',
  '/finances/vente/:saleId': 'editFinance',
  '/ventes/:saleId': 'editFinance',
};

/**
 * `hasFarms` is null until the first sync has settled and the farms are loaded; `role` is null
 * while no current farm is known.
 */
export type RedirectInputs = {
  signedIn: boolean;
  hasFarms: boolean | null;
  role: FarmRole | null;
  isAdmin: boolean;
  inMaintenance: boolean;
  legalPending: boolean;
};

/**
 * Pages with nothing left to do once the user has a farm; `appRedirect` sends them to `/`.
 */
const SETTLED_PAGES_WITH_FARMS = new Set(['/connexion', '/inscription', '/demarrage', '/bienvenue', '/maintenance', '/accepter-les-documents']);
const OPEN_WITHOUT_FARM = new Set(['/bienvenue', '/profil', '/profil/confidentialite', '/code-pin', '/rejoindre']);

/** Where the user goes instead of `location`, or null to show it. The order of the gates matters. */
export function appRedirect(inputs: RedirectInputs, location: string, pattern: string): string | null {
  const { signedIn, hasFarms, role, isAdmin, inMaintenance, legalPending } = inputs;
  // Staying on the target itself gives null, without which a gate would redirect to its own page
  // for ever.
  const stayOr = (target: string) => (location === target ? null : target);
  // Legal pages come first, so they can be read while signed out, during maintenance and before
  // accepting them.
  if (AppRoutes.isLegal(location)) return null;
  if (!signedIn) return location === '/connexion' || location === '/inscription' ? null : '/connexion';
  if (inMaintenance) return stayOr('/maintenance');
  if (legalPending) return stayOr('/accepter-les-documents');
  // Comes before the farm checks, so an administrator reaches the console without a farm or while
  // the first sync runs. The slash in `/admin/` keeps other paths that merely begin with the same
  // letters out of this rule.
  if (location === '/admin' || location.startsWith('/admin/')) return isAdmin ? null : '/';
  if (hasFarms === null) return stayOr('/demarrage');
  if (hasFarms) {
    if (SETTLED_PAGES_WITH_FARMS.has(location)) return '/';
    const permission = ROUTE_PERMISSIONS[pattern];
    // An unknown role is refused like a wrong one. The target `/` has no entry in
    // `ROUTE_PERMISSIONS`, so this cannot loop.
    if (permission !== undefined && (role === null || !RolePermissions.can(role, permission))) return '/';
    return null;
  }
  return OPEN_WITHOUT_FARM.has(location) || pattern === '/aide/:faqId' ? null : '/bienvenue';
}

/**
 * Where the user goes when the redirect moves them from `from` to `target`, given the page
 * asked for before the start gates: that page once the last gate opens, when the rules let
 * the user see it; `target` otherwise.
 */
export function pageAfterGates(inputs: RedirectInputs, from: string, target: string, asked: string | null): string {
  // The asked page returns only when the user leaves a gate for a page that is not one. From
  // `/demarrage` to `/accepter-les-documents`, for example, the target stands and the asked page
  // must wait.
  if (asked === null || !isStartGate(from) || isStartGate(target) || !inputs.signedIn) return target;
  // The rules know paths only, so `/saisie/mortalite?lot=b1` is judged as `/saisie/mortalite`; a
  // bare query counts as `/`.
  const path = asked.split('?')[0] || '/';
  return appRedirect(inputs, path, matchRoute(path)?.pattern ?? path) === null ? asked : target;
}

export type RouterSnapshot = readonly [
  userId: string | null,
  settled: boolean,
  hasFarms: boolean | null,
  role: FarmRole | null,
  farmId: string | null,
  isAdmin: boolean,
  inMaintenance: boolean,
  legalPending: boolean,
];

/**
 * While the status is loading or has failed, all three flags are false, so neither the maintenance
 * nor the legal gate closes until an answer says so.
 */
function statusFlags(get: Getter) {
  const s = get(accountStatusProvider);
  const status = s.state === 'data' ? s.value : null;
  return { isAdmin: status?.isAdmin ?? false, inMaintenance: status?.inMaintenance ?? false, legalPending: status?.legalPending ?? false };
}

/** The eight values whose change makes the router check the page again. */
export const routerSnapshotProvider = atom((get): RouterSnapshot => {
  const farms = get(myFarmsProvider);
  const current = get(currentFarmProvider);
  const membership = current.state === 'data' ? current.value : null;
  const flags = statusFlags(get);
  return [
    get(authUserIdProvider),
    get(initialSyncProvider).state !== 'loading',
    farms.state === 'data' ? farms.value.length > 0 : null,
    membership?.role ?? null,
    membership?.farm.id ?? null,
    flags.isAdmin,
    flags.inMaintenance,
    flags.legalPending,
  ];
});

/**
 * The atom builds a new array at each evaluation, so snapshots are compared value by value; this
 * works with `===` because every element is a primitive or null.
 */
export function sameSnapshot(a: RouterSnapshot, b: RouterSnapshot): boolean {
  return a.every((v, i) => v === b[i]);
}

/** The redirect's inputs, read afresh each time it runs. */
export function readRedirectInputs(get: Getter): RedirectInputs {
  const signedIn = get(authRepositoryProvider).currentUserId !== null;
  if (!signedIn) return { signedIn, hasFarms: null, role: null, isAdmin: false, inMaintenance: false, legalPending: false };
  // Any state but loading counts as settled, so a first sync that fails does not hold the user on
  // the start page. While it is loading, `hasFarms` stays null even if farms are already in the
  // database.
  const settled = get(initialSyncProvider).state !== 'loading';
  const farms = get(myFarmsProvider);
  const current = get(currentFarmProvider);
  return {
    signedIn,
    hasFarms: settled && farms.state === 'data' ? farms.value.length > 0 : null,
    role: current.state === 'data' ? (current.value?.role ?? null) : null,
    ...statusFlags(get),
  };
}
