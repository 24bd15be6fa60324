import { SharedFunctions } from '../functions/shared_functions';
import type { HttpReply } from '../platform/http_client';
import {
  childElements,
  eachElement,
  firstElementByLocalName,
  innerText,
  localName,
  parseXml,
  readXml,
  serializeXml,
  type XmlDocument,
} from '../functions/xml_document';

/**
 * One row of a workshop reply: child element local name → inner text (untrimmed), in reply order.
 * A field the back office did not send is absent. Made without a prototype, so a field named like
 * an object member ("constructor", "__proto__") is an ordinary field.
 */
export type ReplyRow = Readonly<Partial<Record<string, string>>>;

/** What a method's answer is, read: its result document, or why it is not one. */
export type MethodAnswer = XmlDocument | 'invalid' | 'fault';

/**
 * The method result's own document when it came as escaped XML, otherwise the whole envelope;
 * 'invalid' when the answer is not an acceptable XML document or the result's own document is
 * nested past the reader's bound, 'fault' for a SOAP fault with text.
 */
export function readMethodAnswer(answer: string, method: string): MethodAnswer {
  const document = parseXml(answer);
  if (document === null) return 'invalid';
  if (elementText(document, 'faultstring') !== '') return 'fault';
  const result = elementText(document, `${method}Result`).trim();
  if (!result.startsWith('<')) return document;
  const inner = readXml(result);
  // Text that only looks like markup leaves the envelope to be read; a result document nested
  // past the reader's bound is refused as the envelope itself would be.
  if (inner === 'too deep') return 'invalid';
  return inner === 'not acceptable' ? document : inner;
}

/**
 * A workshop job's answer as plain data, so that it can be read in a worker and sent back: the
 * rows and the `Error` text, or why there are none.
 */
export type JobReply =
  | { outcome: 'none' }
  | { outcome: 'invalid' }
  | { outcome: 'fault' }
  | { outcome: 'read'; rows: ReplyRow[]; error: string };

/** The job's reply as it arrived; 'none' when it answers nothing (undecodable, or a blank error). */
export function readJobHttpReply(reply: HttpReply): JobReply {
  const answer = SharedFunctions.answerText(reply);
  return answer === null ? { outcome: 'none' } : readJobReply(answer);
}

export function readJobReply(answer: string): JobReply {
  const document = readMethodAnswer(answer, 'Mob');
  if (document === 'invalid' || document === 'fault') return { outcome: document };
  return { outcome: 'read', rows: zozarerRows(document), error: elementText(document, 'Error') };
}

/** Rows per part when a reply crosses between threads: each part is taken in without a noticeable pause. */
const rowsPerPart = 250;

/** The reply in parts of a few rows each; `joinJobReply` puts them back together. */
export function splitJobReply(reply: JobReply): JobReply[] {
  if (reply.outcome !== 'read' || reply.rows.length <= rowsPerPart) return [reply];
  const parts: JobReply[] = [];
  for (let start = 0; start < reply.rows.length; start += rowsPerPart) {
    parts.push({ ...reply, rows: reply.rows.slice(start, start + rowsPerPart) });
  }
  return parts;
}

/**
 * The reply its parts make up. Rows that crossed between threads arrive as ordinary objects; each
 * part is given to `withoutPrototypes` as it arrives.
 */
export function joinJobReply(parts: readonly JobReply[]): JobReply {
  const [first] = parts;
  if (first === undefined || first.outcome !== 'read') return first ?? { outcome: 'invalid' };
  const rows: ReplyRow[] = [];
  for (const part of parts) if (part.outcome === 'read') rows.push(...part.rows);
  return { outcome: 'read', rows, error: first.error };
}

/** The part with rows that have no prototype again, as rows read on this side have. */
export function withoutPrototypes(part: JobReply): JobReply {
  if (part.outcome === 'read') for (const row of part.rows) Object.setPrototypeOf(row, null);
  return part;
}

/**
 * A sign-in method's answer read off the page and written out again, to be read once more where
 * it is needed: its result document as XML text, or why there is none.
 */
export type WrittenAnswer =
  { outcome: 'none' } | { outcome: 'invalid' } | { outcome: 'fault' } | { outcome: 'read'; xml: string };

export function writeMethodHttpReply(reply: HttpReply, method: string): WrittenAnswer {
  const answer = SharedFunctions.answerText(reply);
  if (answer === null) return { outcome: 'none' };
  const document = readMethodAnswer(answer, method);
  if (document === 'invalid' || document === 'fault') return { outcome: document };
  return { outcome: 'read', xml: serializeXml(document) };
}

/**
 * What a reply of `method` is read into away from the page, in the parts it crosses back in: a
 * job's rows for `Mob`, the written-out result document for the sign-in methods.
 */
export function replyParts(reply: HttpReply, method: string): unknown[] {
  return method === 'Mob' ? splitJobReply(readJobHttpReply(reply)) : [writeMethodHttpReply(reply, method)];
}

/** Inner text of the first element with that local name (prefixes ignored, case counts); empty when none. */
export function elementText(document: XmlDocument, name: string): string {
  const found = firstElementByLocalName(document, name);
  return found === null ? '' : innerText(found);
}

/** Every element with a direct `ZozarerVersion` child, as a row of its direct children, in document order. */
export function zozarerRows(document: XmlDocument): ReplyRow[] {
  const rows: ReplyRow[] = [];
  for (const element of eachElement(document)) {
    const children = childElements(element);
    if (!children.some((child) => localName(child) === 'ZozarerVersion')) continue;
    const row: Partial<Record<string, string>> = Object.create(null);
    for (const child of children) row[localName(child)] = innerText(child);
    rows.push(row);
  }
  return rows;
}
