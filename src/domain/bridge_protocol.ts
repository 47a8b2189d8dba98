// Messages between the UI and the host. Both sides import this file, so it stays free of
// Node and DOM imports.
import type { GenericSchema, InferInput } from 'valibot';
import {
  ArgumentError,
  BackupIssue,
  BackupKeyIssue,
  FormatError,
  LocalProtectionIssue,
  LumarelError,
  StateError,
  ValueRangeError,
  type ErrorCode,
  type ErrorKind,
} from './errors.js';

/** The subprotocol the UI offers; the token travels as a second one, "tk." + token. */
export const BRIDGE_PROTOCOL = 'lumarel.v1';
export const TOKEN_PROTOCOL_PREFIX = 'tk.';
export const BRIDGE_PATH = '/bridge';
/** How long a launch address stays good; it opens one window, once. */
export const LAUNCH_CODE_TTL_MS = 5 * 60_000;

/** The refusal of arguments that do not fit an operation (or do not even decode). */
export const INVALID_ARGUMENTS_SENTENCE = 'Dados inválidos.';
/** The refusal of an operation that needs an unlocked window, before unlocking. */
export const WALLET_LOCKED_SENTENCE = 'A carteira está bloqueada.';
/** The refusal of a name outside the allow-list. */
export const UNKNOWN_OPERATION_SENTENCE = 'Operação desconhecida.';
/** The refusal of an operation that the calling window's kind may not call. */
export const OTHER_WINDOW_SENTENCE = 'Esta operação não está disponível nesta janela.';
/**
 * The refusal of a handle the window does not hold: unknown, finished with, already taken, or
 * another window's (a file of the file layer, a backup flow).
 */
export const FILE_GONE_SENTENCE = 'O arquivo não está mais disponível. Tente novamente.';

export interface CallMessage {
  t: 'call';
  id: number;
  op: string;
  args: unknown[];
}

/**
 * A failure as it crosses: its kind, its sentence unchanged and, where screens react to it, its
 * code. A sentence with values (a file name, a mode) crosses as its template with the values, so
 * the screen can look the template up in the text table and fill it in the user's language.
 */
export interface WireError {
  kind: ErrorKind | 'internal';
  message: string;
  code?: ErrorCode;
  values?: string[];
}

export type ReplyMessage =
  /** `packed`: the name of the packing the answer crosses in (answer_packing.ts), if any. */
  | { t: 'reply'; id: number; ok: true; value: unknown; packed?: string }
  | { t: 'reply'; id: number; ok: false; error: WireError };

export interface EventMessage {
  t: 'event';
  name: HostEventName;
  data: unknown;
}

/** Pushes from the host: the change stream of profile ids and host events. */
export type HostEventName =
  | 'changes'
  | 'locked'
  | 'policyChanged'
  | 'sync'
  | 'shortcut'
  | 'restored'
  | 'reminders'
  | 'updates';

/**
 * What the UI's types read of one host operation (as bridge/operation.ts declares it): the schema
 * of its arguments, a tuple with one item per argument, and what it answers.
 */
type Remote<O> = O extends { readonly args: infer S extends GenericSchema; readonly invoke: (win: never, args: never) => infer R }
  ? (...args: Extract<InferInput<S>, readonly unknown[]>) => Promise<Awaited<R>>
  : never;

/**
 * What the UI sees of a set of host operation groups: the same names, each taking what its
 * schema accepts and returning a Promise of the operation's answer.
 */
export type RemoteOf<G> = { [g in keyof G]: { [o in keyof G[g]]: Remote<G[g][o]> } };

export function errorToWire(error: unknown): WireError {
  if (error instanceof LumarelError) {
    const out: WireError = { kind: error.kind, message: error.template };
    if (error.code !== null) out.code = error.code;
    if (error.values.length > 0) out.values = [...error.values];
    return out;
  }
  return { kind: 'internal', message: '' };
}

/** A failure that did not come with a sentence of the system's own. */
export class InternalHostError extends Error {
  constructor(message = 'internal host error') {
    super(message);
    this.name = 'InternalHostError';
  }
}

export function errorFromWire(error: WireError): Error {
  const code = error.code ?? null;
  const values = Array.isArray(error.values) ? error.values.filter((v): v is string => typeof v === 'string') : [];
  switch (error.kind) {
    case 'argument':
      return new ArgumentError(error.message, values, code);
    case 'state':
      return new StateError(error.message, code, values);
    case 'format':
      return new FormatError(error.message, values);
    case 'range':
      return new ValueRangeError(error.message, values);
    case 'protection':
      return new LocalProtectionIssue(error.message, code === 'wrongPin', values, code);
    case 'backup':
      return code === 'backupKey' ? new BackupKeyIssue(error.message) : new BackupIssue(error.message, code);
    case 'internal':
      return new InternalHostError();
    default:
      return new LumarelError(error.kind, error.message, code, values);
  }
}
