/*
 * Exercises the reading of CSV, OFX and legacy XLS bytes into import tables, and the mapping of
 * some of those tables to import lines. Inputs are built in memory: text encoded by small helpers,
 * OFX from a fixture writer, XLS from hand-made BIFF records. Expectations mostly compare whole
 * rows, so a change in headers, row numbers, text or sign shows up together. Some tests lower the
 * shared, mutable TEXT_LIMITS object that the reader consults, and must restore it in a finally
 * block or later tests would run under the tiny limits.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../domain/errors.js';
import { boolErr, dimensions, label, number, workbookStream, xlsFromStream } from '../../excel2003/test_support/biff_writer.js';
import { ofxStatement } from './statement_files_fixtures.js';
import { ColumnMapping, FormulaMarker, LINE_PROBLEMS, STATEMENT_TEXTS, StatementFiles, TEXT_LIMITS, type ImportTable } from './statement_files.js';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const latin1 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, 'latin1'));

// What Windows-1252 puts at 0x80-0x9F (the five bytes it leaves unassigned stand for themselves).
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** The text as a Windows-1252 file holds it. */
function windows1252(text: string): Uint8Array {
  return new Uint8Array(
    [...text].map((c) => {
      // The position in the table is the offset from 0x80, so "…" at index 5 becomes 0x85. This
      // lookup has to come before the range check: "€" is U+20AC and would otherwise throw.
      const high = WINDOWS_1252_HIGH.indexOf(c);
      if (high >= 0) return 0x80 + high;
      // A Uint8Array keeps only the low byte of a larger number, so without this throw an
      // unsupported character would silently turn into another one.
      if (c.charCodeAt(0) > 0xff) throw new Error(`${c} has no Windows-1252 byte`);
      return c.charCodeAt(0);
    }),
  );
}

/** Each data row's number, day, description, signed cents and problem under the guessed mapping. */
function linesOf(table: ImportTable, card = false): unknown[][] {
  // Goes through the header guess as well as the line mapping, so a failure here can come from
  // either step.
  return StatementFiles.map(table, ColumnMapping.guess(table.headers), { card, currency: 'BRL' }).map((l) => [
    l.lineNumber,
    l.date,
    l.description,
    l.cents,
    l.problem,
  ]);
}

function csv(bytes: Uint8Array): { headers: readonly string[]; rows: unknown[]; lines: readonly number[] } {
  const table = StatementFiles.read('csv', bytes);
  expect(table.isOfx).toBe(false);
  return { headers: table.headers, rows: table.rows as unknown[], lines: table.lineNumbers };
}

