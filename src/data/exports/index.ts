// The export's files: the movements of a period as an XLSX workbook and as a PDF document.

export * from './export_files.js';
