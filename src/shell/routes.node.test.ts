/*
 * Holds the route table, the files under the app folder, the path builders and the argument
 * readers to one another. The table is compared with the disk in both directions, then locations
 * are matched against it, and paths made by AppRoutes are sent back through matchRoute to see that
 * ids survive. The last group feeds the readers wrong, absent and repeated values. It works on
 * paths and source text alone and renders no screen.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AppRoutes, ROUTE_TABLE, matchRoute } from '@/core/routing/routes';
import { readFaqItem, readLot, readPinAction, readSaleProduct, readSalesTab, readSlug } from './routeArgs';

const APP_DIR = path.join(__dirname, '..', 'app');

describe('route table', () => {
  it('has the 49 pages, each served by its route file', () => {
    // Adding or removing a page means changing this count and the one below. The Set drops
    // repeated patterns, so a size of 49 proves that no two pages share one.
    expect(ROUTE_TABLE).toHaveLength(49);
    expect(new Set(ROUTE_TABLE.map((r) => r.pattern)).size).toBe(49);
    for (const route of ROUTE_TABLE) expect(existsSync(path.join(APP_DIR, route.file))).toBe(true);
  });

  it('has no route file outside the table', () => {
    const files: string[] = [];
    // Goes down into every folder and collects file paths relative to the app folder. Files whose
    // name starts with an underscore, such as _layout, are not pages and are left out.
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (!entry.name.startsWith('_')) files.push(path.relative(APP_DIR, full));
      }
    };
    walk(APP_DIR);
    // Both lists are sorted because the table's order carries meaning and the disk's does not. A
    // file named twice in the table would fail here too, since the walk finds it once.
    expect(files.sort()).toEqual(ROUTE_TABLE.map((r) => r.file as string).sort());
  });

  it('takes its pages from the on-demand list, so that no route pulls every screen into the first download', () => {
    const direct = ROUTE_TABLE.map((r) => r.file as string).filter((file) => {
      const source = readFileSync(path.join(APP_DIR, file), 'utf8');
      // Works on the source text: a route file is reported if it imports from the screens module
      // or from a feature, or if it has no import from '@/shell/pages'. The quotes are part of the
      // search, so an import written with double quotes from the pages module is reported as well.
      return /from '@\/(shell\/screens|features\/)/.test(source) || !source.includes("from '@/shell/pages'");
    });
    // Comparing with an empty list, rather than counting, makes a failure print the names of the
    // files at fault.
    expect(direct).toEqual([]);
  });

  it.each([
    ['/lots/nouveau', '/lots/nouveau', {}],
    ['/lots/nouveau2', '/lots/:batchId', { batchId: 'nouveau2' }],
    ['/couvaisons/nouvelle', '/couvaisons/nouvelle', {}],
    ['/couvaisons/h1', '/couvaisons/:hatchingId', { hatchingId: 'h1' }],
    ['/admin/documents/fiche-editeur', '/admin/documents/fiche-editeur', {}],
    ['/admin/documents/privacy', '/admin/documents/:slug', { slug: 'privacy' }],
    ['/lots/a%2Fb/modifier', '/lots/:batchId/modifier', { batchId: 'a/b' }],
    ['/finances/vente?lot=1', '/finances/vente', {}],
    ['/', '/', {}],
  ])('%s opens %s', (location, pattern, params) => {
    // The query plays no part in the match: "/finances/vente?lot=1" gives empty params. Escapes
    // are decoded only after the path is cut at its slashes: "a%2Fb" stays one segment and becomes
    // the id "a/b", where decoding first would give one segment too many for the pattern.
    expect(matchRoute(location)).toEqual({ pattern, params });
  });

  it('gives nothing for a location that fits no pattern', () => {
    expect(matchRoute('/nulle-part')).toBeUndefined();
    // A known first segment is not enough: this location has four segments, and a batch page's
    // pattern must fit the whole path.
    expect(matchRoute('/lots/a/b/c')).toBeUndefined();
  });

  it('puts each literal path before the parameterised one that would also fit it', () => {
    const order = ROUTE_TABLE.map((r) => r.pattern as string);
    // "/lots/nouveau" also fits "/lots/:batchId", with "nouveau" as the id, so the creation page
    // has to come earlier in the table to be the one that opens.
    for (const [literal, param] of [
      ['/admin/documents/fiche-editeur', '/admin/documents/:slug'],
      ['/lots/nouveau', '/lots/:batchId'],
      ['/couvaisons/nouvelle', '/couvaisons/:hatchingId'],
    ]) {
      expect(order.indexOf(literal)).toBeLessThan(order.indexOf(param));
    }
  });
});

describe('AppRoutes builders', () => {
  it.each([
    [AppRoutes.batchDetail('b1'), '/lots/b1'],
    [AppRoutes.editBatch('b1'), '/lots/b1/modifier'],
    [AppRoutes.editMortality('m1'), '/mortalites/m1'],
    [AppRoutes.editEggs('e1'), '/ponte/e1'],
    [AppRoutes.editWeighing('w1'), '/pesees/w1'],
    [AppRoutes.editHatching('h1'), '/couvaisons/h1'],
    [AppRoutes.editExpense('x1'), '/finances/depense/x1'],
    [AppRoutes.saleDetail('s1'), '/ventes/s1'],
    [AppRoutes.editSale('s1'), '/finances/vente/s1'],
    [AppRoutes.adminUser('u1'), '/admin/utilisateur/u1'],
    [AppRoutes.legalDocument('privacy'), '/documents-legaux/privacy'],
    [AppRoutes.adminLegalEdit('legal'), '/admin/documents/legal'],
    [AppRoutes.faq('offline'), '/aide/offline'],
    [AppRoutes.newMortality(), '/saisie/mortalite'],
    [AppRoutes.newMortality({ batchId: 'b1' }), '/saisie/mortalite?lot=b1'],
    [AppRoutes.newEggs(), '/saisie/ponte'],
    [AppRoutes.newEggs({ batchId: 'b1' }), '/saisie/ponte?lot=b1'],
    [AppRoutes.newWeighing(), '/saisie/pesee'],
    [AppRoutes.newWeighing({ batchId: 'b1' }), '/saisie/pesee?lot=b1'],
    [AppRoutes.newSale(), '/finances/vente'],
    [AppRoutes.newSale({ batchId: 'b1' }), '/finances/vente?lot=b1'],
    [AppRoutes.newSale({ chicken: true }), '/finances/vente?produit=chicken'],
    [AppRoutes.newSale({ batchId: 'b1', chicken: true }), '/finances/vente?lot=b1&produit=chicken'],
    // ids are encoded, so they cannot reach another page
    [AppRoutes.batchDetail('a/b?c#d'), '/lots/a%2Fb%3Fc%23d'],
    [AppRoutes.newMortality({ batchId: 'x&lot=y' }), '/saisie/mortalite?lot=x%26lot%3Dy'],
    [AppRoutes.newSale({ batchId: 'a b&c' }), '/finances/vente?lot=a%20b%26c'],
  ])('%s', (built, expected) => {
    // The comparison is exact, so it also fixes the order of the arguments (lot before produit),
    // the absence of a "?" when none is given, and a space written as %20 rather than "+".
    expect(built).toBe(expected);
  });

  it('builds paths that open the page they name with the id unchanged', () => {
    const id = 'weird/id?x=1#y';
    // The id holds a slash, a question mark and a hash, each of which would cut the path if left
    // bare. It must come back whole after encoding and decoding.
    expect(matchRoute(AppRoutes.batchDetail(id))).toEqual({ pattern: '/lots/:batchId', params: { batchId: id } });
    expect(matchRoute(AppRoutes.editBatch(id))).toEqual({
      pattern: '/lots/:batchId/modifier',
      params: { batchId: id },
    });
  });

  it.each([
    ['/documents-legaux', true],
    ['/documents-legaux/terms', true],
    ['/documents-legaux-x', false],
    ['/admin/documents', false],
  ])('isLegal(%p) is %p', (location, legal) => {
    // The prefix has to end at a segment boundary: "/documents-legaux-x" starts with the same
    // letters but is another page.
    expect(AppRoutes.isLegal(location)).toBe(legal);
  });
});

describe('route arguments', () => {
  it.each([
    ['terms', 'terms'],
    ['privacy', 'privacy'],
    ['legal', 'legal'],
    ['Privacy', 'terms'],
    ['inconnu', 'terms'],
    [undefined, 'terms'],
  ] as const)('slug %p reads as %p', (raw, slug) => {
    // Matching is case-sensitive, so "Privacy" falls back to the terms like any unknown word.
    expect(readSlug(raw)).toBe(slug);
  });

  it.each([
    ['offline', 'offline'],
    ['autre', 'offline'],
    [undefined, 'offline'],
  ] as const)('faqId %p reads as %p', (raw, item) => {
    expect(readFaqItem(raw)).toBe(item);
  });

  it.each([
    ['changer', 'change'],
    ['retirer', 'remove'],
    ['creer', 'create'],
    ['', 'create'],
    [undefined, 'create'],
    [['retirer', 'changer'], 'remove'],
  ] as const)('action %p reads as %p', (raw, action) => {
    // The cast lets the readonly tuple of the last row pass as a string array. That row shows that
    // a repeated argument is read by its first value: "retirer" wins over "changer".
    expect(readPinAction(raw as string | string[] | undefined)).toBe(action);
  });

  it.each([
    ['ventes', true],
    ['depenses', false],
    ['Ventes', false],
    ['', false],
    [undefined, false],
  ] as const)('onglet %p opens the sales tab: %p', (raw, sales) => {
    // Only the exact word opens the sales tab; a capital letter, an empty text or no argument
    // leaves it closed.
    expect(readSalesTab(raw)).toBe(sales);
  });

  it.each([
    ['chicken', 'chicken'],
    ['eggs', 'eggs'],
    ['manure', 'manure'],
    ['poulet', undefined],
    [undefined, undefined],
  ] as const)('produit %p reads as %p', (raw, product) => {
    // An unknown product must come out as undefined and not as some default product.
    expect(readSaleProduct(raw)).toBe(product);
  });

  it('keeps an empty lot as an empty text and an absent one as none', () => {
    // Empty and absent must stay apart, so the reader cannot use a plain truthiness test, which
    // would merge them.
    expect(readLot('')).toBe('');
    expect(readLot(undefined)).toBeUndefined();
    expect(readLot('b1')).toBe('b1');
  });
});