describe('StatementFiles CSV', () => {
  // Each case lists label, bytes, headers, rows and line numbers. Numbers count records from 1
  // with the header included: blank rows advance the count (header 1, blanks 2 and 3, data 4),
  // while a line break inside quotes does not. In the tie case "a,b;c" scores one each, and a
  // later separator replaces the first only with a strictly higher count, so ";" stays.
  it.each([
    [
      'UTF-8 with a byte-order mark, semicolons, Brazilian numbers and CR LF',
      utf8('\uFEFFData;Descrição;Valor\r\n31/01/2024;Padaria São João;-12,50\r\n'),
      ['Data', 'Descrição', 'Valor'],
      [['31/01/2024', 'Padaria São João', '-12,50']],
      [2],
    ],
    [
      'the same statement saved as Latin-1',
      latin1('Data;Descrição;Valor\r\n31/01/2024;Padaria São João;-12,50\r\n'),
      ['Data', 'Descrição', 'Valor'],
      [['31/01/2024', 'Padaria São João', '-12,50']],
      [2],
    ],
    [
      'commas, English numbers and a quoted field holding a comma',
      utf8('Date,Description,Amount\n2024-01-31,"Coffee, large",-3.50\n2024-02-01,Rent,"-1,200.00"'),
      ['Date', 'Description', 'Amount'],
      [
        ['2024-01-31', 'Coffee, large', '-3.50'],
        ['2024-02-01', 'Rent', '-1,200.00'],
      ],
      [2, 3],
    ],
    [
      'tabs',
      utf8('Data\tHistórico\tValor\n01/02/2024\tPix recebido\t150,00\n'),
      ['Data', 'Histórico', 'Valor'],
      [['01/02/2024', 'Pix recebido', '150,00']],
      [2],
    ],
    [
      'a tie between one comma and one semicolon (semicolon wins)',
      utf8('a,b;c\n1,2;3'),
      ['a,b', 'c'],
      [['1,2', '3']],
      [2],
    ],
    [
      'a separator chosen by the first line alone, whatever the lines below hold',
      utf8('Data;Descrição;Valor\n01/02/2024;a,b,c,d,e,f;2,00\n'),
      ['Data', 'Descrição', 'Valor'],
      [['01/02/2024', 'a,b,c,d,e,f', '2,00']],
      [2],
    ],
    [
      'more semicolons inside quotes than commas outside them in the first line',
      utf8('Data,"a;b;c;d",Valor\n1,2,3'),
      ['Data', 'a;b;c;d', 'Valor'],
      [['1', '2', '3']],
      [2],
    ],
    [
      'a semicolon only inside quotes in the first line',
      utf8('Data,"Desc;rição",Valor\n1,2,3'),
      ['Data', 'Desc;rição', 'Valor'],
      [['1', '2', '3']],
      [2],
    ],
    [
      'a quoted line break that stays one record with one row number',
      utf8('Data;Descrição;Valor\r\n01/02/2024;"linha\r\nquebrada";1,00\r\n03/02/2024;x;2,00\r\n'),
      ['Data', 'Descrição', 'Valor'],
      [
        ['01/02/2024', 'linha\r\nquebrada', '1,00'],
        ['03/02/2024', 'x', '2,00'],
      ],
      [2, 3],
    ],
    [
      'doubled quotes and a quote opened mid-field',
      utf8('A;B\n"Diz ""oi""";ab"c;d"e\n'),
      ['A', 'B'],
      [['Diz "oi"', 'abc;de']],
      [2],
    ],
    [
      'blank rows skipped but counted, and an empty header cell',
      utf8('Data;;Valor\n\n ; ;\n01/01/2024;x;1\n'),
      ['Data', 'Coluna 2', 'Valor'],
      [['01/01/2024', 'x', '1']],
      [4],
    ],
    [
      'a byte-order mark standing later in the text (only the first is removed)',
      utf8('Data;Desc\n\uFEFF1;2\uFEFF'),
      ['Data', 'Desc'],
      [['1', '2\uFEFF']],
      [2],
    ],
  ])('reads %s', (_label, bytes, headers, rows, lines) => {
    expect(csv(bytes)).toEqual({ headers, rows, lines });
  });

  it('decodes bytes that are not UTF-8 as Windows-1252, one character per byte', () => {
    // A lone 0x80 is not valid UTF-8, so the strict decoder throws and the single-byte fallback is
    // what answers here.
    expect(StatementFiles.text(new Uint8Array([0x80, 0xe9, 0xff]))).toBe('€éÿ');
    // The decoder is set to keep byte-order marks, and the reader then cuts out just the first;
    // the second must survive.
    expect(StatementFiles.text(utf8('\uFEFF\uFEFFx'))).toBe('\uFEFFx');
    // All 256 byte values in order. The range 0x80-0x9F matters most, because there Windows-1252
    // differs from Latin-1 and a shortcut decode would yield control characters.
    const every = new Uint8Array(256).map((_, i) => i);
    const expected = String.fromCharCode(...every.subarray(0, 0x80)) + WINDOWS_1252_HIGH + String.fromCharCode(...every.subarray(0xa0));
    expect(StatementFiles.text(every)).toBe(expected);
  });

  it('reads a Windows-1252 file with its ellipsis, dashes and euro sign', () => {
    const text = 'Data;Descrição;Valor\r\n31/01/2024;Pão…;-12,50\r\n01/02/2024;Tarifa – “pacote” — € 3;-3,00\r\n';
    const bytes = windows1252(text);
    // Guards the premise: since these bytes fail as strict UTF-8, the table below can only have
    // come from the Windows-1252 fallback.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow(TypeError);
    expect(csv(bytes)).toEqual({
      headers: ['Data', 'Descrição', 'Valor'],
      rows: [
        ['31/01/2024', 'Pão…', '-12,50'],
        ['01/02/2024', 'Tarifa – “pacote” — € 3', '-3,00'],
      ],
      lines: [2, 3],
    });
  });

  it.each([
    ['two empty lines', '\n\n'],
    ['two empty CR LF lines', '\r\n\r\n'],
    ['two lines of spaces and tabs', ' \t\r\n  \n'],
  ])('takes the separator and the header from the first line that is not blank, after %s', (_label, blank) => {
    // If the separator were counted on the blank first line, every count would be zero and ";"
    // would win, leaving each comma-separated line as one field. The two blank lines take numbers
    // 1 and 2 and the header 3, so data starts at 4.
    const table = StatementFiles.read('csv', utf8(`${blank}Data,Descrição,Valor\n31/01/2024,"Padaria, pães",-12.50\n01/02/2024,Salário,1500.00\n`));
    expect(table.headers).toEqual(['Data', 'Descrição', 'Valor']);
    expect(linesOf(table)).toEqual([
      [4, '2024-01-31', 'Padaria, pães', -1250, null],
      [5, '2024-02-01', 'Salário', 150000, null],
    ]);
  });

  // A lone header fails because the empty row after its final line break is dropped as blank,
  // leaving one kept row where two are needed.
  it.each([
    ['only a header', 'csv', utf8('Data;Descrição;Valor\r\n'), STATEMENT_TEXTS.tooFewRows],
    ['nothing at all', 'csv', utf8(''), STATEMENT_TEXTS.tooFewRows],
    ['a last field whose quote never closes', 'csv', utf8('A;B\n1;"aberto\n'), STATEMENT_TEXTS.openQuote],
    ['the extension txt', 'txt', utf8('A;B\n1;2'), STATEMENT_TEXTS.extension],
  ])('refuses %s', (_label, extension, bytes, message) => {
    expect(() => StatementFiles.read(extension, bytes)).toThrow(new FormatError(message));
  });

  it.each([
    ['more lines than an import can hold', '\n'.repeat(2_000)],
    ['a line of more separators than fields an import can hold', ';'.repeat(6_000)],
  ])('refuses a text of %s before building its rows', (_label, text) => {
    // A copy of the values, not a reference, since the next statement overwrites the same object.
    const saved = { ...TEXT_LIMITS };
    Object.assign(TEXT_LIMITS, { records: 1_000, fields: 5_000 });
    try {
      expect(() => StatementFiles.csv(text)).toThrow(new FormatError(STATEMENT_TEXTS.tooLarge));
      // 998 line breaks make 999 rows, the last one being the empty text after the final break.
      // The splitter is called without the table step, which would refuse these blank rows for
      // having no header.
      expect(StatementFiles.csv('\n'.repeat(998)).length).toBe(999);
    } finally {
      Object.assign(TEXT_LIMITS, saved);
    }
  });

  it.each(['csv', 'ofx'])('refuses a %s file larger than any statement before reading it', (extension) => {
    const saved = TEXT_LIMITS.bytes;
    const text = extension === 'csv' ? 'Data;Valor\n01/01/2024;1\n' : '<STMTTRN><TRNAMT>1</STMTTRN>';
    // The limit is set to the exact byte length, so the file itself still passes and one added
    // space tips it over.
    TEXT_LIMITS.bytes = utf8(text).length;
    try {
      expect(StatementFiles.read(extension, utf8(text)).rows.length).toBe(1);
      expect(() => StatementFiles.read(extension, utf8(`${text} `))).toThrow(new FormatError(STATEMENT_TEXTS.tooLarge));
    } finally {
      TEXT_LIMITS.bytes = saved;
    }
  });

  it('keeps a row whose only filled cell holds a formula', () => {
    // Built from arrays, since text never yields a formula marker. The row of nulls is dropped yet
    // counted, so the formula row keeps number 3.
    const table = StatementFiles.table([['Data', 'Valor'], [null, null], [null, FormulaMarker.instance]]);
    expect(table.rows).toEqual([[null, FormulaMarker.instance]]);
    expect(table.lineNumbers).toEqual([3]);
  });

  it('reads an upper-case extension like its lower-case form', () => {
    expect(StatementFiles.read('CSV', utf8('A;B\n1;2')).rows).toEqual([['1', '2']]);
  });
});

