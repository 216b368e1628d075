// What the sale form holds and decides, apart from the screen: its state and
// the changes the user makes to it, the offers that follow from the farm,
// the product and the batch, and the checks of a save.
import { Fmt, parseAmount } from '@/core/format';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { BatchSummary } from '@/features/batches/domain/batch';
import type { SexStock } from '../domain/sexStock';
import type { FarmingType } from '@/features/farms/domain/enums';
import { parseKilos } from '@/core/format/kilos';
import { l10n, type AppLocalizations } from '@/l10n';

import { SaleUnits, type ChickenSex, type SaleProduct, type SaleUnit } from '../domain/financeEnums';
import { FinanceLimits, type FinanceValidationError } from '../domain/financeRules';
import { saleTotal } from '../domain/money';
import { Sale, type SaleInput } from '../domain/sale';
import { ChickenSexText, financeValidationText } from './financeTexts';

/**
 * Both fields keep the raw text, so a half-typed value survives until deriveSaleForm or
 * bySexInputs parses it. Actions address a line by its index; the key stays with the line when a
 * neighbour is removed.
 */
export type SaleLine = { readonly key: number; readonly quantity: string; readonly price: string };
export type KgLine = { readonly key: number; readonly count: string; readonly kilos: string };
/**
 * This order decides the order of the sales bySexInputs returns and which sex is checked first
 * against the stock.
 */
export const SEXES: readonly ChickenSex[] = ['male', 'female'];

export interface SaleFormState {
  readonly editing: boolean;
  readonly product: SaleProduct;
  readonly unit: SaleUnit;
  /**
   * Only the plain entry uses this; by weight, saleInputOf works out the quantity from the grams.
   */
  readonly quantity: number;
  readonly price: string;
  readonly customer: string;
  readonly batchId: string | null;
  /** The user chose a batch: a late last-batch setting never overrides it. */
  readonly picked: boolean;
  readonly date: CalendarDate;
  /**
   * While true, prefillPrice leaves the price alone. Choosing another product or unit sets it back
   * to false; an edited sale starts at true, so its stored price is not replaced when the past
   * sales arrive.
   */
  readonly priceEdited: boolean;
  /** Entry by sex; null counts as on. */
  readonly bySex: boolean | null;
  readonly lines: Readonly<Record<ChickenSex, readonly SaleLine[]>>;
  /**
   * Set through the linesError action once a save is refused, and cleared by typing in a line or
   * switching the entry by sex.
   */
  readonly linesError: string | null;
  readonly kgLines: readonly KgLine[];
  readonly kgError: string | null;
  /**
   * The sex of the plain entry or the entry by weight, saved for chickens only. The entry by sex
   * takes the sex from the list a line stands in.
   */
  readonly sex: ChickenSex | null;
  /**
   * One counter serves the lines of both sexes and the weight lines. It starts at 4 because
   * initSaleForm hands out keys 1 to 3 itself.
   */
  readonly nextKey: number;
}

/** Chickens always; eggs and droppings for a farm that keeps any kind but broilers. */
export function productsFor(types: ReadonlySet<FarmingType>): SaleProduct[] {
  // An empty set gives false here, so a farm without types is offered chickens only.
  const others = [...types].some((t) => t !== 'broiler');
  return others ? ['chicken', 'eggs', 'manure'] : ['chicken'];
}

/**
 * Values of an existing sale win over the arguments: a stored sale without a batch stays without
 * one even when a lot is given. A sale by weight opens as a single weight line; without stored
 * grams, a quantity of 15 kg is shown as 15 000 g.
 */
