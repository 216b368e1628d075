export { BATCH_STATUSES, parseBatchStatus, type BatchStatus } from '@/core/db/schema/enums';
