// Failures that reach the user. Every one carries a Portuguese sentence that screens show
// through `appCopy` unchanged, and a kind that survives the trip over the bridge.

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

export class LumarelError extends Error {
  readonly kind: ErrorKind;
  constructor(kind: ErrorKind, message: string) {
    super(message);
    this.kind = kind;
    this.name = new.target.name;
  }
}

/** Bad input from the caller or the user. */
export class ArgumentError extends LumarelError {
  constructor(message: string) {
    super('argument', message);
  }
}

/** A stale, locked or forbidden state: the user must reopen the screen or wait. */
export class StateError extends LumarelError {
  constructor(message: string) {
    super('state', message);
  }
}

/** A malformed record, file or batch. */
export class FormatError extends LumarelError {
  constructor(message: string) {
    super('format', message);
  }
}

/** A conversion or product that does not fit the integer range. */
export class ValueRangeError extends LumarelError {
  constructor(message: string) {
    super('range', message);
  }
}

/** Failure of the device vault or of the database keying. */
export class LocalProtectionIssue extends LumarelError {
  readonly wrongPin: boolean;
  constructor(message: string, wrongPin = false) {
    super('protection', message);
    this.wrongPin = wrongPin;
  }
}

/** Failure of a backup operation. */
export class BackupIssue extends LumarelError {
  constructor(message: string) {
    super('backup', message);
  }
}

/** The recovery key does not open the backup, or a chunk of it was altered. */
export class BackupKeyIssue extends BackupIssue {}

export function isLumarelError(value: unknown): value is LumarelError {
  return value instanceof LumarelError;
}
