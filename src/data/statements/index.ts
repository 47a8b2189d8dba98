// Statement files: CSV, OFX, XLSX and legacy XLS read into tables, and tables mapped to import lines.

export * from './statement_files.js';
