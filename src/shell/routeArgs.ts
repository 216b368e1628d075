import { FaqItem } from '@/features/admin/domain/faqItem';
import type { PinAction } from '@/features/app_lock/domain/pinAction';
import { SaleProduct } from '@/features/finance/domain/financeEnums';
import { LegalSlug } from '@/features/legal/domain/legalSlug';

// How each page reads its arguments from the location. The router hands a
// parameter as a text, or an array when a query key repeats: the first wins.
export type RawParam = string | string[] | undefined;

export function readText(value: RawParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function readSlug(value: RawParam): LegalSlug {
  return LegalSlug.parse(readText(value)) ?? 'terms';
}

export function readFaqItem(value: RawParam): FaqItem {
  return FaqItem.parse(readText(value)) ?? 'offline';
}

export function readPinAction(value: RawParam): PinAction {
  switch (readText(value)) {
    case 'changer':
      return 'change';
    case 'retirer':
      return 'remove';
    default:
      return 'create';
  }
}

export function readSalesTab(value: RawParam): boolean {
  return readText(value) === 'ventes';
}

export function readSaleProduct(value: RawParam): SaleProduct | undefined {
  return SaleProduct.parse(readText(value));
}

/** A batch id to preselect; an empty value stays an empty text, as the router gives it. */
export function readLot(value: RawParam): string | undefined {
  return readText(value);
}
