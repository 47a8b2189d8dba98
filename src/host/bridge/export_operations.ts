// The export dialog's operations: the movements of a period written as an XLSX workbook or a PDF.
import type { HostStorageChannel } from '../storage_channel.js';

export function exportOperations(_storage: HostStorageChannel) {
  return {};
}