describe('StatementFiles OFX', () => {
  // Each entry aims at one rule: a timestamp cut to its first eight characters, an empty name
  // replaced by the memo, a value with one undeclared entity, and a short date with a bare
  // ampersand and no FITID.
  const transactions = [
    { day: '20240131120000[-3:BRT]', amount: '-35.90', name: 'SUPERMERCADO &amp; CIA', fitid: 'A1' },
    { day: '20240201', amount: '5000.00', name: '', memo: 'SALARIO', fitid: 'A2' },
    { day: '20240202', amount: '-10.00', name: 'Caf&#233; &amp; P&atilde;o', fitid: 'A3' },
    { day: '2024', amount: '-1', name: 'R&D BAR' },
  ];
  const expected = [
    ['20240131', 'SUPERMERCADO & CIA', '-35.90', 'A1'],
    ['20240201', 'SALARIO', '5000.00', 'A2'],
    ['20240202', 'Caf&#233; &amp; P&atilde;o', '-10.00', 'A3'],
    ['2024', 'R&D BAR', '-1', ''],
  ];
  // An undeclared entity (&atilde;) is not valid XML, so that value stays as written.

  it.each(['sgml', 'xml'] as const)('reads a statement in the %s dialect', (dialect) => {
    const table = StatementFiles.read('ofx', utf8(ofxStatement(transactions, dialect)));
    expect(table.headers).toEqual(['Data', 'Descrição', 'Valor', 'FITID']);
    expect(table.isOfx).toBe(true);
    // OFX rows are numbered as transactions from 1; there is no header row to count.
    expect(table.lineNumbers).toEqual([1, 2, 3, 4]);
    expect(table.rows).toEqual(expected);
  });

  // The minus is added only when the type is exactly DEBIT in any case and the amount holds no "-"
  // anywhere. So "R$ -7,50" stays -750 rather than gaining a second sign, and DEBITO, six letters
  // long, is left alone.
  it.each([
    ['an unsigned DEBIT, an expense', 'DEBIT', '10.00', -1000],
    ['an unsigned DEBIT written the Brazilian way', 'DEBIT', 'R$ 10,00', -1000],
    ['an unsigned DEBIT in lower case, with its tag in any case', 'debit', '1234.56', -123456],
    ['a signed DEBIT, as written', 'DEBIT', '-10.00', -1000],
    ['a DEBIT with a minus sign after the currency', 'DEBIT', 'R$ -7,50', -750],
    ['an unsigned CREDIT, as written', 'CREDIT', '10.00', 1000],
    ['a signed CREDIT, as written', 'CREDIT', '-10.00', -1000],
    ['an unsigned line of another type, as written', 'FEE', '2.50', 250],
    ['an unsigned line with no type, as written', null, '10.00', 1000],
    ['a type that only starts like DEBIT, as written', 'DEBITO', '10.00', 1000],
  ] as const)('reads %s', (_label, type, amount, cents) => {
    for (const dialect of ['sgml', 'xml'] as const) {
      let text = ofxStatement([{ day: '20240131', amount, name: 'Tarifa', fitid: 'T1', type }], dialect);
      // The pattern starts after the bracket, so it rewrites closing tags along with opening ones.
      if (type === 'debit') text = text.replace(/TRNTYPE>/g, 'TrnType>');
      const table = StatementFiles.read('ofx', utf8(text));
      expect(linesOf(table), dialect).toEqual([[1, '2024-01-31', 'Tarifa', cents, null]]);
    }
  });

  it('reads an unsigned DEBIT into a card as a charge, not as a credit to review', () => {
    const text = ofxStatement(
      [
        { day: '20240131', amount: '89.90', name: 'Livraria', type: 'DEBIT' },
        { day: '20240201', amount: '20.00', name: 'Estorno', type: 'CREDIT' },
      ],
      'sgml',
    );
    // The added minus turns 89.90 into -8990, a charge. The refund stays positive, and a positive
    // amount on a card is flagged.
    expect(linesOf(StatementFiles.read('ofx', utf8(text)), true)).toEqual([
      [1, '2024-01-31', 'Livraria', -8990, null],
      [2, '2024-02-01', 'Estorno', 2000, LINE_PROBLEMS.cardCredit],
    ]);
  });

  it('reads a Windows-1252 statement with its ellipsis, dash and euro sign', () => {
    const text = ofxStatement([{ day: '20240131', amount: '5.00', name: 'Pão… – € 5', type: 'DEBIT' }], 'sgml');
    // Checks the fixture only: the reader ignores the declared charset and falls back because the
    // bytes are not valid UTF-8.
    expect(text).toContain('CHARSET:1252');
    expect(linesOf(StatementFiles.read('ofx', windows1252(text)))).toEqual([[1, '2024-01-31', 'Pão… – € 5', -500, null]]);
  });

  it('decodes character references and reads tags in any case, with attributes', () => {
    const text = '<banktranlist><stmttrn><dtposted>20240105<trnamt>-1,00<name lang="pt">Caf&#233;  <memo>x</stmttrn></banktranlist>';
    expect(StatementFiles.ofx(text).rows).toEqual([['20240105', 'Café', '-1,00', '']]);
  });

  it('takes a field only from its own tag, never from a longer tag that starts alike', () => {
    // NAMEX matches the first four letters, but the next character is neither ">" nor a space, so
    // the search goes on and the field is still free for the real tag.
    const text = '<STMTTRN><NAMEX>outro<NAME>certo<FITIDS>9<FITID>7</STMTTRN>';
    expect(StatementFiles.ofx(text).rows).toEqual([['', 'certo', '', '7']]);
  });

  // Decoding is all or nothing: one bad reference or forbidden character returns the whole value
  // as written. "&#0;" and "&#xD800;" are well formed but name no character XML allows.
  it.each([
    ['A &amp; B', 'A & B'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos;', '<b> "x" \'y\''],
    ['Caf&#233; &#x1F600;', 'Café 😀'],
    ['R&D', 'R&D'],
    ['&amp', '&amp'],
    ['P&atilde;o', 'P&atilde;o'],
    ['&#0;', '&#0;'],
    ['&#xD800;', '&#xD800;'],
    ['a ]]> b', 'a ]]> b'],
    ['x\u0001y', 'x\u0001y'],
    ['linha\r\nnova &amp;\rfim', 'linha\nnova &\nfim'],
  ])('reads the value %j as XML text %j', (value, text) => {
    const ofx = `<BANKTRANLIST><STMTTRN><NAME>${value}</STMTTRN>`;
    expect(StatementFiles.ofx(ofx).rows[0][1]).toBe(text);
  });

  it('ends an unclosed transaction at the next one or at the end of the list', () => {
    const text =
      '<STMTTRNRS><BANKTRANLIST><STMTTRN><DTPOSTED>20240101<TRNAMT>-1<NAME>um' +
      '<STMTTRN><DTPOSTED>20240102<TRNAMT>-2<NAME>dois</BANKTRANLIST></STMTTRNRS>';
    expect(StatementFiles.ofx(text).rows).toEqual([
      ['20240101', 'um', '-1', ''],
      ['20240102', 'dois', '-2', ''],
    ]);
  });

  // In the cut-off case one of two opened transactions completes, and the mismatch refuses the
  // whole file instead of importing part of it.
  it.each([
    ['no transaction at all', '<OFX><STMTTRNRS></STMTTRNRS></OFX>', STATEMENT_TEXTS.noTransactions],
    [
      'a last transaction cut off at the end of the file',
      '<BANKTRANLIST><STMTTRN><TRNAMT>1</STMTTRN><STMTTRN><TRNAMT>2<NAME>x',
      STATEMENT_TEXTS.incompleteTransaction,
    ],
    ['an opening tag that never ends', '<STMTTRN<NAME>x', STATEMENT_TEXTS.noTransactions],
  ])('refuses %s', (_label, text, message) => {
    expect(() => StatementFiles.read('ofx', utf8(text))).toThrow(new FormatError(message));
  });

  it('refuses more transactions than an import can hold', () => {
    const saved = TEXT_LIMITS.records;
    TEXT_LIMITS.records = 3;
    try {
      // Opening tags are counted before any body is read, and even empty transactions count;
      // exactly three still pass.
      expect(() => StatementFiles.ofx('<STMTTRN></STMTTRN>'.repeat(4))).toThrow(new FormatError(STATEMENT_TEXTS.tooLarge));
      expect(StatementFiles.ofx('<STMTTRN></STMTTRN>'.repeat(3)).rows.length).toBe(3);
    } finally {
      TEXT_LIMITS.records = saved;
    }
  });

  it('handles a crafted file of unclosed tags in linear time', () => {
    expect(() => StatementFiles.ofx('<STMTTRN '.repeat(200_000))).toThrow(FormatError);
    // The only ">" lies beyond the body, so the first NAME gets an empty value and later ones are
    // skipped without another search.
    const body = `<BANKTRANLIST><STMTTRN>${'<NAME '.repeat(200_000)}</STMTTRN>`;
    expect(StatementFiles.ofx(body).rows).toEqual([['', '', '', '']]);
  });
});

