import { serveTasks, type TaskScope } from '@/core/platform/workerTask';

import { renderReport, type RenderRequest } from './renderReport';
import { reviveReportData } from './reportTransfer';

// The worker that renders one report: the copy it receives gets its classes
// back, the bytes go back to the page without a copy.
serveTasks<RenderRequest, Uint8Array>(
  globalThis as unknown as TaskScope,
  (request) => renderReport({ ...request, data: reviveReportData(request.data) }),
  (bytes) => [bytes.buffer as ArrayBuffer],
);
