// Encrypted backups: the file format and its cipher, writing, inspection and restore in workers,
// and the host's desk of backup workspaces.

export { BACKUP_MESSAGES } from './backup_cipher.js';
export { BackupLedger, FinanceBackup, backupSchema, sqlName, writeBackupFile } from './finance_backup.js';
export {
  BackupDesk,
  BackupFiles,
  WORKSPACE_PREFIX,
  removeLeftoverWorkspaces,
  type BackupHost,
} from './backup_desk.js';
