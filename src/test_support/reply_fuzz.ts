// Mutated workshop replies for the fuzz test and benchmark; tests and benchmarks only.
import { SaxesParser } from 'saxes';
import { MemoryHttpClient } from '../platform/memory/memory_http_client';
import { clearPlatform, register } from '../platform/registry';
import { webRandom } from '../platform/web/web_random';
import { xmlText, ZozarerException, ZozarerService } from '../services/zozarer_service';
import { sameThreadReplyWorker } from './same_thread_reply_worker';

/** One reply as sent, and what the client must make of it. */
export interface FuzzCase {
  kind: FuzzKind;
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
  /** The text the client reads from `body`; null when the bytes do not decode. */
  text: string | null;
  /** Not well-formed by construction: it must never give rows. */
  mustRefuse: boolean;
}

export type FuzzKind = 'bytes' | 'truncation' | 'insert' | 'encoding' | 'nesting' | 'attribute';
export const fuzzKinds: readonly FuzzKind[] = [
  'bytes',
  'truncation',
  'insert',
  'encoding',
  'nesting',
  'attribute',
];

/** A small fast generator of 32-bit values from a seed (mulberry32), so every run makes the same cases. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const between = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1));

function rows(random: Random): string {
  return Array.from(
    { length: between(random, 1, 4) },
    (_, i) =>
      `<Row><ZozarerVersion>1.0</ZozarerVersion><Kind>Tire</Kind><Code>P-${i}</Code>` +
      `<Note>ção &amp; € <![CDATA[<raw>]]> \u001d fim</Note><Size a="1" b='2'>315/80</Size></Row>`,
  ).join('');
}

/** A well-formed `Mob` answer: rows escaped in the result, or standing as elements, with prefixes. */
function baseReply(random: Random, inner = `<R xmlns:v="urn:v"><v:Head/>${rows(random)}</R>`): string {
  const escaped = random() < 0.75;
  const result = escaped ? xmlText(inner) : inner;
  return (
    '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">' +
    '<!-- answer --><soap:Body><MobResponse xmlns="http://vezidur.example/">' +
    `<MobResult>${result}</MobResult></MobResponse></soap:Body></soap:Envelope>`
  );
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const xmlType = 'text/xml; charset=utf-8';

function utf8Case(kind: FuzzKind, text: string, mustRefuse: boolean): FuzzCase {
  return { kind, contentType: xmlType, body: utf8(text), text, mustRefuse };
}

const bytePool = [...'<>&;"\'/=!?[]-:#x0aZ \n']
  .map((c) => c.charCodeAt(0))
  .concat([0x80, 0xa9, 0xc3, 0xe2, 0xff]);

function mutatedBytes(random: Random): FuzzCase {
  const body = utf8(baseReply(random));
  for (let n = between(random, 1, 3); n > 0; n--)
    body[Math.floor(random() * body.length)] = pick(random, bytePool);
  let text: string | null;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    text = null;
  }
  return { kind: 'bytes', contentType: xmlType, body, text, mustRefuse: false };
}

function truncated(random: Random): FuzzCase {
  const text = baseReply(random);
  // Anywhere before the end tag of the root is done: the root stays open.
  return utf8Case('truncation', text.slice(0, Math.floor(random() * (text.length - 1))), true);
}

/** Inserts, and whether each breaks the document wherever it lands. */
const inserts: readonly [string, boolean][] = [
  ['\u0000', true],
  ['\ufffe', true],
  ['\uffff', true],
  ['<', false],
  ['<x>', false],
  ['</x>', false],
  ['&', false],
  ['&nbsp;', false],
  ['&#0;', false],
  ['&#xD800;', false],
  ['&#x1D;', false],
  [']]>', false],
  ['<!DOCTYPE a [<!ENTITY e "boom">]>', false],
  ['&e;', false],
  ['<![CDATA[', false],
  ['-->', false],
  ['<?xml version="1.0"?>', false],
  [' xmlns:p=""', false],
  [' xmlns:xml="urn:x"', false],
  ['<p:x/>', false],
  ['\u0001', false],
  ['\u001f', false],
];

function inserted(random: Random): FuzzCase {
  let text = baseReply(random);
  let mustRefuse = false;
  for (let n = between(random, 1, 2); n > 0; n--) {
    const [insert, breaks] = pick(random, inserts);
    const at = Math.floor(random() * text.length);
    text = text.slice(0, at) + insert + text.slice(at);
    mustRefuse ||= breaks;
  }
  return utf8Case('insert', text, mustRefuse);
}

