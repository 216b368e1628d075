import { l10n, type AppLocalizations } from '@/l10n';

import type { ReportData } from '../domain/reportData';
import type { ReportFormat } from '../domain/reportFormat';
import type { Breather } from './breather';
import { buildExcelReport } from './excelReport';
import { buildPdfReport } from './pdfReport';
import type { ReportFonts } from './reportFonts';

/** What a rendering needs: the fonts for a PDF only. */
export type RenderRequest = { format: 'pdf'; data: ReportData; fonts: ReportFonts } | { format: 'excel'; data: ReportData };

/** The file's bytes in the requested format. */
export function renderReport(request: RenderRequest, breather: Breather | null = null, texts: AppLocalizations = l10n): Promise<Uint8Array> {
  return request.format === 'pdf'
    ? buildPdfReport(request.data, texts, request.fonts, { breather })
    : buildExcelReport(request.data, texts, { breather });
}

/** Runs a rendering away from the screen's work and gives back the bytes. */
export interface ReportRunner {
  render(format: ReportFormat, data: ReportData, fonts: ReportFonts | null): Promise<Uint8Array>;
}

export function renderRequest(format: ReportFormat, data: ReportData, fonts: ReportFonts | null): RenderRequest {
  if (format === 'excel') return { format, data };
  if (fonts === null) throw new Error('Polices du rapport absentes.');
  return { format, data, fonts };
}
