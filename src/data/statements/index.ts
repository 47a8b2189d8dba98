// Statement files: CSV, OFX, XLSX and legacy XLS read into tables, and tables mapped to import lines.

export {
  ColumnMapping,
  ImportKind,
  ImportLine,
  ImportTable,
  StatementFiles,
  type ImportLineFields,
  type MapOptions,
} from './statement_files.js';