export function initSaleForm(args: {
  sale: Sale | null;
  lot?: string;
  product?: SaleProduct;
  products: readonly SaleProduct[];
  today: CalendarDate;
}): SaleFormState {
  const { sale } = args;
  // The products must not be empty when neither a sale nor a product is given, since the first one
  // is then taken.
  const product = sale?.product ?? args.product ?? args.products[0];
  const kg = sale?.unit === 'kg';
  return {
    editing: sale !== null,
    product,
    unit: sale?.unit ?? SaleUnits.defaultFor(product),
    quantity: sale?.quantity ?? 1,
    price: sale ? Fmt.integer(sale.unitPrice) : '',
    customer: sale?.customer ?? '',
    batchId: sale ? sale.batchId : (args.lot ?? null),
    picked: false,
    date: sale?.date ?? args.today,
    priceEdited: sale !== null,
    bySex: null,
    lines: { male: [{ key: 1, quantity: '', price: '' }], female: [{ key: 2, quantity: '', price: '' }] },
    linesError: null,
    kgLines: [
      kg
        ? { key: 3, count: sale.headCount == null ? '' : String(sale.headCount), kilos: Fmt.kilosInput(sale.weightGrams ?? sale.quantity * 1000) }
        : { key: 3, count: '', kilos: '' },
    ],
    kgError: null,
    sex: sale?.sex ?? null,
    nextKey: 4,
  };
}

/** Empty line prices take the newest price by the head of that sex, else of any sex. */
function prefillLinePrices(state: SaleFormState, sales: readonly Sale[]): SaleFormState {
  // Lines by sex are sold by the head, so a price per kilo must not reach them. The sales have to
  // come newest first, because the first match is taken as the newest.
  const candidates = sales.filter((s) => s.product === 'chicken' && s.unit === 'head');
  const lines = { ...state.lines };
  for (const sex of SEXES) {
    // With a past sale of females only, the male lines take the female price rather than staying
    // empty.
    const source = candidates.find((s) => s.sex === sex) ?? candidates[0];
    if (!source) continue;
    // Only an empty price is filled. Once filled or typed it no longer counts as empty, so a later
    // list of sales does not replace it.
    lines[sex] = lines[sex].map((l) => (l.price === '' ? { ...l, price: Fmt.integer(source.unitPrice) } : l));
  }
  return { ...state, lines };
}

/** The newest price of this product and unit, unless the user typed one; none clears it. */
export function prefillPrice(state: SaleFormState, sales: readonly Sale[]): SaleFormState {
  // Line prices are filled before the priceEdited test, because that flag speaks only for the
  // single price field.
  const next = prefillLinePrices(state, sales);
  if (next.priceEdited) return next;
  const source = sales.find((s) => s.product === next.product && s.unit === next.unit);
  const price = source ? Fmt.integer(source.unitPrice) : '';
  return price === next.price ? next : { ...next, price };
}

export type SexLineField = 'quantity' | 'price';
export type KgLineField = 'count' | 'kilos';

/**
 * The actions that can change the suggested price carry the past sales with them, as the form
 * state does not hold them.
 */
export type SaleFormAction =
  | { type: 'product'; product: SaleProduct; sales: readonly Sale[] }
  | { type: 'unit'; unit: SaleUnit; sales: readonly Sale[] }
  | { type: 'batch'; batchId: string | null; sales: readonly Sale[] }
  | { type: 'sales'; sales: readonly Sale[] }
  | { type: 'lastBatch'; batchId: string }
  | { type: 'price'; text: string }
  | { type: 'quantity'; quantity: number }
  | { type: 'customer'; text: string }
  | { type: 'date'; date: CalendarDate }
  | { type: 'sex'; sex: ChickenSex | null }
  | { type: 'bySex'; on: boolean }
  | { type: 'line'; sex: ChickenSex; index: number; field: SexLineField; text: string }
  | { type: 'addLine'; sex: ChickenSex }
  | { type: 'removeLine'; sex: ChickenSex; index: number }
  | { type: 'kgLine'; index: number; field: KgLineField; text: string }
  | { type: 'addKgLine' }
  | { type: 'removeKgLine'; index: number }
  | { type: 'linesError'; text: string | null }
  | { type: 'kgError'; text: string | null };

