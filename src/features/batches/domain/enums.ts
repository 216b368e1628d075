import { parseEnumName } from '@/features/farms/domain/enums';

/** States of a batch, stored by member name. A new batch is always active. */
export const BATCH_STATUSES = ['active', 'closed'] as const;
export type BatchStatus = (typeof BATCH_STATUSES)[number];

export const parseBatchStatus = (stored: string): BatchStatus =>
  parseEnumName('BatchStatus', BATCH_STATUSES, stored);
