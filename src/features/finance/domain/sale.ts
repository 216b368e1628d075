// What the batch features read of a sale. The finance feature owns the full
// record; this is the part the head counts and the sex stock rely on.
import type { CalendarDate } from '@/core/sync/clock/calendarDate';
import type { ChickenSex, SaleUnit } from '@/core/db/schema/enums';
import type { SaleProduct } from './saleProduct';

export interface Sale {
  readonly id: string;
  readonly date: CalendarDate;
  readonly product: SaleProduct;
  readonly unit: SaleUnit;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly batchId?: string | null;
  readonly sex?: ChickenSex | null;
  readonly headCount?: number | null;
}

/** Birds a sale takes out of its batch. */
export function saleHeads(sale: Pick<Sale, 'product' | 'unit' | 'quantity' | 'headCount'>): number {
  if (sale.product !== 'chicken') return 0;
  return sale.unit === 'kg' ? (sale.headCount ?? 0) : sale.quantity;
}
