// How a bridge operation is declared: the schema of its arguments and the function that runs on
// what the schema gave. The operation checks the decoded arguments itself before it runs, so
// arguments that do not fit are the argument error "Dados inválidos." and no ledger code sees
// them. The UI's `remote` is typed from the table in src/domain/host_operations.ts, and the host's
// groups are checked against that table (app_host.ts), so a renamed operation or a changed
// argument breaks the build.
//
// Each declaration also says which window kinds may call it. The full app's window is the
// default; the quick-entry window records one movement in the personal book, so only what its
// form, its unlock and its window channel use is declared open to it.
import * as v from 'valibot';
import { INVALID_ARGUMENTS_SENTENCE, OTHER_WINDOW_SENTENCE } from '../../domain/bridge_protocol.js';
import { ArgumentError, StateError } from '../../domain/errors.js';
import type { HostOperation, HostWindow, WindowKind } from '../server.js';

/** Who may call an operation: the full app alone (the default), both windows, the quick-entry window alone. */
export const MAIN_WINDOW: readonly WindowKind[] = Object.freeze(['main']);
export const EVERY_WINDOW: readonly WindowKind[] = Object.freeze(['main', 'quick']);
export const QUICK_WINDOW: readonly WindowKind[] = Object.freeze(['quick']);

/** The arguments of an operation: a tuple of exactly these items (trailing optional ones may be left out). */
export type ArgumentsSchema<I extends v.TupleItems> = v.StrictTupleSchema<I, undefined>;

/** The checked arguments, as the operation's function receives them. */
export type ArgumentsOf<I extends v.TupleItems> = v.InferOutput<ArgumentsSchema<I>>;

export interface Operation<I extends v.TupleItems, R> extends HostOperation {
  readonly args: ArgumentsSchema<I>;
  /** Checks `args` against the schema, then runs; arguments that do not fit are an argument error. */
  readonly invoke: (win: HostWindow, args: readonly unknown[]) => R;
  /** The window kinds that may call it (`operationTable` refuses the others). */
  readonly windows: readonly WindowKind[];
}

/**
 * Declares one operation: its argument items (one schema per argument), its function and the
 * window kinds that may call it.
 */
export function operation<const I extends v.TupleItems, R>(
  items: I,
  run: (win: HostWindow, ...args: ArgumentsOf<I>) => R,
  windows: readonly WindowKind[] = MAIN_WINDOW,
): Operation<I, R> {
  const args = v.strictTuple(items);
  // The schemas check a value's shape alone, so a lone text that fitted once, and came out as it
  // went in, fits again: the month read asks with the same few days over and over, and the
  // schema's walk cost it more than the rest of its way to the ledger.
  const fitting = new Set<string>();
  return {
    args,
    windows,
    invoke: (win, given) => {
      if (given.length === 1 && typeof given[0] === 'string' && fitting.has(given[0])) {
        return run(win, ...([given[0]] as ArgumentsOf<I>));
      }
      const checked = v.safeParse(args, given);
      // The issues name what the page sent (a PIN, say): they are never logged nor sent back.
      if (!checked.success) throw new ArgumentError(INVALID_ARGUMENTS_SENTENCE);
      const output: readonly unknown[] = checked.output;
      if (output.length === 1 && typeof given[0] === 'string' && output[0] === given[0] && given[0].length <= FITTING_LENGTH) {
        if (fitting.size === FITTING_KEPT) fitting.clear();
        fitting.add(given[0]);
      }
      return run(win, ...checked.output);
    },
  };
}

/** How many lone texts an operation keeps as fitting, and the longest it keeps. */
const FITTING_KEPT = 64;
const FITTING_LENGTH = 64;

/** A group of operations, by name; the bridge names each one "<group>.<operation>". */
export type OperationGroup = Readonly<Record<string, HostOperation>>;

/** The refusal of a call from a window whose kind the operation does not admit. */
export function otherWindow(): StateError {
  return new StateError(OTHER_WINDOW_SENTENCE, 'otherWindow');
}

/** Each operation of the groups by its bridge name, with the window kinds that may call it. */
export function operationWindows(groups: Readonly<Record<string, OperationGroup>>): Map<string, readonly WindowKind[]> {
  const kinds = new Map<string, readonly WindowKind[]>();
  for (const [group, ops] of Object.entries(groups)) {
    for (const [name, op] of Object.entries(ops)) kinds.set(`${group}.${name}`, op.windows ?? MAIN_WINDOW);
  }
  return kinds;
}

/**
 * The allow-list that the server consults, from groups of operations. Only the groups' own
 * names enter it, so nothing inherited (constructor, __proto__, toString) is ever reachable.
 * A call from a window of a kind that the operation does not admit is refused before anything
 * of it runs. `touch` runs on every admitted call, before its arguments are checked.
 */
export function operationTable(groups: Readonly<Record<string, OperationGroup>>, touch: () => void = () => undefined): Map<string, HostOperation> {
  const table = new Map<string, HostOperation>();
  for (const [group, ops] of Object.entries(groups)) {
    for (const [name, op] of Object.entries(ops)) {
      const windows = op.windows ?? MAIN_WINDOW;
      table.set(`${group}.${name}`, {
        windows,
        invoke: (win, args) => {
          if (!windows.includes(win.kind)) throw otherWindow();
          touch();
          return op.invoke(win, args);
        },
      });
    }
  }
  return table;
}

// Argument schemas that several groups share.

/** A whole number that JS holds exactly: session numbers, openings, counts, cents. */
export const wholeNumber = v.pipe(v.number(), v.safeInteger());

/** A host session number as the gate handed it out. */
export const sessionNumber = v.pipe(v.number(), v.safeInteger(), v.minValue(1));

