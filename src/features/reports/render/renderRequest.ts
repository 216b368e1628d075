import type { ReportData } from '../domain/reportData';
import type { ReportFormat } from '../domain/reportFormat';
import type { ReportFonts } from './reportFonts';

// Apart from the renderers, so that a page handing the work to a worker does
// not load the PDF and spreadsheet libraries itself.

/** What a rendering needs: the fonts for a PDF only. */
export type RenderRequest = { format: 'pdf'; data: ReportData; fonts: ReportFonts } | { format: 'excel'; data: ReportData };

/** Runs a rendering away from the screen's work and gives back the bytes. */
export interface ReportRunner {
  render(format: ReportFormat, data: ReportData, fonts: ReportFonts | null): Promise<Uint8Array>;
}

export function renderRequest(format: ReportFormat, data: ReportData, fonts: ReportFonts | null): RenderRequest {
  if (format === 'excel') return { format, data };
  if (fonts === null) throw new Error('Polices du rapport absentes.');
  return { format, data, fonts };
}
