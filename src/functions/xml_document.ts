/**
 * The one way the app reads and writes XML: a small tree of our own and a strict reader for it.
 *
 * Replies are read as well-formed XML 1.0 with namespaces: one root element, at most one XML
 * declaration, properly nested tags, only the five predefined entities and numeric
 * character references, bound prefixes. Text and comments around the root are allowed. A document
 * type declaration without an internal subset is skipped; one with an internal subset is refused,
 * since its declarations (entities, default attributes) would change what the document says.
 *
 * One exception on purpose: C0 control characters are read in text content, raw or written as
 * references, since SOAP stacks send them either way (scanned labels carry U+001D).
 */

export interface XmlElement {
  readonly kind: 'element';
  /** The name as written, prefix included. */
  readonly name: string;
  readonly prefix: string;
  readonly localName: string;
  /** The namespace the name belongs to; null for none. */
  readonly namespaceURI: string | null;
  /** Attributes as written, namespace declarations included. */
  readonly attributes: readonly XmlAttribute[];
  /** Elements and text (character data and CDATA, references decoded), in document order. */
  readonly children: XmlNode[];
  parent: XmlElement | XmlDocument | null;
}

export interface XmlAttribute {
  readonly name: string;
  readonly prefix: string;
  readonly localName: string;
  readonly namespaceURI: string | null;
  readonly value: string;
}

export type XmlNode = XmlElement | string;

export interface XmlDocument {
  readonly kind: 'document';
  documentElement: XmlElement;
}

/** Nesting deeper than this is refused: no designed reply comes near it. */
export const maxDepth = 64;

const xmlNamespace = 'http://www.w3.org/XML/1998/namespace';
const xmlnsNamespace = 'http://www.w3.org/2000/xmlns/';

/** Why a text is not read as a document: not acceptable XML, or nested deeper than `maxDepth`. */
export type XmlRefusal = 'not acceptable' | 'too deep';

/** The document, or why the text is not one. */
export function readXml(text: string): XmlDocument | XmlRefusal {
  try {
    return new Reader(text).document();
  } catch (error) {
    if (error instanceof Refused) return error.reason;
    throw error;
  }
}

/** The document, or null when the text is not an acceptable XML document within the bounds. */
export function parseXml(text: string): XmlDocument | null {
  const read = readXml(text);
  return typeof read === 'string' ? null : read;
}

class Refused extends Error {
  constructor(readonly reason: XmlRefusal) {
    super(reason);
  }
}

function refuse(reason: XmlRefusal = 'not acceptable'): never {
  throw new Refused(reason);
}

