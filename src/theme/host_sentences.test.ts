// Every sentence the host can hand a screen must have an English row, or an English user reads
// Portuguese when a save is refused. The sentences are found in the sources themselves, so a new
// refusal cannot slip in untranslated:
//
// - What is scanned: every module of src/data, src/host, src/excel2003 and src/domain (the host
//   runs the domain code too), except tests, test support folders and test fixtures.
// - Sentence literals: every string literal shaped like a sentence (a capital letter or "{" first,
//   a space inside, ".", "?", "!" or "…" last; SQL aside) must be a key of the table or be named
//   below as a text that needs no row. That covers the refusals kept in constants and objects,
//   and the messages that operations return (statuses, notices), wherever they are used. Lines
//   handed to the host's printers (`say`, `warn`, `log`, `console.*`) are terminal output, not
//   screen texts, and are left out.
// - Failure arguments: every string handed to a constructor of the system's own failures
//   (`LumarelError` and its subclasses, found from the `extends` chains of the scanned code), as a
//   literal or through a constant (of the module or exported by another), must be a key whatever
//   its shape. Plain `Error`s are left out: the bridge gives a screen no sentence of theirs.
// - Filled sentences: a template literal with `${…}` inside (or a "+" join of texts) that reads as
//   a sentence, or a template literal handed to such a failure, is refused: a sentence with values
//   crosses as its template with "{n}" placeholders plus its values, so the window fills the
//   English template.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { copyTable } from './copy.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const SCANNED = ['data', 'host', 'excel2003', 'domain'];

/** Texts that need no English row, with the reason. */
const NOT_SCREEN_TEXTS: readonly (readonly [string, readonly string[]])[] = [
  [
    'cells of the import template, a file the user fills in Portuguese column names',
    [
      'Preencha uma linha por lançamento na primeira aba.',
      'Informe a data, descrição, valor, tipo e conta ou cartão.',
      'Escolha o tipo para ver os destinos e categorias disponíveis.',
      'Separe as tags por vírgula. A categoria é opcional.',
      'A fatura é sugerida pela data da compra. Para escolher outra, use MM/AAAA.',
      'Gere um novo modelo depois de alterar os cadastros da carteira.',
      'Escolha uma opção da lista.',
    ],
  ],
  [
    'refusals of the legacy XLS readers, written in English by the readers themselves',
    ['Not a valid OLE2 compound document', 'Unsupported byte order: {0}', 'No Workbook stream found in the file', 'Sheet index out of range: 0'],
  ],
  [
    'texts of the host’s own pages and files, outside the app’s windows',
    [
      'The interface has not been built.',
      'The author disclaims copyright to this source code. In place of a legal notice, here is a blessing:\n\nMay you do good and not evil.\nMay you find forgiveness for yourself and forgive others.\nMay you share freely, never taking more than you give.',
    ],
  ],
];

const notScreen = new Set(NOT_SCREEN_TEXTS.flatMap(([, texts]) => texts));

const SENTENCE = /^[\p{Lu}{][\s\S]*\s[\s\S]*[.?!…]$/u;
const SQL = /^\s*(SELECT|UPDATE|DELETE|INSERT|WITH|CREATE|DROP|PRAGMA|ATTACH|DETACH|ALTER|REINDEX)\b/;
/** The host's terminal output: lines handed to its printers (`say`, `warn`, `log`, `console.*`). */
const PRINTERS = new Set(['say', 'warn', 'log', 'error', 'info']);
/** Kinds and codes handed to the failures beside their sentence ("argument", "walletClosed"). */
const WORD = /^[a-z][A-Za-z]*$/;

interface Found {
  text: string;
  where: string;
}

function sources(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'test_support') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/fixture/.test(entry.name)) {
        out.push(full);
      }
    }
  };
  for (const dir of SCANNED) walk(path.join(ROOT, dir));
  return out.sort();
}

