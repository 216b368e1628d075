// Ids go into paths URL-encoded, so an id holding "/", "?" or "#" can never
// open another page than the one it names.
const seg = (id: string) => encodeURIComponent(id);

/**
 * Both null and undefined leave the path bare, while an empty id still gives `?lot=`. For example,
 * "a/b" on /saisie/ponte gives /saisie/ponte?lot=a%2Fb.
 */
function withLot(path: string, batchId?: string | null): string {
  return batchId == null ? path : `${path}?lot=${seg(batchId)}`;
}

/**
 * Fixed paths are plain strings; pages that need an id or a query have a function that builds the
 * path. Each one has its row in ROUTE_TABLE, but nothing here ties the two together, so a path
 * that changes must be changed in both.
 */
export const AppRoutes = {
  splash: '/demarrage',
  signIn: '/connexion',
  signUp: '/inscription',
  welcome: '/bienvenue',
  home: '/',
  profile: '/profil',
  privacy: '/profil/confidentialite',
  admin: '/admin',
  adminSettings: '/admin/parametres',
  adminMaintenance: '/admin/maintenance',
  maintenance: '/maintenance',
  legalList: '/documents-legaux',
  legalAcceptance: '/accepter-les-documents',
  adminLegal: '/admin/documents',
  adminLegalInfo: '/admin/documents/fiche-editeur',
  support: '/aide',
  pin: '/code-pin',
  newFarm: '/exploitation/nouvelle',
  editFarm: '/exploitation/modifier',
  batches: '/lots',
  newBatch: '/lots/nouveau',
  quickEntry: '/saisie',
  mortalityEntry: '/saisie/mortalite',
  eggEntry: '/saisie/ponte',
  weighingEntry: '/saisie/pesee',
  layingHub: '/ponte-couvaison',
  eggHistory: '/historique-ponte',
  hatchings: '/couvaisons',
  newHatching: '/couvaisons/nouvelle',
  dashboard: '/tableau-de-bord',
  reports: '/rapports',
  sharing: '/partage',
  join: '/rejoindre',
  finance: '/finances',
  newExpense: '/finances/depense',
  saleEntry: '/finances/vente',

  isLegal(location: string): boolean {
    // The slash in the second test keeps out a page whose name merely begins the same way:
    // /documents-legaux/x counts, /documents-legaux-x does not.
    return location === '/documents-legaux' || location.startsWith('/documents-legaux/');
  },

  // An id "a/b" gives /lots/a%2Fb, which stays two segments; matchRoute decodes it back to "a/b".
  batchDetail: (id: string) => `/lots/${seg(id)}`,
  editBatch: (id: string) => `/lots/${seg(id)}/modifier`,
  // Changing an existing record has a path of its own, apart from the /saisie path that creates
  // one, though the table gives both the same form screen. Eggs and weighings follow the same
  // split.
  editMortality: (id: string) => `/mortalites/${seg(id)}`,
  editEggs: (id: string) => `/ponte/${seg(id)}`,
  editWeighing: (id: string) => `/pesees/${seg(id)}`,
  editHatching: (id: string) => `/couvaisons/${seg(id)}`,
  editExpense: (id: string) => `/finances/depense/${seg(id)}`,
  // A sale id has two pages: this one shows the sale, and editSale opens the form under
  // /finances/vente.
  saleDetail: (id: string) => `/ventes/${seg(id)}`,
  editSale: (id: string) => `/finances/vente/${seg(id)}`,
  adminUser: (userId: string) => `/admin/utilisateur/${seg(userId)}`,
  legalDocument: (slug: string) => `/documents-legaux/${slug}`,
  adminLegalEdit: (slug: string) => `/admin/documents/${slug}`,
  faq: (item: string) => `/aide/${item}`,

  // The `= {}` default allows a call with no argument, which then gives the same path as
  // `mortalityEntry`. The two builders below work alike.
  newMortality: ({ batchId }: { batchId?: string | null } = {}) => withLot('/saisie/mortalite', batchId),
  newEggs: ({ batchId }: { batchId?: string | null } = {}) => withLot('/saisie/ponte', batchId),
  newWeighing: ({ batchId }: { batchId?: string | null } = {}) => withLot('/saisie/pesee', batchId),
  // The parts are gathered first, so the "?" appears only when there is something to put after it,
  // and the lot comes before the product. A batch "b1" with `chicken` gives
  // /finances/vente?lot=b1&produit=chicken; no argument gives the bare path.
  newSale({ batchId, chicken = false }: { batchId?: string | null; chicken?: boolean } = {}): string {
    const query: string[] = [];
    if (batchId != null) query.push(`lot=${encodeURIComponent(batchId)}`);
    if (chicken) query.push(`produit=${encodeURIComponent('chicken')}`);
    return query.length === 0 ? '/finances/vente' : `/finances/vente?${query.join('&')}`;
  },
} as const;

