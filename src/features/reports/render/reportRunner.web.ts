import { runOnWorker, type TaskWorker } from '@/core/platform/workerTask';

import { renderRequest, type ReportRunner } from './renderReport';

// In the browser each rendering runs in a worker of its own, ended with it:
// the page only copies the report in and takes the bytes back.
export const reportRunner: ReportRunner = {
  render(format, data, fonts) {
    const spawn = () => new Worker(new URL('./report.worker', window.location.href)) as unknown as TaskWorker;
    return runOnWorker<Uint8Array>(spawn, renderRequest(format, data, fonts));
  },
};
