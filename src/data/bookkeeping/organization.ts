// Changes that reach many records at once: a change or removal of a recurring series beyond one
// occurrence, renaming or removing a tag everywhere, and the book's travel tag.

import { ArgumentError, StateError } from '../../domain/errors.js';
import { Entry, type ForeignValue } from '../../domain/finance_models.js';
import { addDays, daysBetween, SeriesScope } from '../../domain/series_models.js';
import { BookStore } from '../store/index.js';
import { all, edit, nowOf, one, todayOf, type BookEdit, type Ledger, type Row, type Values } from './support.js';
import { canonicalTagJson } from '../store/index.js';
import { entryValues } from './daily_ledger.js';
import { jsonTexts } from '../../domain/json_lists.js';

/**
 * The tests match these sentences as literal text, some by their opening words only, so a
 * rewording has to be made there too.
 */
export const SERIES_CHANGED = 'A série mudou. Confira novamente as ocorrências.';
export const FUTURE_TRANSFER = 'Escolha uma transferência futura para editar o agendamento.';
export const SERIES_ENDED = 'Esta série foi encerrada.';
export const PAID_SERIES = 'Em uma série com baixas, altere descrição, categoria, tags ou observação. Valores e baixas podem ser corrigidos individualmente.';
export const CHECK_CONVERTED = 'Confira o valor convertido.';
export const TAG_NAME = 'Informe um nome para a tag.';
export const TAG_EXISTS = 'Já existe uma tag com esse nome.';

/**
 * Exactly what seriesValues copies when a series row is rewritten. A column added to the table has
 * to be listed here to be carried along.
 */
const SERIES_COLUMNS = [
  'account',
  'destination',
  'title',
  'category',
  'cents',
  'income',
  'anchor',
  'unit',
  'interval_n',
  'quantity',
  'until_day',
  'note',
  'tags',
  'ignored',
] as const;

/** Entry columns that the series row carries too. */
const SHARED_COLUMNS = new Set(['account', 'destination', 'title', 'category', 'cents', 'income', 'note', 'tags', 'ignored']);

/** What may still change on the whole of a series that has paid members. */
const FREE_COLUMNS = new Set(['title', 'category', 'note', 'tags']);

/**
 * Columns that stay with each member when a change travels to the other occurrences: the day
 * moves by the same shift from each member's own day, and a reminder instant or a reimbursement
 * link belongs to one movement only.
 */
const PER_MEMBER_COLUMNS = new Set(['day', 'reminder', 'reimbursement', 'series', 'ordinal']);

/**
 * The record kinds whose rows carry tags. Each name must be a key of BookStore.tables, because
 * renameTag uses the looked-up table without a check.
 */
const TAG_KINDS = ['entry', 'series', 'purchase', 'cardSeries'] as const;

/**
 * Compares by content, since the stored value and the one from the editor are separate objects.
 * Two nulls are equal, and a null never equals a value.
 */
function sameForeign(a: ForeignValue | null, b: ForeignValue | null): boolean {
  if (a === null || b === null) return a === b;
  return a.currency === b.currency && a.minor === b.minor && a.rate === b.rate;
}

function seriesValues(row: Row): Values {
  const values: Values = {};
  for (const column of SERIES_COLUMNS) values[column] = row[column] ?? null;
  return values;
}

export class Organization {
  constructor(readonly ledger: Ledger) {}

  /**
   * Read from the ledger on each use, so a switch of profile counts from the next call on.
   */
  private get profile(): string {
    return this.ledger.profile;
  }

  /**
   * Also finds paid members that outlived their series row, because it looks at the entries alone.
   */
  seriesMembers(seriesId: string): Entry[] {
    return all(this.ledger, 'SELECT * FROM book_entries WHERE profile=? AND series=? ORDER BY ordinal', this.profile, seriesId).map(
      Entry.fromRow,
    );
  }

  /** Text that changes whenever the series row or any stored occurrence changes. */
  seriesReview(seriesId: string): string {
    // The profile comes first, so that the same series id in two books gives two different texts.
    // A deleted series simply adds no row.
    const parts: unknown[] = [this.profile];
    const row = one(this.ledger, 'SELECT * FROM book_series WHERE profile=? AND id=?', this.profile, seriesId);
    if (row !== undefined) parts.push(row);
    for (const member of this.seriesMembers(seriesId)) parts.push([member.id, entryValues(member)]);
    return JSON.stringify(parts);
  }

