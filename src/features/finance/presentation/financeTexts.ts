/*
 * Turns finance values into the French labels, icon names and sentences shown on screen. Plain
 * lookups serve products, categories and sexes, while the sale texts combine the record with the
 * farming type of its batch, which the caller supplies because `Shown` does not hold it. Most
 * functions that need plurals or shared messages take a localization last or near last, with
 * `l10n` as default. Errors pass from `financeErrorText` to `financeValidationText`, which ends in
 * the generic text when a rule has no wording of its own.
 */
import { Fmt } from '@/core/format';
import type { FarmingType } from '@/features/farms/domain/enums';
import { l10n, type AppLocalizations } from '@/l10n';

import { FinanceFailure } from '../domain/financeFailure';
import type { ChickenSex, ExpenseCategory, SaleProduct, SaleUnit } from '../domain/financeEnums';
import type { FinanceValidationError } from '../domain/financeRules';
import { AmountOverflowError } from '../domain/money';
import type { Sale } from '../domain/sale';

// French labels, icons and display texts of the finance records. Icons are
// names of the icon set the app draws with.

const PRODUCT_LABELS: Record<SaleProduct, string> = { chicken: 'Poulets', eggs: 'Œufs', manure: 'Fiente' };
/**
 * Typed as a full `Record`, so a new product does not compile until it has an icon. The names are
 * plain strings, which the compiler cannot check against the icon set.
 */
const PRODUCT_ICONS: Record<SaleProduct, string> = { chicken: 'egg', eggs: 'egg-outline', manure: 'compost' };

const CATEGORY_LABELS: Record<ExpenseCategory, string> = {
  feed: 'Aliment',
  medicine: 'Médicaments',
  labor: "Main-d'œuvre",
  utilities: 'Eau / électricité',
  transport: 'Transport',
  chicks: 'Poussins',
  equipment: 'Matériel',
  other: 'Autre',
};
const CATEGORY_ICONS: Record<ExpenseCategory, string> = {
  feed: 'grass',
  medicine: 'pill',
  labor: 'account-hard-hat',
  utilities: 'water-outline',
  transport: 'truck-outline',
  chicks: 'egg-outline',
  equipment: 'hammer-wrench',
  other: 'dots-horizontal',
};

export const SaleProductUi = {
  label: (product: SaleProduct): string => PRODUCT_LABELS[product],
  icon: (product: SaleProduct): string => PRODUCT_ICONS[product],
} as const;

export const ExpenseCategoryUi = {
  label: (category: ExpenseCategory): string => CATEGORY_LABELS[category],
  icon: (category: ExpenseCategory): string => CATEGORY_ICONS[category],
} as const;

export const ChickenSexText = {
  label: (sex: ChickenSex): string => (sex === 'male' ? 'Mâles' : 'Femelles'),
} as const;

export const SaleUnitUi = {
  /** The unit word for a count: singular for 0 and 1, plural from 2 on. */
  label(unit: SaleUnit, count: number, t: AppLocalizations = l10n): string {
    // There is no default branch: under strict checks, a unit added to `SaleUnit` makes this
    // method fail to compile instead of returning undefined.
    switch (unit) {
      case 'head':
        return t.unitHead(count);
      case 'egg':
        return t.unitEgg(count);
      case 'tray':
        return t.unitTray(count);
      case 'bag':
        return t.unitBag(count);
      case 'kg':
        return t.unitKg(count);
    }
  },
} as const;

type Type = FarmingType | null | undefined;
/**
 * False for null and undefined as well as for the other farming types, so callers use it both as
 * the "known batch" test and as the "has its own bird word" test.
 */
const meatOrLayer = (type: Type) => type === 'broiler' || type === 'layer';

/** "poule(s)" for a layer batch, else "poulet(s)". */
export function birdsText(type: Type, count: number, t: AppLocalizations = l10n): string {
  return type === 'layer' ? t.unitHen(count) : t.unitChicken(count);
}

/**
 * The unit is tested first, so 'kg' reads the same for every type; a missing type gets 'Par
 * unité'.
 */
export function saleUnitChoiceText(unit: SaleUnit, type: Type): string {
  if (unit === 'kg') return 'Kilo';
  return type === 'layer' ? 'Par tête' : 'Par unité';
}

export function salePriceLabel(unit: SaleUnit, type: Type): string {
  // This must come before the unit test: a 'kg' price without a broiler or layer batch reads 'Prix
  // unitaire', not 'Prix du kilo'.
  if (!meatOrLayer(type)) return 'Prix unitaire';
  if (unit === 'kg') return 'Prix du kilo';
  return type === 'layer' ? 'Prix par tête' : 'Prix par poulet';
}

/**
 * Naming just the fields that are read lets a caller pass an object that is not a complete `Sale`.
 */
type Shown = Pick<Sale, 'product' | 'unit' | 'quantity' | 'unitPrice' | 'sex' | 'headCount' | 'weightGrams'>;

/**
 * `weightGrams` is the exact weight and wins when present, even at 0. Otherwise the quantity is
 * taken as whole kilos: 3 becomes 3 000 g.
 */
