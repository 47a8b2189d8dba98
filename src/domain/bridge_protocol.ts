// Messages between the UI and the host. Both sides import this file, so it stays free of
// Node and DOM imports.
import {
  ArgumentError,
  BackupIssue,
  BackupKeyIssue,
  FormatError,
  LocalProtectionIssue,
  LumarelError,
  StateError,
  ValueRangeError,
  type ErrorKind,
} from './errors.js';

/** The subprotocol the UI offers; the token travels as a second one, "tk." + token. */
export const BRIDGE_PROTOCOL = 'lumarel.v1';
export const TOKEN_PROTOCOL_PREFIX = 'tk.';
export const BRIDGE_PATH = '/bridge';

export interface CallMessage {
  t: 'call';
  id: number;
  op: string;
  args: unknown[];
}

export interface WireError {
  kind: ErrorKind | 'internal';
  message: string;
  wrongPin?: boolean;
  backupKey?: boolean;
}

export type ReplyMessage =
  | { t: 'reply'; id: number; ok: true; value: unknown }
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
  | 'reminders';

export type AnyOp = (ctx: never, ...args: never[]) => unknown;
export type OpGroups = { [group: string]: { [op: string]: AnyOp } };

type Remote<F> = F extends (ctx: never, ...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;

/** What the UI sees of a set of host operation groups: the same names, each returning a Promise. */
export type RemoteOf<G extends OpGroups> = { [g in keyof G]: { [o in keyof G[g]]: Remote<G[g][o]> } };

export function errorToWire(error: unknown): WireError {
  if (error instanceof LumarelError) {
    const out: WireError = { kind: error.kind, message: error.message };
    if (error instanceof LocalProtectionIssue && error.wrongPin) out.wrongPin = true;
    if (error instanceof BackupKeyIssue) out.backupKey = true;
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
  switch (error.kind) {
    case 'argument':
      return new ArgumentError(error.message);
    case 'state':
      return new StateError(error.message);
    case 'format':
      return new FormatError(error.message);
    case 'range':
      return new ValueRangeError(error.message);
    case 'protection':
      return new LocalProtectionIssue(error.message, error.wrongPin === true);
    case 'backup':
      return error.backupKey ? new BackupKeyIssue(error.message) : new BackupIssue(error.message);
    case 'internal':
      return new InternalHostError();
    default:
      return new LumarelError(error.kind, error.message);
  }
}
