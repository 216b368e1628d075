import { readAssetBytes } from '@/core/platform/assetBytes';

import type { ReportFonts } from '../render/reportFonts';

/** The two fonts of the PDF report, read from the app's bundled files. */
export async function loadReportFonts(): Promise<ReportFonts> {
  // Bundled files are named by require.
  const regular = await readAssetBytes(require('../../../../assets/fonts/NotoSans-Regular.ttf') as number);
  const bold = await readAssetBytes(require('../../../../assets/fonts/NotoSans-Bold.ttf') as number);
  return { regular, bold };
}