const weightOf = (sale: Shown) => Fmt.weight(sale.weightGrams ?? sale.quantity * 1000);
/**
 * Both parts count: another product with the unit 'kg' goes through the ordinary quantity texts.
 */
const byKilo = (sale: Shown) => sale.product === 'chicken' && sale.unit === 'kg';

/** One line of quantity × price. */
export function saleBreakdownText(sale: Shown, type: Type, t: AppLocalizations = l10n): string {
  const price = Fmt.fcfa(sale.unitPrice);
  if (byKilo(sale)) return `${weightOf(sale)} × ${price}`;
  // The sex is not looked at here, so 12 females of a broiler batch read '12 poulets × …', whereas
  // `saleQuantityText` says 'femelles'.
  if (sale.product === 'chicken' && meatOrLayer(type)) {
    return `${Fmt.integer(sale.quantity)} ${birdsText(type, sale.quantity, t)} × ${price}`;
  }
  return `${Fmt.integer(sale.quantity)} × ${price}`;
}

/** What was sold, in the sale's own unit (trays stay trays). */
export function saleQuantityText(sale: Shown, type: Type, t: AppLocalizations = l10n): string {
  if (byKilo(sale)) {
    // Zero stands for an unrecorded head count, which gives '3 kg · 0 poule' for a layer batch.
    const birds = sale.headCount ?? 0;
    return `${weightOf(sale)} · ${Fmt.integer(birds)} ${birdsText(type, birds, t)}`;
  }
  // Sexed sales must skip this branch, or 12 females of a layer batch would read '12 poules'. The
  // loose comparison takes undefined as no sex too.
  if (sale.product === 'chicken' && sale.sex == null && meatOrLayer(type)) {
    return `${Fmt.integer(sale.quantity)} ${birdsText(type, sale.quantity, t)}`;
  }
  if (sale.sex === 'male') return t.saleMales(Fmt.integer(sale.quantity));
  if (sale.sex === 'female') return t.saleFemales(Fmt.integer(sale.quantity));
  return `${Fmt.integer(sale.quantity)} ${SaleUnitUi.label(sale.unit, sale.quantity, t)}`;
}

/**
 * The three excluded rules quote a remaining count and are worded in `financeValidationText`. Any
 * other new rule needs an entry here to compile, and null sends it to the generic text.
 */
const VALIDATION_TEXTS: Record<Exclude<FinanceValidationError, 'exceedsHeadcount' | 'exceedsMales' | 'exceedsFemales'>, string | null> = {
  amountTooSmall: 'Entrez un montant',
  amountTooLarge: 'Montant trop grand',
  quantityTooSmall: 'Entrez une quantité',
  quantityTooLarge: 'Nombre trop grand',
  dateInFuture: 'La date ne peut pas être dans le futur',
  dateTooOld: "Date d'arrivée trop ancienne",
  dateBeforeArrival: "La date est avant l'arrivée du lot",
  noteTooLong: '200 caractères maximum',
  customerTooLong: '80 caractères maximum',
  batchRequired: 'Choisissez le lot des poulets vendus',
  batchClosed: 'Ce lot est terminé. Rouvrez-le pour saisir.',
  headCountRequired: 'Indiquez le nombre vendu',
  // No form lets these through: the generic text.
  unitNotAllowed: null,
  sexNotAllowed: null,
  headCountNotAllowed: null,
};

export function financeValidationText(error: FinanceValidationError, t: AppLocalizations = l10n, available?: number | null): string {
  // An unknown count is written as 0, so the sentence stays complete.
  if (error === 'exceedsHeadcount') return t.mortalityErrorExceeds(Fmt.integer(available ?? 0));
  if (error === 'exceedsMales' || error === 'exceedsFemales') {
    return t.saleSexExceeds(ChickenSexText.label(error === 'exceedsMales' ? 'male' : 'female'), Fmt.integer(available ?? 0));
  }
  return VALIDATION_TEXTS[error] ?? t.errorGeneric;
}

/** The banner text of a write's error, or null for none. */
export function financeErrorText(error: unknown, t: AppLocalizations = l10n): string | null {
  if (error === null || error === undefined) return null;
  // An `AmountOverflowError` also ends here with the generic text; `financeReadErrorText` is where
  // it gets its own wording.
  if (!(error instanceof FinanceFailure)) return t.errorGeneric;
  switch (error.code) {
    case 'notFound':
      return t.errorBatchNotFound;
    case 'notAllowed':
      return t.errorNotAllowed;
    case 'invalid':
      // A failure can be 'invalid' without naming a rule, and then there is nothing more precise
      // to say.
      return error.error === null ? t.errorGeneric : financeValidationText(error.error, t, error.available);
  }
}

/** The text shown in place of a list or a total that could not be read. */
export function financeReadErrorText(error: unknown, t: AppLocalizations = l10n): string {
  // The assertion is needed because the table's value type allows null; it holds as long as
  // `amountTooLarge` keeps a text.
  return error instanceof AmountOverflowError ? VALIDATION_TEXTS.amountTooLarge! : t.errorGeneric;
}