  /**
   * A null edited entry means removal. Scope one, or an occurrence without a series, goes to the
   * daily ledger and ignores the review. The other scopes build their edits in seriesEdits, inside
   * the callback of books.modify, so the checks and the edits work on the state read there.
   */
  changeSeries(
    occurrence: Entry,
    edited: Entry | null,
    scope: SeriesScope,
    review: string,
    options: { foreign?: ForeignValue | null; replaceExchange?: boolean } = {},
  ): void {
    const foreign = options.foreign ?? null;
    const replaceExchange = options.replaceExchange ?? false;
    const daily = this.ledger.groups.daily;
    const seriesId = occurrence.series;
    if (scope === SeriesScope.one || seriesId === null) {
      if (edited === null) daily.remove(occurrence.id, occurrence);
      else daily.save(edited, { expected: occurrence, foreign, replaceExchange });
      return;
    }
    this.ledger.books.modify(this.profile, () =>
      this.seriesEdits(occurrence, seriesId, edited, scope, review, foreign, replaceExchange),
    );
    // Runs even when the edits were empty, so occurrences that came due while the editor was open
    // get stored. It is limited to this series.
    if (edited !== null) this.ledger.groups.recurrences.generateThrough(nowOf(this.ledger), { onlySeries: seriesId });
  }

  /**
   * Refuses by throwing before it returns, so a rejected change hands over no edits at all. The
   * checks on the occurrence, the review, the scope and the series row come first and hold for
   * removal and change alike.
   */
  private seriesEdits(
    occurrence: Entry,
    seriesId: string,
    edited: Entry | null,
    scope: SeriesScope,
    review: string,
    foreign: ForeignValue | null,
    replaceExchange: boolean,
  ): BookEdit[] {
    const daily = this.ledger.groups.daily;
    const files = this.ledger.groups.files;
    // Accepts a preview too. In that case the occurrence is not among the stored members, and the
    // change reaches the series row and the affected stored ones only.
    const current = this.ledger.groups.recurrences.currentOccurrence(occurrence.id, occurrence);
    daily.checkExpected(current, occurrence);
    const members = this.seriesMembers(seriesId);
    if (review !== this.seriesReview(seriesId)) throw new StateError(SERIES_CHANGED);
    const today = todayOf(this.ledger);
    if (scope === SeriesScope.future) {
      // Days are compared as year-month-day text, where text order is date order. Today itself
      // does not count as future, and an edit may not move the transfer back to today or earlier.
      const occurrenceOk = occurrence.destination !== null && !occurrence.paid && occurrence.day > today;
      const editedOk = edited === null || (edited.destination !== null && edited.day > today);
      if (!occurrenceOk || !editedOk) throw new StateError(FUTURE_TRANSFER);
    }
    // With today at 15 May, 1 May paid, and 8 and 15 May unpaid, scope all takes three members,
    // pending takes two, and future takes none.
    const affected = members.filter((m) =>
      scope === SeriesScope.all ? true : scope === SeriesScope.pending ? !m.paid : !m.paid && m.day > today,
    );
    const row = one(this.ledger, 'SELECT * FROM book_series WHERE profile=? AND id=?', this.profile, seriesId);
    // Reached by paid members left behind when scope pending removed their series: they still
    // carry its id, but there is no schedule to change.
    if (row === undefined) throw new StateError(SERIES_ENDED);

    if (edited === null) {
      const edits: BookEdit[] = [];
      for (const member of affected) {
        // The receipt records go along with their movement, or they would stay behind without an
        // owner.
        edits.push(...files.childFiles('entry', member.id), edit('entry', member.id, null));
      }
      if (scope === SeriesScope.future) {
        // Ending an already ended schedule never moves its end later.
        const stored = typeof row.until_day === 'string' && row.until_day !== '' ? row.until_day : null;
        // With today at 18 May, a stored end of 15 May stays, while an end of 30 June or no end at
        // all becomes 18 May.
        const until = stored !== null && stored < today ? stored : today;
        edits.push(edit('series', seriesId, { ...seriesValues(row), until_day: until }));
      } else {
        if (files.seriesExchange(seriesId) !== null) edits.push(edit('seriesExchange', seriesId, null));
        edits.push(edit('series', seriesId, null));
      }
      return edits;
    }

    daily.validateEntry(edited, occurrence);
    const before = entryValues(occurrence);
    const after = entryValues(edited);
    // Compared as JSON text, so values match by type and content. This list decides which columns
    // are checked, copied to the series and passed on to the members.
    const changed = Object.keys(after).filter((column) => JSON.stringify(after[column]) !== JSON.stringify(before[column]));
    // A payment never travels through a series. With scope all and a paid member, a new title
    // passes but a change from 1000 to 2000 cents is refused. Scope pending accepts that amount
    // because it leaves paid members alone.
    if (
      changed.includes('paid_day') ||
      (scope === SeriesScope.all && members.some((m) => m.paid) && changed.some((c) => !FREE_COLUMNS.has(c)))
    ) {
      throw new StateError(PAID_SERIES);
    }
    const stored = files.seriesExchange(seriesId);
    // With replaceExchange set, a null foreign value asks for the stored one to be removed.
    // Without the flag the stored value is left as it is.
    const exchangeChanged = replaceExchange && !sameForeign(stored, foreign);
    if (foreign !== null) {
      // Checked here whatever the affected set: a series value is used by every later
      // occurrence, so one that was never validated would break every later materialisation.
      files.validateForeign(foreign);
      if (foreign.converted !== edited.cents) throw new ArgumentError(CHECK_CONVERTED);
    }
    // Comes after the foreign checks, so a wrong value is refused even if nothing else changed.
    if (changed.length === 0 && !exchangeChanged) return [];
    // Signed days from the old to the new date: 8 to 11 May gives 3, and the anchor of 1 May then
    // becomes 4 May.
    const shift = daysBetween(occurrence.day, edited.day);

    const series = seriesValues(row);
    // The day is not a shared column; it reaches the series only as a shift of the anchor. A
    // reminder stays with the entry.
    for (const column of changed) if (SHARED_COLUMNS.has(column)) series[column] = after[column];
    if (shift !== 0) series.anchor = addDays(String(row.anchor), shift);
    const edits: BookEdit[] = [edit('series', seriesId, series)];
    if (exchangeChanged) edits.push(files.seriesExchangeEdit(seriesId, foreign));
    // A new amount alone also leads here, since the foreign value kept for a member has to agree
    // with its cents.
    if (replaceExchange && (exchangeChanged || changed.includes('cents'))) {
      for (const member of affected) {
        // A member whose own amount differs keeps its own foreign value.
        const cents = changed.includes('cents') || member.id === occurrence.id ? edited.cents : member.cents;
        if (cents !== edited.cents) continue;
        // Removal is written only for a member that has a foreign value of its own.
        if (foreign !== null || files.exchangeFor(member.id) !== null) edits.push(files.exchangeEdit(member.id, foreign));
      }
    }
    for (const member of affected) {
      const values = entryValues(member);
      for (const column of changed) {
        // Starts from the member's own values and lays the changed ones over them, so details that
        // were not edited keep their differences. Per-member columns are taken for the edited
        // occurrence only.
        if (member.id === occurrence.id || !PER_MEMBER_COLUMNS.has(column)) values[column] = after[column];
      }
      // Counts from the member's own day: with a shift of 3, a member on 15 May goes to 18 May.
      if (shift !== 0) values.day = addDays(member.day, shift);
      if (member.id === occurrence.id) values.day = edited.day;
      edits.push(edit('entry', member.id, values));
    }
    return edits;
  }

