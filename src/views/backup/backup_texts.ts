// Sentences of the backup page that more than one of its parts shows.

export const SAVE_FAILURE = 'Não foi possível salvar o backup. Confira o espaço disponível e tente novamente.';
export const RESTORE_FAILURE = 'Não foi possível restaurar o backup. Seus dados atuais foram preservados.';

/** "1 lançamento" or "{n} lançamentos", then " · ", then the receipts likewise. */
export function backupCounts(transactions: number, receipts: number, copy: (text: string, values?: unknown[]) => string): string {
  const movements = transactions === 1 ? copy('1 lançamento') : copy('{0} lançamentos', [transactions]);
  const files = receipts === 1 ? copy('1 comprovante') : copy('{0} comprovantes', [receipts]);
  return `${movements} · ${files}`;
}
