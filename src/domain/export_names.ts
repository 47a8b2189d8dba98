// The export files' formats, names and media types, shared by the host that builds a file and
// the page that offers it to the save dialog before it is built.

export const EXPORT_FORMATS = ['pdf', 'xlsx'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

const MEDIA_TYPES: Readonly<Record<ExportFormat, string>> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** "Lumarel-2026-03-01-a-2026-03-31.pdf" for the period 2026-03-01..2026-03-31 as a PDF. */
export function exportFileName(start: string, end: string, format: ExportFormat): string {
  return `Lumarel-${start}-a-${end}.${format}`;
}

export function exportMediaType(format: ExportFormat): string {
  return MEDIA_TYPES[format];
}
