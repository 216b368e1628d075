import { logger } from '@/core/log';
import type { ExportFolder } from '@/core/platform/exportFilesTypes';
import type { FileSharer, SharedFile } from '@/core/platform/shareTypes';

import { reportFileName } from '../domain/reportFileName';
import { ReportFormat } from '../domain/reportFormat';
import type { ReportData } from '../domain/reportData';
import { reportTitle } from '../domain/reportLabels';
import type { ReportRunner } from '../render/renderReport';
import type { ReportFonts } from '../render/reportFonts';

const log = logger('Reports');

/** Renders a report away from the screen, writes it to the exports folder and offers it to the share sheet. */
export class ReportExporter {
  constructor(
    private readonly sharer: FileSharer,
    private readonly runner: ReportRunner,
    private readonly folder: ExportFolder,
    private readonly loadFonts: () => Promise<ReportFonts>,
  ) {}

  /** The report's file, alone in the exports folder. A failed rendering leaves the folder as it was. */
  async build(data: ReportData, format: ReportFormat): Promise<SharedFile> {
    const fonts = format === 'pdf' ? await this.loadFonts() : null;
    const bytes = await this.runner.render(format, data, fonts);
    await this.folder.reset();
    try {
      return await this.folder.write(reportFileName(data.farm.name, data.generatedAt, ReportFormat.extension(format)), bytes);
    } catch (error) {
      // Part of the file may have reached the storage.
      await this.emptyFolder();
      throw error;
    }
  }

  /**
   * Builds the file and hands it to the share sheet. The file stays once the
   * sheet is done: on Android the chooser returns as soon as an app is picked,
   * before that app has read the file. The next export, a sign-out or the next
   * start empties the folder (ExportsCleanup). A share that failed handed the
   * file to nobody, so it goes at once.
   */
  async export(data: ReportData, format: ReportFormat): Promise<SharedFile> {
    const file = await this.build(data, format);
    try {
      await this.sharer.share(file, ReportFormat.mimeType(format), reportTitle(data.farm.name));
    } catch (error) {
      await this.emptyFolder();
      throw error;
    }
    return file;
  }

  private emptyFolder(): Promise<void> {
    return this.folder.clear().catch((error: unknown) => log.warn('exports folder not emptied', error));
  }
}