/**
 * Every page of the app in the router's order. `file` is the route file under
 * src/app that serves the pattern; the file router tries literal segments
 * before parameters, which keeps "/lots/nouveau" apart from "/lots/:batchId".
 */
export const ROUTE_TABLE = [
  { pattern: '/demarrage', file: 'demarrage.tsx', screen: 'SplashScreen' },
  { pattern: '/connexion', file: 'connexion.tsx', screen: 'SignInScreen' },
  { pattern: '/inscription', file: 'inscription.tsx', screen: 'SignUpScreen' },
  { pattern: '/bienvenue', file: 'bienvenue.tsx', screen: 'CreateFarmScreen' },
  { pattern: '/', file: 'index.tsx', screen: 'HomeScreen' },
  { pattern: '/profil', file: 'profil/index.tsx', screen: 'ProfileScreen' },
  { pattern: '/profil/confidentialite', file: 'profil/confidentialite.tsx', screen: 'PrivacyScreen' },
  { pattern: '/admin', file: 'admin/index.tsx', screen: 'AdminScreen' },
  { pattern: '/admin/parametres', file: 'admin/parametres.tsx', screen: 'AdminSettingsScreen' },
  { pattern: '/admin/maintenance', file: 'admin/maintenance.tsx', screen: 'AdminMaintenanceScreen' },
  { pattern: '/maintenance', file: 'maintenance.tsx', screen: 'MaintenanceScreen' },
  { pattern: '/documents-legaux', file: 'documents-legaux/index.tsx', screen: 'LegalListScreen' },
  { pattern: '/accepter-les-documents', file: 'accepter-les-documents.tsx', screen: 'LegalAcceptanceScreen' },
  { pattern: '/documents-legaux/:slug', file: 'documents-legaux/[slug].tsx', screen: 'LegalDocumentScreen' },
  { pattern: '/admin/documents', file: 'admin/documents/index.tsx', screen: 'AdminLegalScreen' },
  { pattern: '/admin/documents/fiche-editeur', file: 'admin/documents/fiche-editeur.tsx', screen: 'AdminLegalInfoScreen' },
  { pattern: '/admin/documents/:slug', file: 'admin/documents/[slug].tsx', screen: 'AdminLegalEditScreen' },
  { pattern: '/admin/utilisateur/:userId', file: 'admin/utilisateur/[userId].tsx', screen: 'AdminUserScreen' },
  { pattern: '/aide', file: 'aide/index.tsx', screen: 'SupportScreen' },
  { pattern: '/aide/:faqId', file: 'aide/[faqId].tsx', screen: 'FaqScreen' },
  { pattern: '/code-pin', file: 'code-pin.tsx', screen: 'PinSetupScreen' },
  { pattern: '/exploitation/nouvelle', file: 'exploitation/nouvelle.tsx', screen: 'CreateFarmScreen' },
  { pattern: '/exploitation/modifier', file: 'exploitation/modifier.tsx', screen: 'EditFarmScreen' },
  { pattern: '/lots', file: 'lots/index.tsx', screen: 'BatchListScreen' },
  { pattern: '/lots/nouveau', file: 'lots/nouveau.tsx', screen: 'BatchFormScreen' },
  { pattern: '/lots/:batchId', file: 'lots/[batchId]/index.tsx', screen: 'BatchDetailScreen' },
  { pattern: '/lots/:batchId/modifier', file: 'lots/[batchId]/modifier.tsx', screen: 'BatchFormScreen' },
  { pattern: '/saisie', file: 'saisie/index.tsx', screen: 'QuickEntryScreen' },
  { pattern: '/saisie/mortalite', file: 'saisie/mortalite.tsx', screen: 'MortalityFormScreen' },
  { pattern: '/mortalites/:mortalityId', file: 'mortalites/[mortalityId].tsx', screen: 'MortalityFormScreen' },
  { pattern: '/saisie/ponte', file: 'saisie/ponte.tsx', screen: 'EggFormScreen' },
  { pattern: '/ponte/:eggId', file: 'ponte/[eggId].tsx', screen: 'EggFormScreen' },
  { pattern: '/saisie/pesee', file: 'saisie/pesee.tsx', screen: 'WeighingFormScreen' },
  { pattern: '/pesees/:weighingId', file: 'pesees/[weighingId].tsx', screen: 'WeighingFormScreen' },
  { pattern: '/ponte-couvaison', file: 'ponte-couvaison.tsx', screen: 'LayingHubScreen' },
  { pattern: '/historique-ponte', file: 'historique-ponte.tsx', screen: 'EggHistoryScreen' },
  { pattern: '/couvaisons', file: 'couvaisons/index.tsx', screen: 'HatchingListScreen' },
  { pattern: '/couvaisons/nouvelle', file: 'couvaisons/nouvelle.tsx', screen: 'HatchingFormScreen' },
  { pattern: '/couvaisons/:hatchingId', file: 'couvaisons/[hatchingId].tsx', screen: 'HatchingFormScreen' },
  { pattern: '/tableau-de-bord', file: 'tableau-de-bord.tsx', screen: 'DashboardScreen' },
  { pattern: '/rapports', file: 'rapports.tsx', screen: 'ReportsScreen' },
  { pattern: '/partage', file: 'partage.tsx', screen: 'SharingScreen' },
  { pattern: '/rejoindre', file: 'rejoindre.tsx', screen: 'JoinFarmScreen' },
  { pattern: '/finances', file: 'finances/index.tsx', screen: 'FinanceScreen' },
  { pattern: '/finances/depense', file: 'finances/depense/index.tsx', screen: 'ExpenseFormScreen' },
  { pattern: '/finances/depense/:expenseId', file: 'finances/depense/[expenseId].tsx', screen: 'ExpenseFormScreen' },
  { pattern: '/finances/vente', file: 'finances/vente/index.tsx', screen: 'SaleFormScreen' },
  { pattern: '/ventes/:saleId', file: 'ventes/[saleId].tsx', screen: 'SaleDetailScreen' },
  { pattern: '/finances/vente/:saleId', file: 'finances/vente/[saleId].tsx', screen: 'SaleFormScreen' },
] as const;

