/*
 * Checks the piecewise document reader against the exact JSON reader, which serves as the
 * reference for both accepted and refused texts. A document is cut into pieces at chosen points,
 * read into a sink that records each call as an event, and the events are compared with those
 * derived from the exact reader's value of the whole text. The same text is read with several sets
 * of cuts, because the result must not depend on where a piece ends. Valid JSON of the wrong shape
 * is tested apart, since it is reported to the sink and does not throw.
 */
import { describe, expect, it } from 'vitest';
import { JsonFloat, readJson, writeJson, type JsonValue } from '../../domain/exact_json.js';
import { seededRandom } from '../../test_support/seeded_random.js';
import { DocumentSyntax, readDocument, type DocumentSink, type DocumentSource } from './backup_document.js';

/** The text in pieces cut where `cuts` says; counts the pieces handed out. */
function piecesOf(text: string, cuts: number[]): DocumentSource & { read: number; total: number } {
  const pieces: string[] = [];
  let at = 0;
  // The text length is added as a last cut so that the rest is always handed out. A cut at or
  // before the current position gives an empty piece: "ab" with cuts 1 and 2 becomes "a", "b" and
  // "".
  for (const cut of [...cuts, text.length]) {
    pieces.push(text.slice(at, Math.max(at, cut)));
    at = Math.max(at, cut);
  }
  const source = {
    read: 0,
    total: pieces.length,
    // The count moves only for real pieces, not for the closing null, so read equals total exactly
    // when nothing is left.
    next: () => (source.read < pieces.length ? pieces[source.read++] : null),
    // Draining counts as reading everything, which is what the test of refused texts relies on.
    drain: () => {
      source.read = pieces.length;
    },
  };
  return source;
}

type Event = readonly unknown[];

/** Every part the reader hands on, with values in the exact writer's text. */
function recorded(source: DocumentSource): Event[] {
  const events: Event[] = [];
  const sink: DocumentSink = {
    // Written text makes big integers, floats and Maps comparable as plain strings.
    member: (name, value) => events.push(['member', name, writeJson(value)]),
    beginTables: () => events.push(['tables']),
    table: (name, columns) => events.push(['table', name, columns]),
    row: (values) => events.push(['row', writeJson(values)]),
    endTable: () => events.push(['end']),
    beginFiles: () => events.push(['files']),
    file: (digest, size) => events.push(['file', digest, writeJson(size)]),
    misshapen: () => events.push(['misshapen']),
  };
  readDocument(source, sink);
  return events;
}

/** The same parts, taken from the exact reader's value of the whole text. */
function expectedOf(text: string): Event[] {
  const events: Event[] = [];
  // A Map keeps insertion order, so the events come out in the order of the document, even when
  // "files" stands before "tables".
  for (const [name, value] of readJson(text) as Map<string, JsonValue>) {
    if (name === 'tables') {
      events.push(['tables']);
      for (const [table, pair] of value as Map<string, JsonValue>) {
        // The cast assumes a [columns, rows] pair, so this function suits only well-shaped
        // documents.
        const [columns, rows] = pair as [string[], JsonValue[][]];
        events.push(['table', table, columns]);
        for (const row of rows) events.push(['row', writeJson(row)]);
        events.push(['end']);
      }
    } else if (name === 'files') {
      events.push(['files']);
      for (const [digest, size] of value as Map<string, JsonValue>) events.push(['file', digest, writeJson(size)]);
    } else {
      events.push(['member', name, writeJson(value)]);
    }
  }
  return events;
}

/**
 * Mixes characters of one to four UTF-8 bytes with ones that JSON must escape. The emoji is two
 * UTF-16 units, so one-character pieces can cut it in half.
 */
const odd = 'aç€😀"\\\n\u0001\u2028/\t';
const wellShaped: Record<string, string> = {
  written: writeJson(
    new Map<string, JsonValue>([
      ['created', '2024-05-01T10:00:00.123Z'],
      ['schema', 7],
      [
        'tables',
        new Map<string, JsonValue>([
          ['book_accounts', [['profile', 'id', 'name'], [['personal', 'a', odd.repeat(40)], ['demo', 'b', 'Banco']]]],
          ['empty', [['x'], []]],
          [
            'values',
            [
              ['a', 'b', 'c', 'd', 'e', 'f'],
              [
                [9_223_372_036_854_775_807n, -9_007_199_254_740_993n, new JsonFloat(3), new JsonFloat(1.5e300), null, 0],
                [[1, [2, { k: 'v' }]], new Map([['x', null]]), true, false, -0, '\u0000'],
              ],
            ],
          ],
        ]),
      ],
      ['files', new Map<string, JsonValue>([['d1', 1500], ['d2', 262_145]])],
    ]),
  ),
  spaced: ' {\n "schema" : 7 ,\t"tables":{ "t" : [ [ "a" , "b" ] , [ [ 1 , "x" ] , [ 2.50 , "\\u00e7\\ud83d\\ude00" ] ] ] } , "files" : { } , "extra" : [ {"a":1e5} ] } \r\n',
  reordered: '{"files":{"d":3},"other":{"tables":1},"tables":{},"created":"x"}',
  empty: '{}',
};

