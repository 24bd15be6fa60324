import { DOMParser, type Document, type Element, type Node, XMLSerializer } from '@xmldom/xmldom';

/**
 * The one way the app reads and writes XML. Replies are parsed strictly: one root element, at most
 * one XML declaration, properly nested tags, only the five predefined entities and numeric
 * character references. Text and comments around the root are allowed. A document type
 * declaration is kept as it is and never expanded.
 */
export type XmlDocument = Document;
export type XmlElement = Element;

const elementNode = 1;
const textNode = 3;
const cdataNode = 4;

/**
 * What xmldom reports although the document is acceptable: text around the root (allowed here) and
 * a U+FFFD character, which is a legal character in its own right.
 */
const acceptableReports = [
  /^Unexpected content outside root element/,
  /^Extra content at the end of the document/,
  /^Unicode replacement character detected/,
];

/**
 * Every "&" outside CDATA sections, comments and processing instructions must start one of the
 * references allowed in a reply; xmldom would keep a bare "&" as text without a word.
 */
const markupOrReference =
  /<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<!--[\s\S]*?(?:-->|$)|<\?[\s\S]*?(?:\?>|$)|&(?:#x([0-9A-Fa-f]+)|#([0-9]+)|amp|lt|gt|quot|apos);|&/g;

function referencesAllowed(source: string): boolean {
  for (const match of source.matchAll(markupOrReference)) {
    if (match[0] === '&') return false;
    const hex = match[1];
    const decimal = match[2];
    if (hex !== undefined || decimal !== undefined) {
      const code = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal!, 10);
      if (!isCharacter(code)) return false;
    }
  }
  return true;
}

/**
 * Code points a numeric reference may name. Control characters stay allowed because our own
 * escaping writes them as references and the back office may send them back.
 */
function isCharacter(code: number): boolean {
  return (
    (code >= 0x1 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/**
 * XML 1.0 line-end handling only. xmldom's default also turns U+0085, U+2028 and U+2029 into line
 * feeds, which would change the text the back office sent.
 */
function normalizeLineEnds(source: string): string {
  return source.replace(/\r\n?/g, '\n');
}

/** The document, or null when the text is not an acceptable XML document. */
export function parseXml(text: string): XmlDocument | null {
  // Text before the first tag lies outside the root and is dropped; removing it first also lets an
  // XML declaration after a stray line break or byte-order mark through.
  const source = text.replace(/^[^<]+/, '');
  if (!referencesAllowed(source)) return null;
  const parser = new DOMParser({
    locator: false,
    normalizeLineEndings: normalizeLineEnds,
    onError: (level, message) => {
      // Throwing stops xmldom at the first report that makes the document unacceptable.
      if (level === 'fatalError' || !acceptableReports.some((report) => report.test(message))) {
        throw new Error(message);
      }
    },
  });
  try {
    const document = parser.parseFromString(source, 'text/xml');
    return document.documentElement === null ? null : document;
  } catch {
    return null;
  }
}

/** Every element below `root` (the root itself included when it is an element), in document order. */
export function allElements(root: XmlDocument | XmlElement): XmlElement[] {
  const found: XmlElement[] = [];
  const pending: Node[] = [root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (node.nodeType === elementNode) found.push(node as XmlElement);
    const children = node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]!);
  }
  return found;
}

/** The name without its namespace prefix. */
export function localName(element: XmlElement): string {
  return element.localName ?? element.nodeName;
}

/** Elements with that local name (prefixes ignored, case counts), in document order. */
export function elementsByLocalName(root: XmlDocument | XmlElement, name: string): XmlElement[] {
  return allElements(root).filter((element) => localName(element) === name);
}

/** The direct child elements, in order. */
export function childElements(element: XmlElement): XmlElement[] {
  const found: XmlElement[] = [];
  const children = element.childNodes;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (child.nodeType === elementNode) found.push(child as XmlElement);
  }
  return found;
}

/** All text and CDATA below the node at any depth, in document order, untrimmed. */
export function innerText(node: XmlDocument | XmlElement): string {
  const parts: string[] = [];
  const pending: Node[] = [node];
  while (pending.length > 0) {
    const current = pending.pop()!;
    if (current.nodeType === textNode || current.nodeType === cdataNode) {
      parts.push(current.nodeValue ?? '');
      continue;
    }
    const children = current.childNodes;
    for (let i = children.length - 1; i >= 0; i--) pending.push(children[i]!);
  }
  return parts.join('');
}

/** An independent copy of a whole document or of one element with everything below it. */
export function deepCopy<T extends XmlDocument | XmlElement>(node: T): T {
  return node.cloneNode(true) as T;
}

/** Puts a copy of `replacement` (from any document) where `target` stands in its parent. */
export function replaceElement(target: XmlElement, replacement: XmlElement): void {
  const parent = target.parentNode;
  const document = target.ownerDocument;
  if (parent === null || document === null) throw new Error('the element stands in no document');
  parent.replaceChild(document.importNode(replacement, true), target);
}

/** The node written out as XML text. */
export function serializeXml(node: XmlDocument | XmlElement): string {
  return new XMLSerializer().serializeToString(node);
}
