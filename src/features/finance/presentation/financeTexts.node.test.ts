/*
 * Checks the French texts of the finance pages against literal expected strings. The label tests
 * call the lookups directly, while the sale tests build a record through `sale` and pass the batch
 * type beside it, since the wording depends on both. Expected strings spell the no-break space as
 * an underscore, which `nb` turns back before comparing. The last group feeds errors to
 * `financeErrorText` and pins how a failure prints itself.
 */
import { NBSP } from '@/core/format';

import { EXPENSE_CATEGORIES, SALE_PRODUCTS } from '@/core/db/schema/enums';

import { FinanceFailure } from '../domain/financeFailure';
import type { Sale } from '../domain/sale';
import { saleRecord } from '../testing/fixtures';
import {
  ExpenseCategoryUi,
  SaleProductUi,
  SaleUnitUi,
  financeErrorText,
  saleBreakdownText,
  salePriceLabel,
  saleQuantityText,
  saleUnitChoiceText,
} from './financeTexts';

/**
 * Twelve at 2 000 is the base of the sale tables; a row lists just the fields it changes, so `{}`
 * means this record as it stands.
 */
const sale = (over: Partial<Sale> = {}) => saleRecord({ quantity: 12, unitPrice: 2000, ...over });
// The glyph map of the icon set the app draws with.
const glyphs: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
/**
 * A no-break space looks like a plain one in source, so a wrong expected string would be hard to
 * spot. Use this for amounts, weights and grouped numbers: '2_000_FCFA' has two of them.
 */
const nb = (text: string) => text.replace(/_/g, NBSP);

describe('labels', () => {
  it('draws every product and category with an icon of the icon set the app uses', () => {
    const icons = [...SALE_PRODUCTS.map(SaleProductUi.icon), ...EXPENSE_CATEGORIES.map(ExpenseCategoryUi.icon)];
    // Comparing the unknown names with an empty list makes a failure print the names that are
    // absent, where a boolean check would not.
    expect(icons.filter((name) => !(name in glyphs))).toEqual([]);
  });

  it.each([
    ['head', 0, 'tête'], ['head', 1, 'tête'], ['head', 2, 'têtes'], ['egg', 2, 'œufs'], ['tray', 3, 'plateaux'], ['bag', 1, 'sac'], ['kg', 5, 'kg'],
  ] as const)('%s for %i reads %s', (unit, count, word) => {
    // No localization is passed, so this also covers the French default. Zero takes the singular,
    // as in French.
    expect(SaleUnitUi.label(unit, count)).toBe(word);
  });
});