function scan() {
  const files = sources().map((file) => ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true));
  const where = (node: ts.Node) => {
    const sf = node.getSourceFile();
    return `${path.relative(ROOT, sf.fileName)}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  };

  // Top-level string constants and string members of constant objects, by name ("A", "A.b");
  // a name of another module is looked up among all exported ones.
  const local = new Map<ts.SourceFile, Map<string, string[]>>();
  const exported = new Map<string, string[]>();
  const parents = new Map<string, string>();
  const add = (map: Map<string, string[]>, name: string, text: string) => map.set(name, [...(map.get(name) ?? []), text]);
  for (const sf of files) {
    const own = new Map<string, string[]>();
    local.set(sf, own);
    for (const statement of sf.statements) {
      if (ts.isClassDeclaration(statement) && statement.name) {
        const base = statement.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
        if (base) parents.set(statement.name.text, base.expression.getText());
      }
      if (!ts.isVariableStatement(statement)) continue;
      const isExported = statement.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) ?? false;
      for (const decl of statement.declarationList.declarations) {
        if (!ts.isIdentifier(decl.name) || !decl.initializer) continue;
        let init: ts.Expression = decl.initializer;
        while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init) || ts.isParenthesizedExpression(init)) init = init.expression;
        const record = (name: string, text: string) => {
          add(own, name, text);
          if (isExported) add(exported, name, text);
        };
        if (ts.isStringLiteralLike(init)) record(decl.name.text, init.text);
        if (ts.isObjectLiteralExpression(init)) {
          for (const prop of init.properties) {
            if (ts.isPropertyAssignment(prop) && ts.isStringLiteralLike(prop.initializer)) {
              record(`${decl.name.text}.${prop.name.getText()}`, prop.initializer.text);
            }
          }
        }
      }
    }
  }
  const isOwnFailure = (name: string): boolean => {
    for (let at: string | undefined = name, steps = 0; at !== undefined && steps < 20; at = parents.get(at), steps++) {
      if (at === 'LumarelError') return true;
    }
    return false;
  };

  const literals: Found[] = [];
  const failureArguments: Found[] = [];
  const filled: Found[] = [];

  const resolve = (sf: ts.SourceFile, expr: ts.Expression): string[] => {
    if (ts.isStringLiteralLike(expr)) return [expr.text];
    if (ts.isParenthesizedExpression(expr) || ts.isAsExpression(expr)) return resolve(sf, expr.expression);
    if (ts.isConditionalExpression(expr)) return [...resolve(sf, expr.whenTrue), ...resolve(sf, expr.whenFalse)];
    if (ts.isIdentifier(expr) || (ts.isPropertyAccessExpression(expr) && ts.isIdentifier(expr.expression))) {
      const name = expr.getText();
      return local.get(sf)?.get(name) ?? exported.get(name) ?? [];
    }
    return [];
  };
  const readsAsSentence = (node: ts.TemplateExpression) => {
    const text = node.head.text + node.templateSpans.map((s) => `{x}${s.literal.text}`).join('');
    return SENTENCE.test(text) && !SQL.test(text);
  };
  // A sentence joined with "+": its literal parts, with "{x}" for what is joined in.
  const isPlus = (node: ts.Node): node is ts.BinaryExpression =>
    ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken;
  const joinsAsSentence = (node: ts.BinaryExpression) => {
    const parts: ts.Expression[] = [];
    const flatten = (e: ts.Expression): void => {
      if (isPlus(e)) {
        flatten(e.left);
        flatten(e.right);
      } else parts.push(e);
    };
    flatten(node);
    if (!parts.some((p) => ts.isStringLiteralLike(p))) return false;
    const text = parts.map((p) => (ts.isStringLiteralLike(p) ? p.text : '{x}')).join('');
    return SENTENCE.test(text) && !SQL.test(text);
  };
  // A line for the terminal: an argument of a printer, directly or as a branch of a choice.
  const printed = (node: ts.Node): boolean => {
    let at = node.parent;
    while (ts.isConditionalExpression(at) || ts.isParenthesizedExpression(at)) at = at.parent;
    if (!ts.isCallExpression(at) || !at.arguments.some((a) => a.pos <= node.pos && node.end <= a.end)) return false;
    const callee = at.expression;
    const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
    return PRINTERS.has(name);
  };

  for (const sf of files) {
    const visit = (node: ts.Node, failureClass: boolean) => {
      if (ts.isStringLiteralLike(node) && !ts.isImportDeclaration(node.parent) && !ts.isExportDeclaration(node.parent)) {
        if (SENTENCE.test(node.text) && !SQL.test(node.text)) {
          // A plain Error's message never reaches a screen.
          const call = node.parent;
          const plain =
            (ts.isNewExpression(call) && ts.isIdentifier(call.expression) && !isOwnFailure(call.expression.text)) ||
            (ts.isCallExpression(call) && call.expression.kind === ts.SyntaxKind.SuperKeyword && !failureClass);
          if (!plain && !printed(node)) literals.push({ text: node.text, where: where(node) });
        }
      }
      if (ts.isTemplateExpression(node) && readsAsSentence(node) && !printed(node)) filled.push({ text: node.getText(), where: where(node) });
      if (isPlus(node) && !isPlus(node.parent) && joinsAsSentence(node) && !printed(node)) filled.push({ text: node.getText(), where: where(node) });
      const ownCall =
        (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && isOwnFailure(node.expression.text)) ||
        (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.SuperKeyword && failureClass);
      if (ownCall) {
        for (const arg of (node as ts.NewExpression | ts.CallExpression).arguments ?? []) {
          if (ts.isTemplateExpression(arg) && !/^Linha \{0\} · $/.test(arg.head.text)) {
            filled.push({ text: arg.getText(), where: where(arg) });
          }
          for (const text of resolve(sf, arg)) {
            if (!WORD.test(text)) failureArguments.push({ text, where: where(arg) });
          }
        }
      }
      const inFailure = ts.isClassDeclaration(node) ? node.name !== undefined && isOwnFailure(node.name.text) : failureClass;
      ts.forEachChild(node, (child) => visit(child, inFailure));
    };
    visit(sf, false);
  }
  return { literals, failureArguments, filled };
}

const found = scan();
const untranslated = (list: Found[]) =>
  list.filter((f) => !copyTable.has(f.text) && !notScreen.has(f.text)).map((f) => `${f.where}  ${f.text}`);

describe('the host’s sentences', () => {
  it('finds the sentences where they are (the scan itself works)', () => {
    const texts = new Set(found.literals.map((f) => f.text));
    // a refusal of a constant, one of an object of sentences, one of the readers of legacy files
    expect(texts).toContain('Informe um nome único para a conta.');
    expect(texts).toContain('Entrada cancelada. Seu histórico continua neste aparelho.');
    expect(texts).toContain('O arquivo XLS está danificado.');
    expect(found.failureArguments.map((f) => f.text)).toContain('Reabra a fatura de {0} antes de editar.');
    expect(found.literals.length).toBeGreaterThan(200);
  });

  it('have an English row each', () => {
    expect.soft(untranslated(found.literals)).toEqual([]);
    expect(untranslated(found.failureArguments)).toEqual([]);
  });

  it('cross unfilled: a sentence with values is a template and its values', () => {
    expect(found.filled.map((f) => `${f.where}  ${f.text}`)).toEqual([]);
  });

  it('name only texts that the code still holds as not shown', () => {
    const all = new Set([...found.literals, ...found.failureArguments].map((f) => f.text));
    expect([...notScreen].filter((t) => !all.has(t))).toEqual([]);
  });
});