const without = <T>(list: readonly T[], index: number) => list.filter((_, i) => i !== index);

export function saleFormReducer(state: SaleFormState, action: SaleFormAction): SaleFormState {
  switch (action.type) {
    case 'product':
      // The old unit may not exist for the new product, so it goes back to the default. Clearing
      // priceEdited lets the new product's last price replace a typed one, or empties the field
      // when there is no such sale.
      return prefillPrice(
        { ...state, product: action.product, unit: SaleUnits.defaultFor(action.product), quantity: 1, priceEdited: false },
        action.sales,
      );
    case 'unit':
      return prefillPrice({ ...state, unit: action.unit, priceEdited: false }, action.sales);
    case 'batch': {
      let next: SaleFormState = { ...state, batchId: action.batchId, picked: true };
      // The units for chickens depend on the batch's farming type, so the unit starts again from
      // the default. A new sale forgets its typed price here, while an edited sale keeps its own.
      // For eggs and droppings a typed price survives the change of batch.
      if (state.product === 'chicken') next = { ...next, unit: SaleUnits.defaultFor('chicken'), priceEdited: state.editing };
      return state.editing ? next : prefillPrice(next, action.sales);
    }
    // Sales that load after the form opened fill the prices, but a price the user has already
    // typed stays.
    case 'sales':
      return prefillPrice(state, action.sales);
    case 'lastBatch':
      return state.picked ? state : { ...state, batchId: action.batchId };
    case 'price':
      return { ...state, price: action.text, priceEdited: true };
    case 'quantity':
      return { ...state, quantity: action.quantity };
    case 'customer':
      return { ...state, customer: action.text };
    case 'date':
      return { ...state, date: action.date };
    case 'sex':
      return { ...state, sex: action.sex };
    case 'bySex':
      return { ...state, bySex: action.on, linesError: null };
    case 'line': {
      // A count typed after a 0 has no leading zero, as in every count field.
      const text = action.field === 'quantity' ? action.text.replace(/\D/g, '').replace(/^0+(?=\d)/, '').slice(0, 7) : action.text;
      const lines = state.lines[action.sex].map((l, i) => (i === action.index ? { ...l, [action.field]: text } : l));
      return { ...state, lines: { ...state.lines, [action.sex]: lines }, linesError: null };
    }
    case 'addLine': {
      const list = state.lines[action.sex];
      // The new line copies the price of the last line of the same sex, so only the count is left
      // to type. After every line was removed there is none to copy and the price is empty.
      const line = { key: state.nextKey, quantity: '', price: list.at(-1)?.price ?? '' };
      return { ...state, lines: { ...state.lines, [action.sex]: [...list, line] }, nextKey: state.nextKey + 1 };
    }
    case 'removeLine':
      return { ...state, lines: { ...state.lines, [action.sex]: without(state.lines[action.sex], action.index) } };
    case 'kgLine': {
      // Both comma and point pass as decimal separators; parseKilos reads the text later. The cuts
      // at 7 and 11 characters bound what can be typed.
      const text = action.field === 'count' ? action.text.replace(/\D/g, '').slice(0, 7) : action.text.replace(/[^0-9.,]/g, '').slice(0, 11);
      return { ...state, kgLines: state.kgLines.map((l, i) => (i === action.index ? { ...l, [action.field]: text } : l)), kgError: null };
    }
    case 'addKgLine':
      return { ...state, kgLines: [...state.kgLines, { key: state.nextKey, count: '', kilos: '' }], nextKey: state.nextKey + 1 };
    case 'removeKgLine':
      return { ...state, kgLines: without(state.kgLines, action.index) };
    case 'linesError':
      return { ...state, linesError: action.text };
    case 'kgError':
      return { ...state, kgError: action.text };
  }
}

