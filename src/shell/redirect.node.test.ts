/*
 * Checks the redirect rules as plain functions, without a router or a store. The fixtures describe
 * kinds of users, and `go` turns a location into the pattern that `appRedirect` also needs. Tables
 * of cases fix single decisions, while sweeps over the whole route table look for pages refused by
 * mistake, loops and patterns that no longer exist. The last table covers `pageAfterGates`, which
 * brings back the page asked for before a gate.
 */
import { appRedirect, pageAfterGates, ROUTE_PERMISSIONS, type RedirectInputs } from './redirect';
import { matchRoute, ROUTE_TABLE } from '@/core/routing/routes';

/**
 * The fixtures build on one another by spreading, so a change here reaches them all. `hasFarms:
 * null` means not known yet, which differs from `false`, a user known to have no farm.
 */
const out: RedirectInputs = { signedIn: false, hasFarms: null, role: null, isAdmin: false, inMaintenance: false, legalPending: false };
const waiting: RedirectInputs = { ...out, signedIn: true };
const noFarm: RedirectInputs = { ...waiting, hasFarms: false };
const owner: RedirectInputs = { ...waiting, hasFarms: true, role: 'owner' };
const investor: RedirectInputs = { ...owner, role: 'investor' };
const employee: RedirectInputs = { ...owner, role: 'employee' };
const admin: RedirectInputs = { ...owner, isAdmin: true };
const maintenance: RedirectInputs = { ...owner, inMaintenance: true };
const pending: RedirectInputs = { ...owner, legalPending: true };

/**
 * A location that matches no route stands as its own pattern, for instance `/lots/abc` becomes
 * `/lots/:batchId` while an unknown path stays as it is.
 */
const go = (inputs: RedirectInputs, location: string) => appRedirect(inputs, location, matchRoute(location)?.pattern ?? location);

describe('appRedirect', () => {
  // The columns are the kind of user, the inputs, the location and the expected target, where null
  // means the page is shown.
  it.each<[string, RedirectInputs, string, string | null]>([
    ['signed out', out, '/demarrage', '/connexion'],
    ['signed out', out, '/', '/connexion'],
    ['signed out', out, '/connexion', null],
    ['signed out', out, '/inscription', null],
    ['signed out', out, '/documents-legaux', null],
    ['signed out', out, '/documents-legaux/privacy', null],
    ['maintenance', maintenance, '/profil', '/maintenance'],
    ['maintenance', maintenance, '/maintenance', null],
    ['maintenance', maintenance, '/documents-legaux', null],
    ['maintenance and pending', { ...maintenance, legalPending: true }, '/', '/maintenance'],
    ['admin in maintenance', { ...admin, inMaintenance: false }, '/', null],
    ['admin', admin, '/admin', null],
    ['admin', admin, '/lots/nouveau', null],
    ['admin without farm', { ...noFarm, isAdmin: true }, '/admin', null],
    ['admin while loading', { ...waiting, isAdmin: true }, '/admin/parametres', null],
    ['pending', pending, '/', '/accepter-les-documents'],
    ['pending', pending, '/accepter-les-documents', null],
    ['accepted with farms', owner, '/accepter-les-documents', '/'],
    ['accepted without farm', noFarm, '/accepter-les-documents', '/bienvenue'],
    ['not admin', owner, '/admin', '/'],
    ['not admin', owner, '/admin/parametres', '/'],
    ['first sync running', waiting, '/', '/demarrage'],
    ['first sync running', waiting, '/lots', '/demarrage'],
    ['first sync running', waiting, '/demarrage', null],
    ['with farms', owner, '/demarrage', '/'],
    ['with farms', owner, '/connexion', '/'],
    ['with farms', owner, '/bienvenue', '/'],
    ['with farms', owner, '/maintenance', '/'],
    ['investor', investor, '/finances', '/'],
    ['investor', investor, '/lots', '/'],
    ['investor', investor, '/saisie', '/'],
    ['investor', investor, '/tableau-de-bord', null],
    ['investor', investor, '/rapports', null],
    ['employee', employee, '/saisie', null],
    ['employee', employee, '/lots/abc', null],
    ['employee', employee, '/couvaisons', null],
    ['employee', employee, '/lots/nouveau', '/'],
    ['employee', employee, '/partage', '/'],
    ['employee', employee, '/tableau-de-bord', '/'],
    ['any role', investor, '/exploitation/nouvelle', null],
    ['any role', employee, '/aide', null],
    ['farm not loaded yet', { ...owner, role: null }, '/lots', '/'],
    ['farm not loaded yet', { ...owner, role: null }, '/profil', null],
    ['without farm', noFarm, '/', '/bienvenue'],
    ['without farm', noFarm, '/exploitation/nouvelle', '/bienvenue'],
    ['without farm', noFarm, '/rejoindre', null],
    ['without farm', noFarm, '/code-pin', null],
    ['without farm', noFarm, '/profil', null],
    ['without farm', noFarm, '/profil/confidentialite', null],
    ['without farm', noFarm, '/aide/offline', null],
    ['without farm', noFarm, '/aide', '/bienvenue'],
    ['without farm', noFarm, '/demarrage', '/bienvenue'],
  ])('%s: %s → %s', (_who, inputs, location, target) => {
    expect(go(inputs, location)).toBe(target);
  });

  it('lets an owner stay on every farm page of the route table, the settled pages aside', () => {
    // Parameters are filled with `x`, so `/lots/:batchId` is tried as `/lots/x`. The console is
    // left out because an owner who is no administrator is sent away from it.
    const refused = ROUTE_TABLE.map((r) => r.pattern.replace(/:(\w+)/g, 'x'))
      .filter((p) => !p.startsWith('/admin'))
      .filter((p) => go(owner, p) !== null)
      .sort();
    // These are the pages that make no sense once the user has a farm. A new route that an owner
    // cannot open would show up in this list.
    expect(refused).toEqual(['/accepter-les-documents', '/bienvenue', '/connexion', '/demarrage', '/inscription', '/maintenance']);
  });

  it('never chains more than two redirects, and never loops', () => {
    const everyone = [out, waiting, noFarm, owner, investor, employee, admin, maintenance, pending, { ...noFarm, legalPending: true }];
    for (const inputs of everyone) {
      for (const route of ROUTE_TABLE) {
        let at = route.pattern.replace(/:(\w+)/g, 'x');
        let hops = 0;
        // Follows the redirects until one returns null. The longest chain has two hops: a user
        // without a farm at `/admin` goes to `/`, then to `/bienvenue`, and stays there.
        for (let next = go(inputs, at); next !== null; next = go(inputs, at)) {
          at = next;
          hops++;
          // Standing inside the loop, this check also ends it: a cycle fails at the third hop
          // instead of running for ever.
          expect(hops).toBeLessThanOrEqual(2);
        }
      }
    }
  });

  it('names only patterns of the route table', () => {
    const patterns = new Set<string>(ROUTE_TABLE.map((r) => r.pattern));
    // A misspelt key would never be looked up, and its page would then open to every role without
    // an error.
    expect(Object.keys(ROUTE_PERMISSIONS).filter((p) => !patterns.has(p))).toEqual([]);
    // The count makes adding or dropping a rule a deliberate change in two places.
    expect(Object.keys(ROUTE_PERMISSIONS)).toHaveLength(26);
  });
});