function latin1Bytes(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function encoded(random: Random): FuzzCase {
  const text = baseReply(random);
  const asLatin1 = text.replace(/[\u0100-\uffff]/g, (c) => `&#x${c.codePointAt(0)!.toString(16)};`);
  const utf16 = new Uint8Array(new Uint16Array(Array.from(text, (c) => c.charCodeAt(0))).buffer);
  const choices: (() => FuzzCase)[] = [
    () => ({
      kind: 'encoding',
      contentType: 'text/xml; charset=ISO-8859-1',
      body: latin1Bytes(asLatin1),
      text: asLatin1,
      mustRefuse: false,
    }),
    // UTF-8 bytes read as ISO-8859-1, as the transport reads a body without a charset.
    () => {
      const body = utf8(text);
      return {
        kind: 'encoding',
        contentType: 'text/xml',
        body,
        text: String.fromCharCode(...body),
        mustRefuse: false,
      };
    },
    () => ({
      kind: 'encoding',
      contentType: 'text/xml; charset=utf-16le',
      body: utf16,
      text,
      mustRefuse: false,
    }),
    () => ({
      kind: 'encoding',
      contentType: xmlType,
      body: utf8(`\ufeff${text}`),
      text: `\ufeff${text}`,
      mustRefuse: false,
    }),
    () => ({
      kind: 'encoding',
      contentType: 'text/xml; charset=us-ascii',
      body: utf8(text),
      text: null,
      mustRefuse: false,
    }),
  ];
  return pick(random, choices)();
}

function nested(random: Random): FuzzCase {
  const depth = pick(random, [1, 30, 58, 59, 60, 61, 62, 70, 500, 10_000]);
  const inner = '<n>'.repeat(depth) + rows(random) + '</n>'.repeat(depth);
  // Row, field: two levels below the nesting.
  return utf8Case('nesting', baseReply(random, inner), depth + 2 > 64);
}

function hugeAttribute(random: Random): FuzzCase {
  const size = pick(random, [10_000, 200_000, 1_000_000]);
  const value = pick(random, ['a', 'ç', '&amp;', '<', '\u001d']).repeat(size / 4);
  const inner = `<R big="${value}">${rows(random)}</R>`;
  // "<" and raw control characters never stand in attribute values.
  const breaks = value.startsWith('<') || value.startsWith('\u001d');
  return utf8Case(
    'attribute',
    random() < 0.5
      ? baseReply(random, inner)
      : baseReply(random).replace('<soap:Body>', `<soap:Body big="${value}">`),
    breaks,
  );
}

const makers: Record<FuzzKind, (random: Random) => FuzzCase> = {
  bytes: mutatedBytes,
  truncation: truncated,
  insert: inserted,
  encoding: encoded,
  nesting: nested,
  attribute: hugeAttribute,
};

export function fuzzCase(kind: FuzzKind, random: Random): FuzzCase {
  return makers[kind](random);
}

/**
 * Whether a conformant XML parser finds the text well-formed, with the readings the client allows
 * on purpose: text around the root (an XML declaration after text before the first tag included),
 * and C0 control characters in text content (raw or as references; the cases only carry them in
 * text content unless they break the document anyway).
 */
export function wellFormed(text: string): boolean {
  const lenient = text
    .replace(/^[^<]+/, '')
    // eslint-disable-next-line no-control-regex -- the control characters read in text content
    .replace(/[\u0001-\u0008\u000b\u000c\u000e-\u001f]/g, ' ')
    .replace(/&#(?:x0*([0-9A-Fa-f]{1,2})|0*([0-9]{1,2}));/g, (found, hex?: string, decimal?: string) => {
      const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
      return code >= 1 && code <= 0x1f ? '&#x20;' : found;
    });
  let ok = true;
  const parser = new SaxesParser({ xmlns: true });
  parser.on('error', (error) => {
    if (!/text data outside of root node/.test(error.message)) ok = false;
  });
  try {
    parser.write(lenient).close();
  } catch {
    ok = false;
  }
  return ok;
}

/** The text of the first `MobResult` element, as a conformant parser reads it. */
function resultText(text: string): string {
  let depth = 0;
  let result = '';
  const parser = new SaxesParser({ xmlns: true });
  parser.on('error', () => {});
  parser.on('opentag', (tag) => {
    if (depth > 0 || tag.local === 'MobResult') depth++;
  });
  parser.on('closetag', () => {
    if (depth > 0) depth--;
  });
  const collect = (part: string) => {
    if (depth > 0) result += part;
  };
  parser.on('text', collect);
  parser.on('cdata', collect);
  parser.write(text).close();
  return result;
}

/** What went wrong with one case, or null when the client made of it what it must. */
export type FuzzVerdict =
  | null
  | 'escaped'
  | 'rows from a document that must be refused'
  | 'rows from a document that is not well-formed';

/** Sends the case's reply through the service client and judges what comes out. */
export async function judge(
  fuzz: FuzzCase,
  http: MemoryHttpClient,
): Promise<{ verdict: FuzzVerdict; outcome: string }> {
  http.reply = { status: 200, contentType: fuzz.contentType, body: fuzz.body };
  let rowsCount: number;
  try {
    rowsCount = (await new ZozarerService(session).call('Tire')).length;
  } catch (error) {
    return error instanceof ZozarerException
      ? { verdict: null, outcome: error.message }
      : { verdict: 'escaped', outcome: String(error) };
  }
  const outcome = `${rowsCount} rows`;
  if (fuzz.mustRefuse) return { verdict: 'rows from a document that must be refused', outcome };
  const text = fuzz.text ?? '';
  const inner = resultText(text).trim();
  const innerRead = inner.startsWith('<') && wellFormed(inner);
  if (!wellFormed(text) || (inner.startsWith('<') && !innerRead && !/ZozarerVersion/.test(text)))
    return { verdict: 'rows from a document that is not well-formed', outcome };
  return { verdict: null, outcome };
}

const session = { id: 's', description: '', apiUri: 'https://api.example/' };

/** Just the facilities a job needs, with an HTTP double that answers what `judge` sets. */
export function fuzzPlatform(): MemoryHttpClient {
  const http = new MemoryHttpClient();
  clearPlatform();
  register('http', http);
  register('random', webRandom);
  // Large cases are read by the worker's own code, so that the fuzz reaches the reader with them.
  register('replyWorker', sameThreadReplyWorker);
  return http;
}