/** A text of digits as its number; anything else null. */
function whole(text: string): number | null {
  // An empty text, a sign or a decimal part gives null, not 0. Callers rely on this to tell a
  // missing count from a typed zero.
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/**
 * The types whose chickens may be sold by weight. For a batch of any other type, a new chicken
 * sale can be entered by sex instead. No type gives false.
 */
const meatOrLayer = (type: FarmingType | null) => type === 'broiler' || type === 'layer';

/**
 * Worked out afresh from the state and never written back to it, so the unit and the batch here
 * may differ from those the state holds.
 */
export interface SaleFormView {
  readonly chicken: boolean;
  readonly eligible: readonly BatchSummary[];
  /** The batch the sale is for: the chosen one when eligible, for chickens else the first eligible. */
  readonly batch: BatchSummary | null;
  readonly type: FarmingType | null;
  readonly byWeightOffered: boolean;
  readonly units: readonly SaleUnit[];
  readonly unit: SaleUnit;
  readonly byWeight: boolean;
  readonly bySex: boolean;
  /** Birds that may be sold; 1 000 000 for eggs and droppings. */
  readonly available: number;
  readonly quantity: number;
  readonly price: number;
  /** The weight lines as they read now. */
  readonly kg: { readonly heads: number; readonly grams: number };
  /** The live total of the plain entry or of the entry by weight. */
  readonly total: number;
  /** The entry by sex: all birds of both sexes and their total. */
  readonly lines: { readonly heads: number; readonly total: number };
}

/**
 * Corrects choices that no longer fit, such as a batch that stopped being eligible or a unit its
 * type does not offer. The state keeps the old choice, which is why saleInputOf takes batch, unit
 * and quantity as arguments instead of reading them from the state.
 */
export function deriveSaleForm(
  state: SaleFormState,
  ctx: { sale: Sale | null; active: readonly BatchSummary[]; editedBatch: BatchSummary | null },
): SaleFormView {
  const { sale, active, editedBatch } = ctx;
  const chicken = state.product === 'chicken';
  // The batch of the edited chicken sale stays eligible with no birds left, since the sale's own
  // birds count as available again.
  const keepsOwn = (s: BatchSummary) => sale !== null && sale.product === 'chicken' && s.batch.id === sale.batchId;
  // An edited batch that is no longer active goes first and skips the filter below, otherwise the
  // sale would lose its batch on opening.
  const eligible = [
    ...(editedBatch && !active.some((s) => s.batch.id === editedBatch.batch.id) ? [editedBatch] : []),
    ...active.filter((s) => {
      if (state.product === 'manure') return s.batch.farmingType !== 'broiler';
      if (chicken) return s.headcount.current >= 1 || keepsOwn(s);
      return true;
    }),
  ];
  // Eggs and droppings can be sold without a batch, so no batch is put in for them.
  const batch = eligible.find((s) => s.batch.id === state.batchId) ?? (chicken ? (eligible[0] ?? null) : null);
  const type = batch?.batch.farmingType ?? null;
  const byWeightOffered = chicken && meatOrLayer(type);
  // Without a batch the type is unknown, and chickens can then be sold by the head only.
  const units = !chicken ? SaleUnits.forProduct(state.product) : type ? SaleUnits.chickenUnitsFor(type) : (['head'] as const);
  const unit = units.includes(state.unit) ? state.unit : units[0];
  const byWeight = unit === 'kg';
  // Needs a batch and a type not sold by weight. An edited sale is a single record, while this
  // entry makes one sale per line, so it is off when editing.
  const bySex = chicken && !byWeightOffered && !state.editing && batch !== null && (state.bySex ?? true);
  // The edited sale's birds have already left the headcount and are added back: 30 birds left and
  // a sale of 10 give 40. Without this, saving a large sale unchanged could be refused. Chickens
  // without a batch get the general limit.
  const available =
    chicken && batch ? Math.max(1, batch.headcount.current + (sale && keepsOwn(batch) ? Sale.heads(sale) : 0)) : FinanceLimits.maxQuantity;
  // Kept as typed, above the birds too: the form refuses it rather than selling fewer.
  const quantity = Math.max(state.quantity, 1);
  // An unreadable price counts as 0 for the live total only; salePriceError takes null and refuses
  // it.
  const price = parseAmount(state.price) ?? 0;
  const kg = kgReading(state.kgLines);
  // By weight the grams alone make the total, so the quantity goes in as 0.
  const total = byWeight ? saleTotal(0, price, kg.grams) : saleTotal(quantity, price, null);
  let lineHeads = 0;
  let lineTotal = 0;
  // Runs whichever entry is shown. Lines of 5 males and 8 females give 13 heads, and a line
  // without a readable count adds nothing.
  for (const sex of SEXES) {
    for (const l of state.lines[sex]) {
      const q = whole(l.quantity) ?? 0;
      lineHeads += q;
      lineTotal += saleTotal(q, parseAmount(l.price) ?? 0, null);
    }
  }
  return { chicken, eligible, batch, type, byWeightOffered, units, unit, byWeight, bySex, available, quantity, price, kg, total, lines: { heads: lineHeads, total: lineTotal } };
}

/** The plain quantity's rule text when it passes what may be sold, else none. */
export function saleQuantityError(view: Pick<SaleFormView, 'chicken' | 'batch' | 'byWeight' | 'available' | 'quantity'>, t: AppLocalizations = l10n): string | null {
  // By weight the heads are compared with the available birds in checkKgLines instead.
  if (view.byWeight || view.quantity <= view.available) return null;
  return view.chicken && view.batch !== null ? t.mortalityErrorExceeds(Fmt.integer(view.available)) : financeValidationText('quantityTooLarge', t);
}

/** Heads and grams of the weight lines as typed: what is not a number counts 0. */
export function kgReading(lines: readonly KgLine[]): { heads: number; grams: number } {
  let heads = 0;
  let grams = 0;
  for (const l of lines) {
    // A half-typed line adds what it has: "12" without kilos gives 12 heads and 0 g. The save is
    // stricter, as checkKgLines refuses such a line.
    heads += whole(l.count) ?? 0;
    grams += parseKilos(l.kilos) ?? 0;
  }
  return { heads, grams };
}

/** The price field's check: the price, then the total it makes (by weight, once the lines weigh something). */
export function salePriceError(price: number | null, view: Pick<SaleFormView, 'byWeight' | 'quantity' | 'kg'>): FinanceValidationError | null {
  if (price === null || price < 1) return 'amountTooSmall';
  if (price > FinanceLimits.maxAmount) return 'amountTooLarge';
  // With no weight yet the total would be 0 and the price would be blamed for it; checkKgLines
  // reports the missing weight.
  if (view.byWeight && view.kg.grams < 1) return null;
  const total = view.byWeight ? saleTotal(0, price, view.kg.grams) : saleTotal(view.quantity, price, null);
  if (total <= 0) return 'amountTooSmall';
  // A price within the limit can still pass it once multiplied, so the total needs its own
  // comparison.
  if (total > FinanceLimits.maxAmount) return 'amountTooLarge';
  return null;
}

type Checked<T> = { ok: true; value: T } | { ok: false; message: string };
/**
 * The literal false lets the compiler tell a refusal from a success by testing ok.
 */
const refuse = (message: string) => ({ ok: false as const, message });

/** The sales of the entry by sex, one per line, males first; or the first message that stops the save. */
export function bySexInputs(
  state: SaleFormState,
  args: { batchId: string; available: number; stock: Pick<SexStock, 'males' | 'females'> | null },
  t: AppLocalizations = l10n,
): Checked<SaleInput[]> {
  const inputs: SaleInput[] = [];
  // Added up per sex and compared after the loop, because several lines can share a sex: male
  // lines of 6 and 5 each fit a stock of 10, but their 11 birds do not.
  const sold: Record<ChickenSex, number> = { male: 0, female: 0 };
  for (const sex of SEXES) {
    for (const line of state.lines[sex]) {
      const quantity = whole(line.quantity);
      // A line without a count is skipped before its price is read, so an untouched line with a
      // prefilled price does not stop the save.
      if (quantity === null || quantity < 1) continue;
      const unitPrice = parseAmount(line.price);
      // A price of 0 is refused like an unreadable one.
      if (!unitPrice) return refuse('Indiquez le prix unitaire de chaque ligne.');
      sold[sex] += quantity;
      inputs.push({ date: state.date, product: 'chicken', unit: 'head', quantity, unitPrice, customer: state.customer, batchId: args.batchId, sex });
    }
  }
  if (inputs.length === 0) return refuse('Ajoutez au moins une ligne (quantité et prix).');
  for (const sex of SEXES) {
    // When the stock by sex is unknown this check is passed over and only the overall one below
    // applies. A known stock of 0 is still compared.
    const remaining = sex === 'male' ? args.stock?.males : args.stock?.females;
    if (remaining != null && remaining < sold[sex]) return refuse(t.saleSexExceeds(ChickenSexText.label(sex), Fmt.integer(remaining)));
  }
  if (sold.male + sold.female > args.available) return refuse(t.mortalityErrorExceeds(Fmt.integer(args.available)));
  return { ok: true, value: inputs };
}

/** Heads and grams of the weight lines; or the first message that stops the save. */
export function checkKgLines(lines: readonly KgLine[], available: number, t: AppLocalizations = l10n): Checked<{ heads: number; grams: number }> {
  let heads = 0;
  let grams = 0;
  let any = false;
  for (const line of lines) {
    // Only a wholly blank line is skipped; one with heads but no kilos, or the reverse, is refused
    // below.
    if (line.count.trim() === '' && line.kilos.trim() === '') continue;
    const h = whole(line.count);
    const g = parseKilos(line.kilos);
    if (h === null || h < 1 || g === null || g < FinanceLimits.minWeightGrams) {
      return refuse('Chaque ligne : le nombre de têtes et les kilos (exemple : 14,5).');
    }
    any = true;
    heads += h;
    grams += g;
  }
  if (!any) return refuse('Ajoutez au moins une ligne : têtes et kilos.');
  // The sum is compared, not each line, since all the lines draw on the same batch.
  if (heads > available) return refuse(t.mortalityErrorExceeds(Fmt.integer(available)));
  if (grams > FinanceLimits.maxWeightGrams) return refuse(financeValidationText('quantityTooLarge', t));
  return { ok: true, value: { heads, grams } };
}

/** The sale of the plain entry or of the entry by weight. */
export function saleInputOf(state: SaleFormState, args: { batchId: string | null; unit: SaleUnit; quantity: number; kg?: { heads: number; grams: number } }): SaleInput {
  // Weight lines left over from an earlier choice of unit are dropped here, so a sale by the head
  // gets neither a head count nor a weight.
  const kg = args.unit === 'kg' ? args.kg : undefined;
  // By weight the quantity is the kilos rounded up: 14 500 g gives 15 and 15 000 g also gives 15,
  // while weightGrams keeps the exact figure. An unreadable price becomes 0 here, so
  // salePriceError has to be asked first.
  return {
    date: state.date,
    product: state.product,
    unit: args.unit,
    quantity: kg ? (kg.grams > 0 ? Math.floor((kg.grams + 999) / 1000) : 0) : args.quantity,
    unitPrice: parseAmount(state.price) ?? 0,
    customer: state.customer,
    batchId: args.batchId,
    sex: state.product === 'chicken' ? state.sex : null,
    headCount: kg?.heads ?? null,
    weightGrams: kg?.grams ?? null,
  };
}
