import type { SaleRow } from '@/core/db/schema/tables';
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import type { ChickenSex, SaleProduct, SaleUnit } from './financeEnums';
import { saleTotal } from './money';

/** One sale of chickens, eggs or droppings, as every reader sees it. */
export interface Sale {
  readonly id: string;
  readonly date: CalendarDate;
  readonly product: SaleProduct;
  readonly unit: SaleUnit;
  /** Count in the unit; for a sale by weight, the whole kilograms rounded up. */
  readonly quantity: number;
  /** FCFA per unit; per kilogram when `weightGrams` is set. */
  readonly unitPrice: number;
  readonly customer: string | null;
  readonly batchId: string | null;
  /** No screen sets it; it may arrive by sync. */
  readonly note: string | null;
  readonly sex: ChickenSex | null;
  /** Birds of a sale by weight. */
  readonly headCount: number | null;
  readonly weightGrams: number | null;
}

/** The values of a sale to add or update; the repository cleans the customer. */
export interface SaleInput {
  readonly date: CalendarDate;
  readonly product: SaleProduct;
  readonly unit: SaleUnit;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly customer?: string | null;
  readonly batchId?: string | null;
  readonly note?: string | null;
  readonly sex?: ChickenSex | null;
  readonly headCount?: number | null;
  readonly weightGrams?: number | null;
}

type Heads = Pick<SaleInput, 'product' | 'unit' | 'quantity' | 'headCount'>;
type Amount = Pick<SaleInput, 'quantity' | 'unitPrice' | 'weightGrams'>;

/** Birds a sale takes out of its batch: the head count of a chicken sale by the kilo, the quantity of any other chicken sale, none for eggs and droppings. */
function heads(sale: Heads): number {
  if (sale.product !== 'chicken') return 0;
  return sale.unit === 'kg' ? (sale.headCount ?? 0) : sale.quantity;
}

/** Total in FCFA; a sale by weight is priced at its exact weight, rounded half up. */
function amount(sale: Amount): number {
  return saleTotal(sale.quantity, sale.unitPrice, sale.weightGrams ?? null);
}

/** Field-by-field equality of two records whose fields are plain values. */
export function sameRecord<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k] ?? null, b[k] ?? null));
}

export const Sale = {
  heads,
  amount,
  equals: (a: Sale, b: Sale): boolean => sameRecord(a, b),
  fromRow(row: SaleRow): Sale {
    return {
      id: row.id,
      date: row.date,
      product: row.product,
      unit: row.unit,
      quantity: row.quantity,
      unitPrice: row.unitPrice,
      customer: row.customer,
      batchId: row.batchId,
      note: row.note,
      sex: row.sex,
      headCount: row.headCount,
      weightGrams: row.weightGrams,
    };
  },
} as const;

// An absent optional field and one set to null are the same input.
const EMPTY_INPUT = { customer: null, batchId: null, note: null, sex: null, headCount: null, weightGrams: null };

export const SaleInput = {
  heads,
  amount,
  equals: (a: SaleInput, b: SaleInput): boolean => sameRecord({ ...EMPTY_INPUT, ...a }, { ...EMPTY_INPUT, ...b }),
} as const;
