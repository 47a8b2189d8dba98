// The import page's operations: reading a picked statement, mapping and reviewing its lines
// against the book, writing the accepted lines, and the import templates.
import type { HostStorageChannel } from '../storage_channel.js';

export function importOperations(_storage: HostStorageChannel) {
  return {};
}
