/**
 * Lists the products a sale can have; parsing needs an exact name, otherwise yields undefined.
 */
export const SALE_PRODUCTS = ['chicken', 'eggs', 'manure'] as const;
export type SaleProduct = (typeof SALE_PRODUCTS)[number];

export const SaleProduct = {
  values: SALE_PRODUCTS,
  parse(name: string | null | undefined): SaleProduct | undefined {
    return SALE_PRODUCTS.find((s) => s === name);
  },
};