/**
 * Covers truncation, trailing text, repeated members, bad escapes, bad numbers and misplaced
 * commas. "[1]" is valid JSON and is refused only for its root. In the last text the row is at
 * level 4, so the 509th of its 600 inner brackets reaches level 513, past the limit of 512.
 */
const broken = [
  '',
  '{',
  '{"tables":{"t":[["a"],[[1]]]}',
  '{"tables":{"t":[["a"],[[1]]]}}}',
  '{"tables":{"t":[["a"],[[1]]]}} x',
  '{"schema":7,"schema":7}',
  '{"tables":{"t":[["a"],[]],"t":[["a"],[]]}}',
  '{"files":{"d":1,"d":2}}',
  '{"tables":{"t":[["a"],[[{"k":1,"k":2}]]]}}',
  '{"tables":{"t":[["a"],[["\\x"]]]}}',
  '{"tables":{"t":[["a"],[["\u0001"]]]}}',
  '{"tables":{"t":[["a"],[["\\u12g4"]]]}}',
  '{"tables":{"t":[["a"],[[01]]]}}',
  '{"tables":{"t":[["a"],[[-]]]}}',
  '{"tables":{"t":[["a"],[[1.]]]}}',
  '{"tables":{"t":[["a"],[[tru]]]}}',
  '{"tables":{"t":[["a"],[[1,]]]}}',
  '{"tables":{"t":[["a"],[[,1]]]}}',
  '{"tables":{"t":[["a"],[[1e999]]]}}',
  '{"a" 1}',
  '[1]',
  '{"tables":{"t":[["a"],[[' + '['.repeat(600) + ']'.repeat(600) + ']]]}}',
];

/** Cut points: every piece one character long, a few random cuts, and none. */
function cutsFor(text: string, seed: number): number[][] {
  // A fixed seed gives the same cuts on every run, so a failure can be repeated.
  const random = seededRandom(seed);
  // The comparison function is needed because the default sort orders numbers as text, with 10
  // before 9.
  const random3 = Array.from({ length: 3 }, () => Math.floor(random() * text.length)).sort((a, b) => a - b);
  return [Array.from({ length: text.length }, (_, i) => i + 1), random3, []];
}

describe('the backup document read in pieces', () => {
  it.each(Object.entries(wellShaped))('hands on every part of the %s document as the exact reader reads it, wherever the pieces end', (_, text) => {
    const expected = expectedOf(text);
    cutsFor(text, text.length).forEach((cuts) => expect(recorded(piecesOf(text, cuts))).toEqual(expected));
  });

  // Only the label is shortened, to 57 characters and three dots; the full text is passed as the
  // second value.
  it.each(broken.map((text) => [text.length > 60 ? text.slice(0, 57) + '...' : text, text]))(
    'refuses %j as the exact reader does (or its root is no object), after reading every piece',
    (_, text) => {
      expect(() => {
        // The exact reader accepts a list as root, so that case is turned into an error here.
        if (!(readJson(text) instanceof Map)) throw new Error('no object');
      }).toThrow();
      for (const cuts of cutsFor(text, 7)) {
        const source = piecesOf(text, cuts);
        expect(() => recorded(source)).toThrow(DocumentSyntax);
        // Holds even when the fault is in the first piece, because readDocument drains the source
        // before it throws the error on.
        expect(source.read).toBe(source.total);
      }
    },
  );

  it.each([
    ['"tables" of another kind', '{"tables":[1],"files":{"d":1}}'],
    ['a table that is no list', '{"tables":{"t":{"a":1}},"files":{"d":1}}'],
    ['an empty pair', '{"tables":{"t":[]},"files":{"d":1}}'],
    ['a pair of one', '{"tables":{"t":[["a"]]},"files":{"d":1}}'],
    ['a pair of three', '{"tables":{"t":[["a"],[],[]]},"files":{"d":1}}'],
    ['columns that are not names', '{"tables":{"t":[["a",2],[]]},"files":{"d":1}}'],
    ['rows that are no list', '{"tables":{"t":[["a"],{}]},"files":{"d":1}}'],
    ['a row that is no list', '{"tables":{"t":[["a"],[[1],2,[3]]]},"files":{"d":1}}'],
  ])('calls a document with %s misshapen once, and still hands on its files', (_, text) => {
    // The first cut falls inside the name "tables", after {"tab, so the reader has to repeat that
    // step with more text.
    const events = recorded(piecesOf(text, [5, 17]));
    // The reader remembers that it has reported the shape, so later faults and rows stay silent.
    expect(events.filter((e) => e[0] === 'misshapen')).toHaveLength(1);
    // Reading goes on past the bad table, so "files" must still arrive as the last two events.
    expect(events.slice(-2)).toEqual([['files'], ['file', 'd', '1']]);
  });
});