describe('pageAfterGates', () => {
  const adminNoFarm: RedirectInputs = { ...noFarm, isAdmin: true };
  // The columns are the name, the inputs, the page being left, the redirect's target, the page
  // asked for earlier and the page expected. In the case with a query, the rules judge
  // `/saisie/mortalite` alone, but the result keeps `?lot=b1`. In the case of one gate to the
  // next, the target is itself a gate, so the asked page has to wait.
  it.each<[string, RedirectInputs, string, string, string | null, string]>([
    ['a reload of a batch page', owner, '/demarrage', '/', '/lots/b1', '/lots/b1'],
    ['a link with its query', owner, '/demarrage', '/', '/saisie/mortalite?lot=b1', '/saisie/mortalite?lot=b1'],
    ['after the legal acceptance', owner, '/accepter-les-documents', '/', '/rapports', '/rapports'],
    ['after maintenance', owner, '/maintenance', '/', '/finances', '/finances'],
    ['an administrator without a farm', adminNoFarm, '/demarrage', '/bienvenue', '/admin/utilisateurs', '/admin/utilisateurs'],
    ['a page the role refuses', investor, '/demarrage', '/', '/finances', '/'],
    ['a farm page without a farm', noFarm, '/demarrage', '/bienvenue', '/lots/b1', '/bienvenue'],
    ['the console for a user who is no administrator', owner, '/demarrage', '/', '/admin', '/'],
    ['nothing asked', owner, '/demarrage', '/', null, '/'],
    ['one gate to the next', pending, '/demarrage', '/accepter-les-documents', '/lots/b1', '/accepter-les-documents'],
    ['a move that leaves no gate', owner, '/connexion', '/', '/lots/b1', '/'],
  ])('%s', (_name, inputs, from, target, asked, shown) => {
    expect(pageAfterGates(inputs, from, target, asked)).toBe(shown);
  });
});
