// Stored enumerations of the finance tables and the sync queue, by member
// name in declared order. Labels live with their features.

export const SALE_PRODUCTS = ['chicken', 'eggs', 'manure'] as const;
export type SaleProduct = (typeof SALE_PRODUCTS)[number];

export const SALE_UNITS = ['head', 'egg', 'tray', 'bag', 'kg'] as const;
export type SaleUnit = (typeof SALE_UNITS)[number];

export const CHICKEN_SEXES = ['male', 'female'] as const;
export type ChickenSex = (typeof CHICKEN_SEXES)[number];

export const EXPENSE_CATEGORIES = [
  'feed',
  'medicine',
  'labor',
  'utilities',
  'transport',
  'chicks',
  'equipment',
  'other',
] as const;
export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];

export const SYNC_QUEUE_STATUSES = ['pending', 'rejected'] as const;
export type SyncQueueStatus = (typeof SYNC_QUEUE_STATUSES)[number];
