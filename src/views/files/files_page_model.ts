// What the files page shows of its receipts, apart from drawing them: which receipts a period
// lets through, the size texts of the list and of the confirmation, the storage state of a
// receipt, and the sentence a failed attach leaves on the page.

import { FormatError, LumarelError } from '../../domain/errors.js';
import type { ReceiptRecord } from '../../domain/wire_records.js';

export interface DayRange {
  start: string;
  end: string;
}

/**
 * The receipts the list shows, in the order given: all of them, or while a period is chosen
 * those whose movement or purchase is dated inside it, both ends included. The day the file was
 * attached plays no part.
 */
export function listedReceipts(receipts: readonly ReceiptRecord[], period: DayRange | null): ReceiptRecord[] {
  if (period === null) return [...receipts];
  return receipts.filter((r) => r.day >= period.start && r.day <= period.end);
}

/** The size in the confirmation: bytes, then KiB and MiB with one decimal and a point. */
export function confirmSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

/** The size in the list: whole kilobytes of 1024 bytes, rounded up. */
export function listSize(bytes: number): number {
  return Math.ceil(bytes / 1024);
}

export type StorageState = 'Aguardando download' | 'No aparelho e no Google Drive' | 'Aguardando envio' | 'Neste aparelho';

/** Where the bytes of a receipt are: `synced` tells whether the book is bound to a sync space. */
export function storageState(receipt: { available: boolean; uploaded: boolean }, synced: boolean): StorageState {
  if (!receipt.available) return 'Aguardando download';
  if (receipt.uploaded) return 'No aparelho e no Google Drive';
  return synced ? 'Aguardando envio' : 'Neste aparelho';
}

export const ATTACH_FAILED = 'Não foi possível guardar o comprovante.';
/** A copy that could not be written where the user chose (or whose bytes could not be read). */
export const SAVE_FAILED = 'O arquivo não foi salvo. Confira o local de destino.';
export const WAITING_DOWNLOAD = 'O comprovante está aguardando download do Google Drive.';

/**
 * The sentence a failed attach leaves on the page: a refused file (not an image or PDF, or above
 * the size cap) says why; any other failure gets the page's own sentence.
 */
export function attachFailure(failure: unknown): { template: string; values: readonly string[] } {
  if (failure instanceof FormatError) return { template: failure.template, values: failure.values };
  if (failure instanceof LumarelError && failure.code === 'tooLarge') return { template: failure.template, values: failure.values };
  return { template: ATTACH_FAILED, values: [] };
}
