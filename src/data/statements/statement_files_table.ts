// The import table: the header names of a file and its data rows, each with the row number the
// user sees. The rows stay in the form their reader keeps them (offsets into a CSV text, cells
// of a legacy sheet), and the mapping asks only for the cells it uses; `rows` makes every cell a
// value for whoever wants them all at once.

import { ArrayRows, type CellRows, type CellValue } from './statement_files_cells.js';

export class ImportTable {
  readonly #cells: CellRows;
  /** Row of `#cells` that holds each data row; null when they are the same. */
  readonly #at: Uint32Array | null;
  #rows: readonly (readonly CellValue[])[] | undefined;

  constructor(
    readonly headers: readonly string[],
    rows: readonly (readonly CellValue[])[] | CellRows,
    readonly isOfx: boolean,
    readonly lineNumbers: readonly number[],
    at: Uint32Array | null = null,
  ) {
    if (Array.isArray(rows)) {
      this.#rows = rows as readonly (readonly CellValue[])[];
      this.#cells = new ArrayRows(this.#rows);
    } else {
      this.#cells = rows as CellRows;
    }
    this.#at = at;
  }

  /** The data rows, every cell a value. */
  get rows(): readonly (readonly CellValue[])[] {
    if (this.#rows === undefined) {
      const rows: CellValue[][] = new Array(this.rowCount);
      for (let r = 0; r < rows.length; r++) {
        const width = this.width(r);
        const row = new Array<CellValue>(width);
        for (let c = 0; c < width; c++) row[c] = this.#cells.cell(this.#source(r), c);
        rows[r] = row;
      }
      this.#rows = rows;
    }
    return this.#rows;
  }

  get rowCount(): number {
    return this.#at === null ? this.#cells.length : this.#at.length;
  }

  #source(row: number): number {
    return this.#at === null ? row : this.#at[row];
  }

  /** Cells in data row `row`. */
  width(row: number): number {
    return this.#cells.width(this.#source(row));
  }

  /** The cell of a data row, or undefined past the end of the row (or for a negative column). */
  cell(row: number, column: number): CellValue | undefined {
    const source = this.#source(row);
    return column >= 0 && column < this.#cells.width(source) ? this.#cells.cell(source, column) : undefined;
  }

  /** Whether a cell of a data row holds a formula or a text that is not blank. */
  filled(row: number, column: number): boolean {
    const source = this.#source(row);
    return column >= 0 && column < this.#cells.width(source) && this.#cells.filled(source, column);
  }
}
