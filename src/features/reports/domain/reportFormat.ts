/** The two files a report is exported as. */
export type ReportFormat = 'pdf' | 'excel';

const FORMATS = {
  pdf: { extension: 'pdf', mimeType: 'application/pdf', button: 'Rapport PDF' },
  excel: {
    extension: 'xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    button: 'Tableau Excel',
  },
} as const satisfies Record<ReportFormat, { extension: string; mimeType: string; button: string }>;

/**
 * The value shares its name with the type, so one import serves both. Its three functions read
 * FORMATS, where a format without an entry is a type error; extension('excel') gives 'xlsx', not
 * the format's own name.
 */
export const ReportFormat = {
  values: ['pdf', 'excel'] as const satisfies readonly ReportFormat[],
  extension: (format: ReportFormat): string => FORMATS[format].extension,
  mimeType: (format: ReportFormat): string => FORMATS[format].mimeType,
  button: (format: ReportFormat): string => FORMATS[format].button,
} as const;
