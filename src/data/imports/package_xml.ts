// A small element tree for the parts of a spreadsheet package that the template rewrites: a part
// is parsed whole (any malformation fails), changed as elements, and written back with its
// declaration, names and attribute order as they were.

import { createRequire } from 'node:module';
import type * as Saxes from 'saxes';

// The XML parser is loaded with the first part it reads, not at the start: most runs read none.
// A load that failed is tried again on the next part.
const requireHere = createRequire(import.meta.url);
let saxes: typeof Saxes | null = null;

function saxesParser(): typeof Saxes.SaxesParser {
  return (saxes ??= requireHere('saxes') as typeof Saxes).SaxesParser;
}

export interface XmlElement {
  name: string;
  attributes: [string, string][];
  children: XmlNode[];
}

export type XmlNode = XmlElement | string;

export interface XmlDocument {
  declaration: string | null;
  root: XmlElement;
}

export function parseXml(text: string): XmlDocument {
  const SaxesParser = saxesParser();
  const parser = new SaxesParser({ xmlns: false });
  let declaration: string | null = null;
  let root: XmlElement | null = null;
  const open: XmlElement[] = [];
  const failures: Error[] = [];
  parser.on('xmldecl', (decl) => {
    const parts = [`version="${decl.version ?? '1.0'}"`];
    if (decl.encoding !== undefined) parts.push(`encoding="${decl.encoding}"`);
    if (decl.standalone !== undefined) parts.push(`standalone="${decl.standalone}"`);
    declaration = `<?xml ${parts.join(' ')}?>`;
  });
  parser.on('opentag', (tag) => {
    const element: XmlElement = { name: tag.name, attributes: Object.entries(tag.attributes as Record<string, string>), children: [] };
    if (open.length > 0) open[open.length - 1].children.push(element);
    else root = element;
    if (!tag.isSelfClosing) open.push(element);
  });
  parser.on('closetag', (tag) => {
    if (!tag.isSelfClosing) open.pop();
  });
  parser.on('text', (text) => {
    if (open.length > 0) open[open.length - 1].children.push(text);
  });
  parser.on('cdata', (text) => {
    if (open.length > 0) open[open.length - 1].children.push(text);
  });
  parser.on('error', (error) => {
    failures.push(error);
  });
  parser.write(text).close();
  if (failures.length > 0) throw failures[0];
  if (root === null) throw new Error('the part has no root element');
  return { declaration, root };
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/\t/g, '&#9;').replace(/\n/g, '&#10;').replace(/\r/g, '&#13;');
}

function writeElement(element: XmlElement, out: string[]): void {
  out.push('<', element.name);
  for (const [name, value] of element.attributes) out.push(' ', name, '="', escapeAttribute(value), '"');
  if (element.children.length === 0) {
    out.push('/>');
    return;
  }
  out.push('>');
  for (const child of element.children) {
    if (typeof child === 'string') out.push(escapeText(child));
    else writeElement(child, out);
  }
  out.push('</', element.name, '>');
}

export function writeXml(document: XmlDocument): string {
  const out: string[] = [];
  if (document.declaration !== null) out.push(document.declaration, '\n');
  writeElement(document.root, out);
  return out.join('');
}

/** The element's name without its prefix. */
export function localName(element: XmlElement): string {
  const at = element.name.indexOf(':');
  return at < 0 ? element.name : element.name.slice(at + 1);
}

/** The child elements of an element with this local name. */
export function childrenNamed(parent: XmlElement, local: string): XmlElement[] {
  return parent.children.filter((c): c is XmlElement => typeof c !== 'string' && localName(c) === local);
}

/** A new element named with the parent's prefix, so it lands in the parent's namespace. */
export function element(parent: XmlElement, local: string, attributes: [string, string][] = [], children: XmlNode[] = []): XmlElement {
  const at = parent.name.indexOf(':');
  return { name: at < 0 ? local : `${parent.name.slice(0, at)}:${local}`, attributes, children };
}

/** Sets an attribute, in its place when present, else at the end. */
export function setAttribute(target: XmlElement, name: string, value: string): void {
  const at = target.attributes.findIndex(([n]) => n === name);
  if (at >= 0) target.attributes[at] = [name, value];
  else target.attributes.push([name, value]);
}

/** Inserts the child right after `after` among the parent's children. */
export function insertAfter(parent: XmlElement, after: XmlElement, child: XmlElement): void {
  parent.children.splice(parent.children.indexOf(after) + 1, 0, child);
}
