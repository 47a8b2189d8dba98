/*
 * Pins down how a raw file name becomes the one offered for saving. Each table row gives a
 * description, the raw name and the exact result, so the description serves as the test title. The
 * first table covers names that are short enough and change only through cleaning, the last one
 * names that exceed the length limit, where the extension competes with the stem for room.
 */
import { describe, expect, it } from 'vitest';
import { FILE_NAME_LIMIT, cleanFileName } from './file_names.js';

describe('cleanFileName', () => {
  it.each([
    ['an ordinary name stays', 'Recibo março.pdf', 'Recibo março.pdf'],
    ['a relative path keeps its last part', '../../etc/passwd', 'passwd'],
    ['a Windows path keeps its last part', 'C:\\Users\\ana\\nota fiscal.png', 'nota fiscal.png'],
    ['mixed separators', 'a/b\\c/d.xlsx', 'd.xlsx'],
    ['a trailing separator leaves nothing', 'pasta/', 'arquivo'],
    ['dot names leave nothing', '..', 'arquivo'],
    ['only dots and blanks', ' . . ', 'arquivo'],
    ['leading dots go (no hidden file)', '.bashrc', 'bashrc'],
    ['trailing dots and blanks go', 'extrato.csv. . ', 'extrato.csv'],
    ['line breaks and NUL go', 'linha\r\num\u0000.txt', 'linhaum.txt'],
    ['C1 controls and DEL go', 'a\u0085b\u009fc\u007f.txt', 'abc.txt'],
    ['a control cannot smuggle a separator back', 'pasta/\u0000/x.pdf', 'x.pdf'],
    ['a right-to-left override cannot disguise the extension', 'recibo\u202efdp.exe', 'recibofdp.exe'],
    ['bidi isolates and marks go', '\u2066nome\u2069\u200f.pdf', 'nome.pdf'],
    ['reserved characters become underscores', 'a<b>c:d"e|f?g*.pdf', 'a_b_c_d_e_f_g_.pdf'],
    ['a device name', 'CON', '_CON'],
    ['a device name with extensions', 'nul.tar.gz', '_nul.tar.gz'],
    ['a device name in any case, blank before the dot', 'Com1 .txt', '_Com1 .txt'],
    ['a device name with a superscript digit', 'lpt¹.log', '_lpt¹.log'],
    ['a longer word is no device', 'console.txt', 'console.txt'],
    ['an empty name', '', 'arquivo'],
  ])('%s', (_case, name, clean) => {
    // The device check looks at the text before the first dot with trailing blanks removed, so
    // "Com1 .txt" is tested as "Com1" and gets the underscore, while "console" does not match.
    expect(cleanFileName(name)).toBe(clean);
  });

  it('uses the fallback the caller names', () => {
    // Splitting "///" gives four empty parts; the last one is empty, so the fallback is returned.
    expect(cleanFileName('///', 'comprovante')).toBe('comprovante');
  });

  it.each([
    ['keeps the extension of a long name', 'a'.repeat(300) + '.pdf', 'a'.repeat(FILE_NAME_LIMIT - 4) + '.pdf'],
    ['counts code points, never cuts a character in half', '😀'.repeat(200) + '.png', '😀'.repeat(FILE_NAME_LIMIT - 4) + '.png'],
    ['cuts a long name without an extension', 'x'.repeat(200), 'x'.repeat(FILE_NAME_LIMIT)],
    ['leaves no blank before the kept extension', 'a'.repeat(FILE_NAME_LIMIT - 5) + ' '.repeat(10) + '.pdf', 'a'.repeat(FILE_NAME_LIMIT - 5) + '.pdf'],
  ])('%s', (_case, name, clean) => {
    // For the blank case, 115 letters, 10 blanks and ".pdf" make 129 code points. The stem is cut
    // to 116, its one remaining blank is trimmed, and the result has 119, one below the limit.
    expect(cleanFileName(name)).toBe(clean);
    // Spreading counts code points; `length` on the string itself would count each emoji twice.
    expect([...cleanFileName(name)].length).toBeLessThanOrEqual(FILE_NAME_LIMIT);
  });
});