/** The pattern of the route table that a path fits, tried in the table's order. */
export function matchRoute(path: string): { pattern: string; params: Record<string, string> } | undefined {
  // The query is cut off first and empty pieces are dropped, so a trailing slash makes no
  // difference: /lots/42/?x=1 becomes "lots", "42". The root path becomes an empty list, which
  // only the "/" pattern equals.
  const parts = path.split('?')[0].split('/').filter(Boolean);
  // The first row that fits wins, so a literal row must stand above a parameter row of the same
  // shape. With /lots/:batchId placed first, /lots/nouveau would be read as a batch named
  // "nouveau".
  for (const route of ROUTE_TABLE) {
    const want = route.pattern.split('/').filter(Boolean);
    // A pattern must cover the whole path: /lots/42/modifier has three segments and cannot stop at
    // /lots/:batchId, which has two.
    if (want.length !== parts.length) continue;
    // Made anew for each row, so a value read from a row that fails at a later segment is not
    // carried into the next one.
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < want.length && ok; i++) {
      if (want[i].startsWith(':')) {
        try {
          // The name loses its colon, so ":batchId" is filed under "batchId". Decoding comes after
          // the split on "/", so a slash held in an id is not taken for a separator.
          params[want[i].slice(1)] = decodeURIComponent(parts[i]);
        } catch {
          // decodeURIComponent throws on a malformed escape such as "%zz". The row then counts as
          // not fitting and the search goes on, instead of the error reaching the caller.
          ok = false;
        }
      } else ok = want[i] === parts[i];
    }
    // The params hold path segments only; anything in the query has to be read elsewhere.
    if (ok) return { pattern: route.pattern, params };
  }
  // No row fits, as with /lots/42/autre: its length is right for /lots/:batchId/modifier, but the
  // last segment differs.
  return undefined;
}
