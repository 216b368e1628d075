import { Breather } from './breather';
import { renderReport, renderRequest, type ReportRunner } from './renderReport';

// The phone's JavaScript engine has no worker here: the rendering runs on
// the screen's thread in slices, and pauses between them so the screen keeps
// answering taps and drawing its progress.
export const reportRunner: ReportRunner = {
  render(format, data, fonts) {
    return renderReport(renderRequest(format, data, fonts), new Breather());
  },
};
