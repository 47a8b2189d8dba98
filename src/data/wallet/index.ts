// The composition root of a wallet: how a ledger and its operation groups are put together.
// Every ledger is opened here, so each one has its bookkeeping, card and planning groups and the
// versioned path of synchronised books; the groups reach each other through `ledger.groups`.

import { join } from 'node:path';
import {
  CategoryMoves,
  DailyLedger,
  FilesLedger,
  LinkedRecords,
  Organization,
  Recurrences,
  PartWorkers,
  startFirstBalances,
  type CardLinks,
  type PlanningLinks,
} from '../bookkeeping/index.js';
import { CardLedger, CardOperations, cardLinksOf, type CardGroups } from '../cards/index.js';
import { ImportLedger } from '../imports/index.js';
import { CashProjection, PlanningLedger, planningLinksOf } from '../planning/index.js';
import type { LocalUnlock, SqliteConnection } from '../protection/index.js';
import { DATABASE_FILE, Ledger, type Clock, type HostStorage, type LedgerWiring } from '../store/index.js';
import { PrivacyLedger, versionedWrites } from '../sync/index.js';

/** Every operation group of one ledger, each built once, on first use. */
export class WalletGroups implements CardGroups {
  #daily?: DailyLedger;
  #recurrences?: Recurrences;
  #files?: FilesLedger;
  #organization?: Organization;
  #categoryMoves?: CategoryMoves;
  #linkedRecords?: LinkedRecords;
  #privacy?: PrivacyLedger;
  #cards?: CardLedger;
  #cardOperations?: CardOperations;
  #planning?: PlanningLedger;
  #projection?: CashProjection;
  #cardLinks?: CardLinks;
  #planningLinks?: PlanningLinks;
  #imports?: ImportLedger;

  constructor(readonly ledger: WalletLedger) {}

  get daily(): DailyLedger {
    return (this.#daily ??= new DailyLedger(this.ledger));
  }

  get recurrences(): Recurrences {
    return (this.#recurrences ??= new Recurrences(this.ledger));
  }

  get files(): FilesLedger {
    return (this.#files ??= new FilesLedger(this.ledger));
  }

  get organization(): Organization {
    return (this.#organization ??= new Organization(this.ledger));
  }

  get categoryMoves(): CategoryMoves {
    return (this.#categoryMoves ??= new CategoryMoves(this.ledger));
  }

  get linkedRecords(): LinkedRecords {
    return (this.#linkedRecords ??= new LinkedRecords(this.ledger));
  }

  get privacy(): PrivacyLedger {
    return (this.#privacy ??= new PrivacyLedger(this.ledger));
  }

  get cards(): CardLedger {
    return (this.#cards ??= new CardLedger(this.ledger));
  }

  get cardOperations(): CardOperations {
    return (this.#cardOperations ??= new CardOperations(this.ledger));
  }

  get planning(): PlanningLedger {
    return (this.#planning ??= new PlanningLedger(this.ledger));
  }

  get projection(): CashProjection {
    return (this.#projection ??= new CashProjection(this.ledger));
  }

  get cardLinks(): CardLinks {
    return (this.#cardLinks ??= cardLinksOf(this.cards));
  }

  get planningLinks(): PlanningLinks {
    return (this.#planningLinks ??= planningLinksOf(this.planning));
  }

  /** The import review, its history queries and the import writer. */
  get imports(): ImportLedger {
    return (this.#imports ??= new ImportLedger(this.ledger));
  }

  processDue(): void {
    this.recurrences.processDue();
  }
}

/** A ledger with every operation group. */
export type WalletLedger = Ledger<WalletGroups>;

/** The one wiring of ledgers. */
export const walletWiring: LedgerWiring<WalletGroups> = {
  versioned: versionedWrites,
  groups: (ledger) => new WalletGroups(ledger),
};

export interface OpenWalletOptions {
  personalOnly?: boolean;
  /** A key the caller keeps and disposes; without one the process vault is asked. */
  unlock?: LocalUnlock | null;
  /** Host folders; the registered storage channel when absent. */
  storage?: HostStorage;
  clock?: Clock;
}

/** Opens the wallet of this installation. */
export async function openLedger(options: OpenWalletOptions = {}): Promise<WalletLedger> {
  return firstScreen(await Ledger.open({ ...options, wiring: walletWiring }));
}

/**
 * The window's ledger, its first overview's balance sums started where the book is large (on
 * `booted`, workers started with the opening, when there are any).
 */
function firstScreen(ledger: WalletLedger, booted: PartWorkers | null = null): WalletLedger {
  if (ledger.personalOnly) {
    booted?.close();
    return ledger;
  }
  try {
    startFirstBalances(ledger, booted);
  } catch (error) {
    // A wallet whose first read fails does not open.
    ledger.close();
    throw error;
  }
  return ledger;
}

/** Opens "lumarel.sqlite" in `directory` with `unlock` (a key copy stays with the ledger). */
export async function openLedgerInDirectory(
  directory: string,
  installationId: string,
  personalOnly: boolean,
  unlock: LocalUnlock,
  options: { clock?: Clock } = {},
): Promise<WalletLedger> {
  const booted = personalOnly ? null : PartWorkers.forFile(join(directory, DATABASE_FILE));
  let ledger: WalletLedger;
  try {
    ledger = await Ledger.openInDirectory(directory, installationId, personalOnly, unlock, { ...options, wiring: walletWiring });
  } catch (error) {
    booted?.close();
    throw error;
  }
  return firstScreen(ledger, booted);
}

/**
 * A ledger over a connection that its caller opened: checked or created like any wallet (the
 * restore rehearsal builds one over an empty database in memory).
 */
export function ledgerOver(
  db: SqliteConnection,
  writer: string,
  unlock: LocalUnlock | null = null,
  personalOnly = false,
  options: { clock?: Clock } = {},
): WalletLedger {
  return new Ledger(db, writer, unlock, personalOnly, { ...options, wiring: walletWiring });
}

/** A ledger over a connection its caller opened and keyed (the backup restore worker). */
export function existingLedger(db: SqliteConnection, writer: string, options: { clock?: Clock } = {}): WalletLedger {
  return Ledger.existing(db, writer, { ...options, wiring: walletWiring });
}
