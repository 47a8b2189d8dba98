// Failures that reach the user. Every one carries a Portuguese sentence that screens show
// through `appCopy` unchanged, and a kind that survives the trip over the bridge. A failure that
// a screen reacts to by itself also carries a code: screens test the code, never the sentence.

export type ErrorKind =
  | 'argument'
  | 'state'
  | 'format'
  | 'range'
  | 'protection'
  | 'backup'
  | 'import'
  | 'sync'
  | 'update';

/**
 * Stable names of the failures that screens react to, whatever their sentence says:
 * - wrongPin: the PIN given does not open the vault;
 * - backupKey: the recovery key does not open a backup, or a chunk of it was altered;
 * - walletClosed: the window's session or ledger is gone (locked, disposed or closed);
 * - walletLocked: an operation that needs an unlocked window was called before unlocking;
 * - unknownOperation: the bridge has no operation of that name;
 * - otherWindow: the operation exists but the calling window's kind may not call it;
 * - walletChanged: the book changed (another profile, a restore) since the screen read it;
 * - alreadyEnrolled: the recovery service already holds a credential for this installation;
 * - tooLarge: a file (a receipt, an upload) is above the size its use accepts.
 */
export type ErrorCode =
  | 'wrongPin'
  | 'backupKey'
  | 'walletClosed'
  | 'walletLocked'
  | 'unknownOperation'
  | 'otherWindow'
  | 'walletChanged'
  | 'alreadyEnrolled'
  | 'tooLarge'
  | 'storageFull';

/** The Portuguese template with its "{n}" placeholders filled (values are never scanned again). */
function filled(template: string, values: readonly string[]): string {
  if (values.length === 0) return template;
  return template.replace(/\{(\d+)\}/g, (match, digits: string) => values[Number(digits)] ?? match);
}

export class LumarelError extends Error {
  readonly kind: ErrorKind;
  /** Set where a screen must react to this very failure; null for the others. */
  readonly code: ErrorCode | null;
  /**
   * The sentence as the text table knows it, with "{n}" placeholders for `values` (a file name,
   * a mode); screens show `appCopy(template, values)`. The message is the template filled.
   */
  readonly template: string;
  readonly values: readonly string[];
  constructor(kind: ErrorKind, message: string, code: ErrorCode | null = null, values: readonly string[] = []) {
    super(filled(message, values));
    this.kind = kind;
    this.code = code;
    this.template = message;
    this.values = Object.freeze([...values]);
    this.name = new.target.name;
  }
}

/** Bad input from the caller or the user. */
export class ArgumentError extends LumarelError {
  constructor(message: string, values: readonly string[] = [], code: ErrorCode | null = null) {
    super('argument', message, code, values);
  }
}

/** A stale, locked or forbidden state: the user must reopen the screen or wait. */
export class StateError extends LumarelError {
  constructor(message: string, code: ErrorCode | null = null, values: readonly string[] = []) {
    super('state', message, code, values);
  }
}

/** A malformed record, file or batch. */
export class FormatError extends LumarelError {
  constructor(message: string, values: readonly string[] = []) {
    super('format', message, null, values);
  }
}

/** A conversion or product that does not fit the integer range. */
export class ValueRangeError extends LumarelError {
  constructor(message: string, values: readonly string[] = []) {
    super('range', message, null, values);
  }
}

/** Failure of the device vault or of the database keying. */
export class LocalProtectionIssue extends LumarelError {
  readonly wrongPin: boolean;
  constructor(message: string, wrongPin = false, values: readonly string[] = [], code: ErrorCode | null = null) {
    super('protection', message, wrongPin ? 'wrongPin' : code, values);
    this.wrongPin = wrongPin;
  }
}

/** Failure of a backup operation. */
export class BackupIssue extends LumarelError {
  constructor(message: string, code: ErrorCode | null = null) {
    super('backup', message, code);
  }
}

/** The recovery key does not open the backup, or a chunk of it was altered. */
export class BackupKeyIssue extends BackupIssue {
  constructor(message: string) {
    super(message, 'backupKey');
  }
}

export function isLumarelError(value: unknown): value is LumarelError {
  return value instanceof LumarelError;
}
