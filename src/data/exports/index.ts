// The export's files: the movements of a period as an XLSX workbook and as a PDF document.

export { EXPORT_COLUMNS, ExportFiles } from './export_files.js';
