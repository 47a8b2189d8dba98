// The journal's saved filters: one JSON object per book whose keys are the filter names, in the
// order they were first saved, and whose values hold the criteria to restore. Pure.
//
// The setting goes through the exact JSON reader and writer: `JSON.parse` and a plain object
// would move names that look like numbers ("2024") ahead of the others, and the order is the
// user's. A record is written back as it was read.

import { JsonFloat, isJsonObject, readJson, writeJson, type JsonValue } from '../../domain/exact_json.js';
import { JournalFilter, type JournalFilterJson } from '../kit/journal_filter.js';
import type { DayRange } from './journal_list.js';

export interface SavedFilterJson {
  filter: JournalFilterJson;
  /** As typed: not trimmed, not lower-cased. */
  search: string;
  order: number;
  group: number;
  /** Local date-time "YYYY-MM-DDTHH:mm:ss.sss" without a zone, or null without a period. */
  start: string | null;
  end: string | null;
}

export interface SavedCriteria {
  filter: JournalFilter;
  search: string;
  order: number;
  group: number;
  period: DayRange | null;
}

const MIDNIGHT = 'T00:00:00.000';

export function savedRecord(criteria: SavedCriteria): SavedFilterJson {
  return {
    filter: criteria.filter.toJson(),
    search: criteria.search,
    order: criteria.order,
    group: criteria.group,
    start: criteria.period === null ? null : criteria.period.start + MIDNIGHT,
    end: criteria.period === null ? null : criteria.period.end + MIDNIGHT,
  };
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function dayOf(value: unknown): string | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value) ? value.slice(0, 10) : null;
}

/** A value of the exact reader as the plain JSON that the criteria are read from: objects as records without a prototype, floats as their numbers. */
function plain(value: unknown): unknown {
  if (value instanceof Map) {
    const record: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [key, member] of value) record[key] = plain(member);
    return record;
  }
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof JsonFloat) return value.value;
  return value;
}

/** The criteria of a saved record; a damaged value reads as the empty criterion it stands for. */
export function criteriaOf(record: unknown): SavedCriteria {
  const value = plain(record);
  const r = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const start = dayOf(r.start);
  const end = dayOf(r.end);
  return {
    filter: JournalFilter.fromJson(r.filter),
    search: typeof r.search === 'string' ? r.search : '',
    order: integer(r.order),
    group: integer(r.group),
    period: start === null ? null : { start, end: end ?? start },
  };
}

/** The saved filters in the order of their text; a setting that is missing or not an object reads as none. */
export function readSaved(text: string | null | undefined): Map<string, JsonValue> {
  if (text === null || text === undefined || text === '') return new Map();
  let parsed: JsonValue;
  try {
    parsed = readJson(text);
  } catch {
    return new Map();
  }
  return isJsonObject(parsed) ? new Map(parsed) : new Map();
}

/** The setting with `name` set to the criteria: a name already present keeps its place, the others stay as they were. */
export function withSaved(text: string | null | undefined, name: string, criteria: SavedCriteria): string {
  const saved = readSaved(text);
  saved.set(name, savedRecord(criteria) as unknown as JsonValue);
  return writeJson(saved);
}