  /**
   * Matches the tag without regard to case in four kinds of records, and a null name removes it.
   * The edits of all kinds are returned as one list; the travel tag follows afterwards.
   */
  renameTag(tag: string, newName: string | null): void {
    const renamed = newName === null ? null : newName.trim();
    if (renamed === '') throw new ArgumentError(TAG_NAME);
    const lower = tag.toLowerCase();
    this.ledger.books.modify(this.profile, () => {
      if (renamed !== null && renamed !== tag) {
        const target = renamed.toLowerCase();
        // Spellings of the old tag are left out, so changing only its case is allowed. A name that
        // another tag already has in any case is refused, since the two would merge.
        if (this.ledger.groups.daily.tagsInUse().some((t) => t.toLowerCase() !== lower && t.toLowerCase() === target)) {
          throw new StateError(TAG_EXISTS);
        }
      }
      const edits: BookEdit[] = [];
      for (const kind of TAG_KINDS) {
        const table = BookStore.tables.get(kind)!;
        for (const row of all(this.ledger, 'SELECT * FROM ' + table.table + " WHERE profile=? AND tags!='[]'", this.profile)) {
          const tags = jsonTexts(row.tags);
          if (!tags.some((t) => t.toLowerCase() === lower)) continue;
          const kept = tags.filter((t) => t.toLowerCase() !== lower);
          // Added once after every old spelling was dropped, so a row with both VIAGEM and Viagem
          // ends up with a single copy.
          if (renamed !== null) kept.push(renamed);
          const values: Values = {};
          // The edit takes over all columns of the table as read, so that only the tags differ.
          for (const column of table.columns) values[column] = row[column] ?? null;
          values.tags = canonicalTagJson(kept);
          edits.push(edit(kind, String(row.id), values));
        }
      }
      return edits;
    });
    // The travel tag is a setting and not a record, so it needs its own step. A refused rename
    // throws before this point and leaves it unchanged.
    const travel = this.travelTag;
    if (travel !== null && travel.toLowerCase() === lower) this.setTravelTag(renamed);
  }

  /**
   * The key contains the profile, so each book has its own travel tag.
   */
  get travelTag(): string | null {
    const value = this.ledger.setting(`travel_${this.profile}`);
    return value === null || value === '' ? null : value;
  }

  setTravelTag(text: string | null): void {
    this.ledger.setSetting(`travel_${this.profile}`, text === null ? '' : text.trim());
  }
}
