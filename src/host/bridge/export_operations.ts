// The export dialog's operations: the movements of a period written as an XLSX workbook or a PDF,
// handed to the page as a prepared file to save where the user chooses.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import * as v from 'valibot';
import { ExportFiles } from '../../data/exports/index.js';
import type { PreparedExport } from '../../domain/bridge_answers.js';
import { INVALID_ARGUMENTS_SENTENCE } from '../../domain/bridge_protocol.js';
import { ArgumentError } from '../../domain/errors.js';
import { EXPORT_FORMATS, exportFileName, exportMediaType } from '../../domain/export_names.js';
import type { Entry } from '../../domain/finance_models.js';
import { entryFromRecord, entryRecordSchema } from '../../domain/wire_records.js';
import { offerDownload } from '../file_transfers.js';
import { packageRoot } from '../package_root.js';
import type { HostStorageChannel } from '../storage_channel.js';
import { windowLedger } from './bookkeeping_operations.js';
import { dayKey } from './ledger_arguments.js';
import { operation } from './operation.js';
import { walletClosed } from './wallet_windows.js';

/** The typeface of the PDF, shipped with the package. */
export const EXPORT_FONT_FILE = path.join('assets', 'fonts', 'DejaVuSans.ttf');

/** The most movements one export takes from the page. */
const MOST_ENTRIES = 200_000;


let font: Promise<Uint8Array> | null = null;

/** The font's bytes, read once; a failed read is tried again on the next export. */
function fontBytes(): Promise<Uint8Array> {
  if (font === null) {
    const reading = readFile(path.join(packageRoot, EXPORT_FONT_FILE)).then((bytes) => new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    reading.catch(() => {
      if (font === reading) font = null;
    });
    font = reading;
  }
  return font;
}

function checkPeriod(start: string, end: string): void {
  if (start > end) throw new ArgumentError(INVALID_ARGUMENTS_SENTENCE);
}

export function exportOperations(_storage: HostStorageChannel) {
  return {
    /** How many movements the period holds, for the dialog of an export without a list of its own. */
    count: operation([dayKey, dayKey], (win, start, end): number => {
      checkPeriod(start, end);
      return windowLedger(win).groups.daily.entriesBetween(start, end).length;
    }),

    /**
     * Builds the file of the period: from the movements given (in their order), or, when none
     * are given, from every movement of the period. Answers the prepared file's handle.
     */
    build: operation(
      [v.picklist(EXPORT_FORMATS), dayKey, dayKey, v.nullable(v.pipe(v.array(entryRecordSchema), v.maxLength(MOST_ENTRIES)))],
      async (win, format, start, end, given): Promise<PreparedExport> => {
        checkPeriod(start, end);
        const ledger = windowLedger(win);
        const daily = ledger.groups.daily;
        const entries: Entry[] = given === null ? daily.entriesBetween(start, end) : given.map(entryFromRecord);
        const overview = daily.read(start);
        const bytes =
          format === 'pdf' ? await ExportFiles.document(entries, overview, start, end, await fontBytes()) : await ExportFiles.workbook(entries, overview);
        // The wallet may have locked while the file was laid out: its movements are then not
        // handed to the page any more.
        if (windowLedger(win) !== ledger) throw walletClosed();
        const name = exportFileName(start, end, format);
        const mime = exportMediaType(format);
        return { handle: offerDownload(win, { name, mime, bytes }), name, mime };
      },
    ),
  };
}
