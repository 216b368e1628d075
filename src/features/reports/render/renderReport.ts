import { l10n, type AppLocalizations } from '@/l10n';

import type { Breather } from './breather';
import { buildExcelReport } from './excelReport';
import { buildPdfReport } from './pdfReport';
import type { RenderRequest } from './renderRequest';

export { renderRequest, type RenderRequest, type ReportRunner } from './renderRequest';

/** The file's bytes in the requested format. */
export function renderReport(request: RenderRequest, breather: Breather | null = null, texts: AppLocalizations = l10n): Promise<Uint8Array> {
  return request.format === 'pdf'
    ? buildPdfReport(request.data, texts, request.fonts, { breather })
    : buildExcelReport(request.data, texts, { breather });
}