describe('StatementFiles legacy XLS', () => {
  it('reads the first sheet, numbering rows from the first row of its dimensions', () => {
    // The dimensions begin at sheet row 3, which becomes row 1 of the table. Sheet rows 5 and 7
    // therefore get numbers 3 and 5, with the empty rows 4 and 6 counted but dropped.
    const records = [
      dimensions(3, 8, 0, 4),
      label(3, 0, 'Data'),
      label(3, 1, 'Descrição'),
      label(3, 2, 'Valor'),
      label(3, 3, 'Pago'),
      number(5, 0, 45322),
      label(5, 1, 'Mercado'),
      number(5, 2, -35.9),
      boolErr(5, 3, 1, false),
      number(7, 0, 45323),
      label(7, 1, 'Erro'),
      boolErr(7, 2, 0x07, true),
      boolErr(7, 3, 0, false),
    ];
    const bytes = xlsFromStream(workbookStream([{ name: 'Extrato', records }]));
    const table = StatementFiles.read('xls', bytes);
    expect(table.headers).toEqual(['Data', 'Descrição', 'Valor', 'Pago']);
    expect(table.rows).toEqual([
      [45322, 'Mercado', -35.9, true],
      [45323, 'Erro', '#DIV/0!', false],
    ]);
    expect(table.lineNumbers).toEqual([3, 5]);
  });

  it('passes the errors of the legacy reader through', () => {
    // The bytes start like a ZIP-based workbook, yet the extension alone picks the legacy reader,
    // whose own message must arrive unchanged.
    expect(() => StatementFiles.read('xls', utf8('PK\u0003\u0004 not a compound file'))).toThrow(
      new FormatError('Not a valid OLE2 compound document'),
    );
  });
});
