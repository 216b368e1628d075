/*
 * Turns raw route parameters into values the features accept: readText first reduces the parameter
 * to a text, then each reader matches it against its feature's known values. An unknown or absent
 * text never throws; it gives a default, or undefined for a sale product.
 */
import { FaqItem } from '@/features/admin/domain/faqItem';
import type { PinAction } from '@/features/app_lock/domain/pinAction';
import { SaleProduct } from '@/features/finance/domain/financeEnums';
import { LegalSlug } from '@/features/legal/domain/legalSlug';
import { readText, type RawParam } from '@/core/routing/routeArgs';

export { readLot, readSalesTab, readText, type RawParam } from '@/core/routing/routeArgs';

// Readers of the arguments whose values belong to a feature.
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

/**
 * Has no default, unlike its neighbours: "eggs" gives "eggs", but "poulet" gives undefined and the
 * caller decides.
 */
export function readSaleProduct(value: RawParam): SaleProduct | undefined {
  return SaleProduct.parse(readText(value));
}
