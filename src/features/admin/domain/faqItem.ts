/**
 * Keeps the FAQ item names in one list that yields both the type and the lookup.
 */
export const FAQ_ITEMS = ['offline'] as const;
export type FaqItem = (typeof FAQ_ITEMS)[number];

export const FaqItem = {
  values: FAQ_ITEMS,
  // Matches exactly; null or an unknown name gives undefined.
  parse(name: string | null | undefined): FaqItem | undefined {
    return FAQ_ITEMS.find((s) => s === name);
  },
};
