// The reports screens' reads: each one answers everything a tab shows, read at one instant, so a
// write landing between two small reads (a sync run, another window) never mixes two states of
// the book on one screen. They write nothing.
import * as v from 'valibot';
import { todayOf } from '../../data/bookkeeping/index.js';
import {
  accountRecord,
  categoryRecord,
  entryRecord,
  planRecord,
  projectionRecord,
  realizedSavingsRecord,
  statementRecord,
  type AccountRecord,
  type StatementRecord,
  cardRecord,
} from '../../domain/wire_records.js';
import { addMonths, calendarDate, formatMonth, parseDay } from '../../domain/calendar_date.js';
import type { AnalysisReading, CardHistoryReading, ClosingReading, ProjectionReading } from '../../domain/bridge_answers.js';
import type { HostWindow } from '../server.js';
import { windowLedger } from './bookkeeping_operations.js';
import { dayKey, recordId, recordIds } from './ledger_arguments.js';
import { operation } from './operation.js';

/** The statements the card history shows: the month's and the five before it. */
export const HISTORY_CYCLES = 6;

export type { AnalysisReading, CardHistoryReading, ClosingReading, ProjectionReading };

/** The consolidated accounts: included in the balance and not archived, in account order. */
function consolidated(accounts: readonly AccountRecord[]): string[] {
  return accounts.filter((a) => a.included && !a.archived).map((a) => a.id);
}

export function reportOperations() {
  return {
    /** The analysis of start..end: accrual (`cashBasis` false) or cash flow. */
    analysis: operation([dayKey, dayKey, v.boolean()], (win: HostWindow, start, end, cashBasis): AnalysisReading => {
      const ledger = windowLedger(win);
      const daily = ledger.groups.daily;
      const entries = cashBasis ? daily.cashBetween(start, end) : daily.entriesBetween(start, end);
      return {
        accounts: daily.accounts().map(accountRecord),
        categories: daily.categories().map(categoryRecord),
        entries: entries.map(entryRecord),
        byPurchase: ledger.groups.planning.basisFor(start),
      };
    }),

    /** The daily projection of start..end over the accounts named, or the consolidated ones (null). */
    projection: operation([dayKey, dayKey, v.nullable(recordIds)], (win: HostWindow, start, end, accounts): ProjectionReading => {
      const ledger = windowLedger(win);
      const all = ledger.groups.daily.accounts().map(accountRecord);
      const chosen = accounts ?? consolidated(all);
      const projection = projectionRecord(ledger.groups.projection.projectionBetween(start, end, new Set(chosen)));
      return { accounts: all, chosen, projection, today: todayOf(ledger) };
    }),

    /** The closing figures of the month of `month`. */
    closing: operation([dayKey], (win: HostWindow, month): ClosingReading => {
      const ledger = windowLedger(win);
      const overview = ledger.groups.daily.read(month);
      const plan = ledger.groups.planning.plan(month);
      return {
        incoming: overview.incoming,
        outgoing: overview.outgoing,
        moved: overview.entries.length > 0 || overview.cashEntries.length > 0,
        realized: realizedSavingsRecord(ledger.groups.planning.realized(month)),
        plan: plan === null ? null : planRecord({ income: plan.income, goal: plan.goal, byPurchase: plan.byPurchase }),
      };
    }),

    /**
     * The card's statements of the six cycles that end at the month of `month`. A card that is
     * gone (removed by a sync run while the page was open) answers no card rather than failing.
     */
    cardHistory: operation([recordId, dayKey], (win: HostWindow, cardId, month): CardHistoryReading => {
      const ledger = windowLedger(win);
      const cards = ledger.groups.cards;
      const card = cards.cards().find((c) => c.id === cardId);
      if (card === undefined) return { card: null, statements: [], accounts: [] };
      const today = todayOf(ledger);
      const shown = parseDay(month);
      const first = calendarDate(shown.year, shown.month, 1);
      const statements: StatementRecord[] = [];
      for (let back = HISTORY_CYCLES - 1; back >= 0; back--) {
        statements.push(statementRecord(cards.statement(card, formatMonth(addMonths(first, -back)), today)));
      }
      return { card: cardRecord(card), statements, accounts: ledger.groups.daily.accounts().map(accountRecord) };
    }),
  };
}