// Characters XML never allows, anywhere: NUL, U+FFFE, U+FFFF and surrogates without their pair.
const forbiddenAnywhere =
  // eslint-disable-next-line no-control-regex -- NUL is what it looks for
  /[\u0000\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// C0 controls other than tab and line ends: read in text content only.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const controlCharacter = /[\u0001-\u0008\u000b\u000c\u000e-\u001f]/;

const nameStart =
  'A-Z_a-z\\u00c0-\\u00d6\\u00d8-\\u00f6\\u00f8-\\u02ff\\u0370-\\u037d\\u037f-\\u1fff\\u200c\\u200d' +
  '\\u2070-\\u218f\\u2c00-\\u2fef\\u3001-\\ud7ff\\uf900-\\ufdcf\\ufdf0-\\ufffd';
const nameRest = `${nameStart}\\-.0-9\\u00b7\\u0300-\\u036f\\u203f\\u2040`;
// Supplementary characters U+10000 to U+EFFFF, written as surrogate pairs.
const astral = '[\\ud800-\\udb7f][\\udc00-\\udfff]';
const ncName = `(?:[${nameStart}]|${astral})(?:[${nameRest}]|${astral})*`;
const qName = `${ncName}(?::${ncName})?`;
const space = '[ \\t\\n]';
const controls = '\\u0001-\\u0008\\u000b\\u000c\\u000e-\\u001f';

/* eslint-disable no-misleading-character-class -- ranges of name characters, no joined sequences */
const startTagName = new RegExp(qName, 'y');
// Attribute values hold no "<" and, as markup, no control characters.
const attributePattern = new RegExp(
  `${space}+(${qName})${space}*=${space}*(?:"([^<"${controls}]*)"|'([^<'${controls}]*)')`,
  'y',
);
const startTagEnd = new RegExp(`${space}*(/?)>`, 'y');
const endTagRest = new RegExp(`${space}*>`, 'y');
const declarationStart = new RegExp(`<\\?xml${space}`, 'y');
const declaration = new RegExp(
  `<\\?xml${space}+version${space}*=${space}*(?:"1\\.[0-9]+"|'1\\.[0-9]+')` +
    `(?:${space}+encoding${space}*=${space}*(?:"[A-Za-z][A-Za-z0-9._-]*"|'[A-Za-z][A-Za-z0-9._-]*'))?` +
    `(?:${space}+standalone${space}*=${space}*(?:"(?:yes|no)"|'(?:yes|no)'))?${space}*\\?>`,
  'y',
);
const doctype = new RegExp(
  `<!DOCTYPE${space}+${qName}(?:${space}+(?:SYSTEM|PUBLIC${space}+(?:"[- \\r\\na-zA-Z0-9'()+,./:=?;!*#@$_%]*"|` +
    `'[- \\r\\na-zA-Z0-9()+,./:=?;!*#@$_%]*'))${space}+(?:"[^"${controls}]*"|'[^'${controls}]*'))?${space}*>`,
  'y',
);
const instructionTarget = new RegExp(`<\\?(${ncName})(?:(${space}[^]*?)?\\?>)`, 'y');
/* eslint-enable no-misleading-character-class */
const characterReference = /^(?:#x([0-9A-Fa-f]+)|#([0-9]+))$/;
const predefined: Readonly<Partial<Record<string, string>>> = Object.assign(Object.create(null), {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
});

/** Code points a numeric reference may name: every character, C0 controls included, never NUL. */
function isReferable(code: number): boolean {
  return (
    (code >= 0x1 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The text with its references replaced; refuses a bare "&" and a reference to no character. */
function decodeReferences(raw: string): string {
  let amp = raw.indexOf('&');
  if (amp < 0) return raw;
  let decoded = '';
  let done = 0;
  while (amp >= 0) {
    const semicolon = raw.indexOf(';', amp + 2);
    if (semicolon < 0) refuse();
    decoded += raw.slice(done, amp) + referenced(raw.slice(amp + 1, semicolon));
    done = semicolon + 1;
    amp = raw.indexOf('&', done);
  }
  return decoded + raw.slice(done);
}

/** The character a reference's name (between "&" and ";") stands for. */
function referenced(name: string): string {
  const known = predefined[name];
  if (known !== undefined) return known;
  const found = characterReference.exec(name) ?? refuse();
  const code = found[1] !== undefined ? parseInt(found[1], 16) : parseInt(found[2]!, 10);
  if (!isReferable(code)) refuse();
  return String.fromCodePoint(code);
}

/**
 * The prefix bindings in force, each prefix with its innermost namespace, and what every binding
 * hid, so that an element's bindings are taken back when it ends. A name is looked up in constant
 * time however many declarations are in scope (walking them all would make a document of many
 * declarations cost the square of its size).
 */
class Bindings {
  private readonly current = new Map<string, string | null>([['xml', xmlNamespace]]);
  private readonly prefixes: string[] = [];
  /** Per binding, in the order made: the namespace it hid, undefined when the prefix was unbound. */
  private readonly hidden: (string | null | undefined)[] = [];

  /** How many bindings are in force: where `unbindTo` comes back to. */
  get mark(): number {
    return this.prefixes.length;
  }

  /** The namespace bound to the prefix (null for none); undefined when a prefix is unbound. */
  lookup(prefix: string): string | null | undefined {
    const uri = this.current.get(prefix);
    return uri !== undefined || prefix !== '' ? uri : null;
  }

  bind(prefix: string, uri: string | null): void {
    this.prefixes.push(prefix);
    this.hidden.push(this.current.get(prefix));
    this.current.set(prefix, uri);
  }

  /** Takes back the bindings made since `mark`, innermost first. */
  unbindTo(mark: number): void {
    while (this.prefixes.length > mark) {
      const prefix = this.prefixes.pop()!;
      const hidden = this.hidden.pop();
      if (hidden === undefined) this.current.delete(prefix);
      else this.current.set(prefix, hidden);
    }
  }
}

const noAttributes: readonly XmlAttribute[] = Object.freeze([]);

interface RawAttribute {
  name: string;
  value: string;
}

class Reader {
  private readonly source: string;
  private position: number;
  private readonly open: XmlElement[] = [];
  private readonly bindings = new Bindings();
  /** Per open element, the bindings in force at its start, to come back to when it ends. */
  private readonly marks: number[] = [];
  private root: XmlElement | null = null;
  private sawDoctype = false;

  constructor(text: string) {
    if (forbiddenAnywhere.test(text)) refuse();
    // Line ends as XML reads them; U+0085, U+2028 and U+2029 stay as sent.
    this.source = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
    // Text before the first tag lies outside the root and is dropped, which also lets an XML
    // declaration after a stray line break or byte-order mark through.
    this.position = Math.max(this.source.indexOf('<'), 0);
  }

  document(): XmlDocument {
    const source = this.source;
    declarationStart.lastIndex = this.position;
    if (declarationStart.test(source)) {
      declaration.lastIndex = this.position;
      if (!declaration.test(source)) refuse();
      this.position = declaration.lastIndex;
    }
    while (this.position < source.length) {
      const tag = source.indexOf('<', this.position);
      const textEnd = tag < 0 ? source.length : tag;
      if (textEnd > this.position) this.text(source.slice(this.position, textEnd));
      if (tag < 0) break;
      this.position = tag;
      this.markup();
    }
    if (this.root === null || this.open.length > 0) refuse();
    const document: XmlDocument = { kind: 'document', documentElement: this.root };
    this.root.parent = document;
    return document;
  }

  private text(raw: string): void {
    if (raw.includes(']]>')) refuse();
    const value = decodeReferences(raw);
    this.open.at(-1)?.children.push(value);
  }

  private markup(): void {
    const source = this.source;
    const next = source.charCodeAt(this.position + 1);
    if (next === 0x2f /* / */) return this.endTag();
    if (next === 0x21 /* ! */) {
      if (source.startsWith('<!--', this.position)) return this.comment();
      if (source.startsWith('<![CDATA[', this.position)) return this.cdata();
      return this.doctype();
    }
    if (next === 0x3f /* ? */) return this.instruction();
    this.startTag();
  }

  private startTag(): void {
    const source = this.source;
    const open = this.open;
    const parent = open.length === 0 ? null : open[open.length - 1]!;
    if (parent === null) {
      if (this.root !== null) refuse();
    } else if (open.length >= maxDepth) refuse('too deep');
    startTagName.lastIndex = this.position + 1;
    const name = (startTagName.exec(source) ?? refuse())[0];
    let at = startTagName.lastIndex;
    const raw: RawAttribute[] = [];
    // Most tags hold no attributes: only then is the attribute pattern tried.
    while (source.charCodeAt(at) !== 0x3e /* > */ && source.charCodeAt(at) !== 0x2f /* / */) {
      attributePattern.lastIndex = at;
      const found = attributePattern.exec(source);
      if (found === null) break;
      at = attributePattern.lastIndex;
      const value = (found[2] ?? found[3]!).replace(/[\t\n]/g, ' ');
      raw.push({ name: found[1]!, value: decodeReferences(value) });
    }
    let empty: boolean;
    if (source.charCodeAt(at) === 0x3e) {
      empty = false;
      this.position = at + 1;
    } else {
      startTagEnd.lastIndex = at;
      empty = (startTagEnd.exec(source) ?? refuse())[1] === '/';
      this.position = startTagEnd.lastIndex;
    }

    const bindings = this.bindings;
    const mark = bindings.mark;
    if (raw.length > 0) declare(raw, bindings);
    const colon = name.indexOf(':');
    const prefix = colon < 0 ? '' : name.slice(0, colon);
    const namespaceURI = bindings.lookup(prefix);
    if (namespaceURI === undefined || prefix === 'xmlns') refuse();
    const element: XmlElement = {
      kind: 'element',
      name,
      prefix,
      localName: colon < 0 ? name : name.slice(colon + 1),
      namespaceURI,
      attributes: raw.length === 0 ? noAttributes : attributesOf(raw, bindings),
      children: [],
      parent,
    };
    if (parent === null) this.root = element;
    else parent.children.push(element);
    if (empty) return bindings.unbindTo(mark);
    open.push(element);
    this.marks.push(mark);
  }

  private endTag(): void {
    const source = this.source;
    const element = this.open.pop() ?? refuse();
    this.bindings.unbindTo(this.marks.pop()!);
    const nameEnd = this.position + 2 + element.name.length;
    if (!source.startsWith(element.name, this.position + 2)) refuse();
    if (source.charCodeAt(nameEnd) === 0x3e /* > */) {
      this.position = nameEnd + 1;
      return;
    }
    endTagRest.lastIndex = nameEnd;
    if (!endTagRest.test(source)) refuse();
    this.position = endTagRest.lastIndex;
  }

  private comment(): void {
    const end = this.source.indexOf('-->', this.position + 4);
    if (end < 0) refuse();
    const body = this.source.slice(this.position + 4, end);
    if (body.includes('--') || body.endsWith('-') || controlCharacter.test(body)) refuse();
    this.position = end + 3;
  }

  private cdata(): void {
    const parent = this.open.at(-1) ?? refuse();
    const start = this.position + 9;
    const end = this.source.indexOf(']]>', start);
    if (end < 0) refuse();
    parent.children.push(this.source.slice(start, end));
    this.position = end + 3;
  }

  private doctype(): void {
    if (this.sawDoctype || this.root !== null) refuse();
    doctype.lastIndex = this.position;
    if (!doctype.test(this.source)) refuse();
    this.sawDoctype = true;
    this.position = doctype.lastIndex;
  }

  private instruction(): void {
    instructionTarget.lastIndex = this.position;
    const found = instructionTarget.exec(this.source) ?? refuse();
    if (found[1]!.toLowerCase() === 'xml' || controlCharacter.test(found[2] ?? '')) refuse();
    this.position = instructionTarget.lastIndex;
  }
}

/** Binds the element's namespace declarations; refuses those XML forbids. */
function declare(attributes: readonly RawAttribute[], bindings: Bindings): void {
  for (const { name, value } of attributes) {
    let prefix: string;
    if (name === 'xmlns') prefix = '';
    else if (name.startsWith('xmlns:')) prefix = name.slice(6);
    else continue;
    if (prefix === 'xmlns' || value === xmlnsNamespace) refuse();
    if ((prefix === 'xml') !== (value === xmlNamespace)) refuse();
    if (prefix !== '' && value === '') refuse();
    bindings.bind(prefix, value === '' ? null : value);
  }
}

/** The attribute with its name parts and namespace; refuses an unbound prefix. */
function qualified(name: string, value: string, bindings: Bindings): XmlAttribute {
  const colon = name.indexOf(':');
  if (colon < 0) {
    // Unprefixed attributes are in no namespace; `xmlns` itself belongs to the declarations'.
    const namespaceURI = name === 'xmlns' ? xmlnsNamespace : null;
    return { name, prefix: '', localName: name, namespaceURI, value };
  }
  const prefix = name.slice(0, colon);
  const namespaceURI = prefix === 'xmlns' ? xmlnsNamespace : (bindings.lookup(prefix) ?? refuse());
  return { name, prefix, localName: name.slice(colon + 1), namespaceURI, value };
}

/** The attributes with their namespaces; refuses two with the same name. */
function attributesOf(raw: readonly RawAttribute[], bindings: Bindings): XmlAttribute[] {
  const attributes: XmlAttribute[] = [];
  // Two attributes with one name are also two with one namespace and local name. Local names hold
  // no space, so a key with one names a namespace and a key without one names none.
  const seen = new Set<string>();
  for (const { name, value } of raw) {
    const attribute = qualified(name, value, bindings);
    const { namespaceURI, localName } = attribute;
    const key = namespaceURI === null ? localName : `${namespaceURI} ${localName}`;
    if (seen.has(key)) refuse();
    seen.add(key);
    attributes.push(attribute);
  }
  return attributes;
}

/** Every element below `root` (the root itself included when it is an element), in document order. */
export function* eachElement(root: XmlDocument | XmlElement): Generator<XmlElement> {
  const pending: XmlElement[] = [root.kind === 'document' ? root.documentElement : root];
  while (pending.length > 0) {
    const element = pending.pop()!;
    yield element;
    const children = element.children;
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i]!;
      if (typeof child !== 'string') pending.push(child);
    }
  }
}

/** Every element below `root`, as a list. */
export function allElements(root: XmlDocument | XmlElement): XmlElement[] {
  return [...eachElement(root)];
}

/** The name without its namespace prefix. */
export function localName(element: XmlElement): string {
  return element.localName;
}

/** Elements with that local name (prefixes ignored, case counts), in document order. */
export function elementsByLocalName(root: XmlDocument | XmlElement, name: string): XmlElement[] {
  return allElements(root).filter((element) => element.localName === name);
}

/** The first element with that local name in document order, without listing the others. */
export function firstElementByLocalName(root: XmlDocument | XmlElement, name: string): XmlElement | null {
  for (const element of eachElement(root)) if (element.localName === name) return element;
  return null;
}

/** The direct child elements, in order. */
export function childElements(element: XmlElement): XmlElement[] {
  return element.children.filter((child): child is XmlElement => typeof child !== 'string');
}

/** All text and CDATA below the node at any depth, in document order, untrimmed. */
export function innerText(node: XmlDocument | XmlElement): string {
  const element = node.kind === 'document' ? node.documentElement : node;
  const children = element.children;
  if (children.length === 1 && typeof children[0] === 'string') return children[0];
  const parts: string[] = [];
  collectText(element, parts);
  return parts.join('');
}

function collectText(element: XmlElement, parts: string[]): void {
  for (const child of element.children) {
    if (typeof child === 'string') parts.push(child);
    else collectText(child, parts);
  }
}

/** An independent copy of a whole document or of one element with everything below it. */
export function deepCopy<T extends XmlDocument | XmlElement>(node: T): T {
  if (node.kind === 'document') {
    const document: XmlDocument = {
      kind: 'document',
      documentElement: copyElement(node.documentElement, null),
    };
    document.documentElement.parent = document;
    return document as T;
  }
  return copyElement(node, null) as T;
}

function copyElement(element: XmlElement, parent: XmlElement | null): XmlElement {
  const copy: XmlElement = { ...element, attributes: [...element.attributes], children: [], parent };
  for (const child of element.children) {
    copy.children.push(typeof child === 'string' ? child : copyElement(child, copy));
  }
  return copy;
}

/** Puts a copy of `replacement` (from any document) where `target` stands in its parent. */
export function replaceElement(target: XmlElement, replacement: XmlElement): void {
  const parent = target.parent;
  if (parent === null) throw new Error('the element stands in no document');
  if (parent.kind === 'document') {
    parent.documentElement = copyElement(replacement, null);
    parent.documentElement.parent = parent;
    return;
  }
  const index = parent.children.indexOf(target);
  parent.children[index] = copyElement(replacement, parent);
  target.parent = null;
}

/**
 * The node written out as XML text. Namespaces an element or attribute needs but the written text
 * would not declare (an element written without its ancestors) are declared where they are used.
 */
export function serializeXml(node: XmlDocument | XmlElement): string {
  const parts: string[] = [];
  writeElement(node.kind === 'document' ? node.documentElement : node, new Bindings(), parts);
  return parts.join('');
}

function writeElement(element: XmlElement, bindings: Bindings, parts: string[]): void {
  const mark = bindings.mark;
  parts.push(`<${element.name}`);
  for (const attribute of element.attributes) {
    parts.push(` ${attribute.name}="${escapeAttribute(attribute.value)}"`);
    if (attribute.name === 'xmlns') bindings.bind('', attribute.value || null);
    else if (attribute.prefix === 'xmlns') bindings.bind(attribute.localName, attribute.value);
  }
  const needed: [string, string | null][] = [[element.prefix, element.namespaceURI]];
  for (const attribute of element.attributes) {
    if (attribute.prefix !== '' && attribute.prefix !== 'xmlns')
      needed.push([attribute.prefix, attribute.namespaceURI]);
  }
  for (const [prefix, uri] of needed) {
    if (bindings.lookup(prefix) === uri) continue;
    parts.push(` ${prefix === '' ? 'xmlns' : `xmlns:${prefix}`}="${escapeAttribute(uri ?? '')}"`);
    bindings.bind(prefix, uri);
  }
  if (element.children.length === 0) parts.push('/>');
  else {
    parts.push('>');
    for (const child of element.children) {
      if (typeof child === 'string') parts.push(escapeText(child));
      else writeElement(child, bindings, parts);
    }
    parts.push(`</${element.name}>`);
  }
  bindings.unbindTo(mark);
}

// eslint-disable-next-line no-control-regex -- control characters are written as references
const textSpecial = /[&<>\r\u0001-\u0008\u000b\u000c\u000e-\u001f]/g;
// eslint-disable-next-line no-control-regex -- control characters are written as references
const attributeSpecial = /[&<"\t\n\r\u0001-\u0008\u000b\u000c\u000e-\u001f]/g;
const named: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

function escapeCharacter(found: string): string {
  return named[found] ?? `&#x${found.charCodeAt(0).toString(16).toUpperCase()};`;
}

function escapeText(text: string): string {
  return text.replace(textSpecial, escapeCharacter);
}

function escapeAttribute(text: string): string {
  return text.replace(attributeSpecial, escapeCharacter);
}