describe('display texts of a sale', () => {
  it.each<[string, Partial<Sale>, Parameters<typeof saleQuantityText>[1], string]>([
    ['12 chickens of a broiler batch', {}, 'broiler', '12 poulets'],
    ['1 hen of a layer batch', { quantity: 1 }, 'layer', '1 poule'],
    ['0 chickens, in the singular', { quantity: 0 }, 'broiler', '0 poulet'],
    ['12 females, whatever the type', { sex: 'female' }, 'layer', '12 femelles'],
    ['12 males without a batch', { sex: 'male', batchId: null }, null, '12 mâles'],
    ['3 trays', { product: 'eggs', unit: 'tray', quantity: 3 }, 'layer', '3 plateaux'],
    ['12 chickens of a local batch', {}, 'local', '12 têtes'],
    ['12 chickens of an unknown batch', {}, null, '12 têtes'],
    ['14 500 g of 10 birds of a broiler batch', { unit: 'kg', quantity: 15, weightGrams: 14_500, headCount: 10 }, 'broiler', '14,5_kg · 10 poulets'],
    ['by the kilo without weight or head count', { unit: 'kg', quantity: 3 }, 'layer', '3_kg · 0 poule'],
  ])('quantity of %s', (_name, over, type, expected) => {
    // The weighed row shows 14,5 kg, from `weightGrams`, and not its quantity of 15. Without a
    // weight, the quantity of 3 counts as 3 000 g and the missing head count reads as 0.
    expect(saleQuantityText(sale(over), type)).toBe(nb(expected));
  });

  it.each<[string, Partial<Sale>, Parameters<typeof saleBreakdownText>[1], string]>([
    ['3 trays at 2 000', { product: 'eggs', unit: 'tray', quantity: 3 }, 'layer', '3 × 2_000_FCFA'],
    ['manure, without a unit word', { product: 'manure', unit: 'bag', quantity: 2, unitPrice: 500 }, 'broiler', '2 × 500_FCFA'],
    ['12 chickens of a broiler batch', {}, 'broiler', '12 poulets × 2_000_FCFA'],
    ['12 chickens of a deleted batch', {}, null, '12 × 2_000_FCFA'],
    ['14 500 g at 2 500 the kilo', { unit: 'kg', quantity: 15, weightGrams: 14_500, unitPrice: 2500 }, 'broiler', '14,5_kg × 2_500_FCFA'],
    ['3 kg without a weight', { unit: 'kg', quantity: 3 }, 'broiler', '3_kg × 2_000_FCFA'],
  ])('breakdown of %s', (_name, over, type, expected) => {
    // A null type drops the bird word but keeps the number, so the line of a sale whose batch is
    // gone still reads as quantity × price.
    expect(saleBreakdownText(sale(over), type)).toBe(nb(expected));
  });

  it('labels the unit choice and the price by the batch type', () => {
    // Null and 'local' take the same path: neither is broiler or layer, so the neutral label wins.
    expect(salePriceLabel('head', null)).toBe('Prix unitaire');
    expect(salePriceLabel('head', 'local')).toBe('Prix unitaire');
    expect(salePriceLabel('kg', 'layer')).toBe('Prix du kilo');
    expect(salePriceLabel('head', 'layer')).toBe('Prix par tête');
    expect(salePriceLabel('head', 'broiler')).toBe('Prix par poulet');
    expect(saleUnitChoiceText('head', 'broiler')).toBe('Par unité');
    expect(saleUnitChoiceText('head', 'layer')).toBe('Par tête');
    expect(saleUnitChoiceText('kg', 'broiler')).toBe('Kilo');
  });
});

describe('error texts', () => {
  // The `available` count matters just to the rules that quote it: 1234 appears in the headcount
  // message, while the 3 given with 'batchRequired' leaves no trace.
  it.each<[string, unknown, string | null]>([
    ['no error', null, null],
    ['any other error', new Error('disque plein'), 'Une erreur est survenue. Réessayez.'],
    ['a missing sale or expense', new FinanceFailure('notFound'), 'Lot introuvable'],
    ['no right', new FinanceFailure('notAllowed'), "Vous n'avez pas le droit de faire cela"],
    ['invalid without a rule', new FinanceFailure('invalid'), 'Une erreur est survenue. Réessayez.'],
    ['too many birds, count unknown', new FinanceFailure('invalid', 'exceedsHeadcount'), 'Impossible : il ne reste que 0 têtes dans ce lot'],
    ['too many birds of 1 234 left', new FinanceFailure('invalid', 'exceedsHeadcount', 1234), nb('Impossible : il ne reste que 1_234 têtes dans ce lot')],
    ['a rule', new FinanceFailure('invalid', 'batchRequired', 3), 'Choisissez le lot des poulets vendus'],
    ['a unit no form offers', new FinanceFailure('invalid', 'unitNotAllowed'), 'Une erreur est survenue. Réessayez.'],
  ])('%s', (_name, error, expected) => {
    expect(financeErrorText(error)).toBe(expected);
  });

  it('writes a failure with its enumeration names', () => {
    // The printed form names both enumerations and writes null for an absent rule or count, so
    // changing either name changes this string.
    expect(String(new FinanceFailure('invalid', 'exceedsHeadcount', 20))).toBe(
      'FinanceFailure(FinanceFailureCode.invalid, FinanceValidationError.exceedsHeadcount, available: 20)',
    );
    expect(String(new FinanceFailure('notFound'))).toBe('FinanceFailure(FinanceFailureCode.notFound, null, available: null)');
  });
});
