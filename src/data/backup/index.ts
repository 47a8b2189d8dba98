// Encrypted backups: the file format and its cipher, writing, inspection and restore in workers,
// and the host's desk of backup workspaces.

export * from './backup_cipher.js';
export * from './finance_backup.js';
export * from './backup_desk.js';
