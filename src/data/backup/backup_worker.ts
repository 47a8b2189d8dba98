// Worker side of the backup tasks. Each task record arrives as a copy; key bytes in it are
// zeroed by the task once they are in a holder of their own.

import { inspectBackupFile, restoreToDisk, writeFromDisk, type FinanceBackupData, type RestoreTask, type WriteTask } from './finance_backup.js';

type Task = WriteTask | RestoreTask | { kind: 'inspect'; path: string; recoveryKey: string };

export function runTask(task: Task): unknown {
  switch (task.kind) {
    case 'write':
      return writeFromDisk(task);
    case 'inspect':
      return inspectBackupFile(task.path, task.recoveryKey);
    case 'restore':
      restoreToDisk(task);
      return null;
  }
}

/** The inspected backup's keys are moved to the host thread, so no copy stays behind here. */
export function transferOf(result: unknown): ArrayBuffer[] {
  const data = result as FinanceBackupData | null;
  return [data?.key, data?.rehearsal?.key].filter((key) => key instanceof Uint8Array).map((key) => key.buffer as ArrayBuffer);
}
