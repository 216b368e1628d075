// What a farm sells, in which unit, the sex of sold birds and what it spends
// on. The stored forms (member names in declared order) live with the schema.
import * as stored from '@/core/db/schema/enums';
import type { FarmingType } from '@/features/farms/domain/enums';

export type SaleProduct = stored.SaleProduct;
export type SaleUnit = stored.SaleUnit;
export type ChickenSex = stored.ChickenSex;
export type ExpenseCategory = stored.ExpenseCategory;

function members<T extends string>(values: readonly T[]) {
  return {
    values,
    /** The member of that name, or undefined for any other text. */
    parse(name: string | null | undefined): T | undefined {
      return values.find((v) => v === name);
    },
  } as const;
}

export const SaleProduct = members(stored.SALE_PRODUCTS);
export const SaleUnit = members(stored.SALE_UNITS);
export const ChickenSex = members(stored.CHICKEN_SEXES);
export const ExpenseCategory = members(stored.EXPENSE_CATEGORIES);

// The first unit of each row is the product's default.
const UNITS_BY_PRODUCT: Record<SaleProduct, readonly SaleUnit[]> = {
  chicken: ['head', 'kg'],
  eggs: ['tray', 'egg'],
  manure: ['bag'],
};

export const SaleUnits = {
  forProduct: (product: SaleProduct): readonly SaleUnit[] => UNITS_BY_PRODUCT[product],
  defaultFor: (product: SaleProduct): SaleUnit => UNITS_BY_PRODUCT[product][0],
  isAllowed: (product: SaleProduct, unit: SaleUnit): boolean => UNITS_BY_PRODUCT[product]?.includes(unit) ?? false,
  /** Selling by the kilo is for broilers and layers only. */
  chickenUnitsFor: (farmingType: FarmingType): readonly SaleUnit[] =>
    farmingType === 'broiler' || farmingType === 'layer' ? ['head', 'kg'] : ['head'],
} as const;
