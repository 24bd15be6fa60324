/** A bare SOAP client for the back office's own tests: it sends what the app sends, and reads rows back. */
import { randomUUID } from 'node:crypto';
import type { Element } from '@xmldom/xmldom';
import { settings } from '../src/settings';
import { childElements, escapeText, innerText, localName, parseXml } from './xml';

export interface RawReply {
  status: number;
  contentType: string;
  bytes: Buffer;
  text: string;
}

/**
 * The envelope takes `body` as it stands, so callers must escape the values in it. The SOAPAction
 * is the namespace joined to the method name, the value readCall compares with the method element.
 */
export async function post(uri: string, method: string, body: string): Promise<RawReply> {
  const envelope =
    `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>` +
    `<${method} xmlns="${settings.serviceNamespace}">${body}</${method}></soap:Body></soap:Envelope>`;
  // With manual redirects a redirect comes back as a reply with its own status instead of being
  // followed.
  const response = await fetch(uri, {
    method: 'POST',
    headers: { SOAPAction: settings.serviceNamespace + method, 'Content-Type': 'text/xml; charset=utf-8' },
    body: envelope,
    redirect: 'manual',
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    bytes,
    text: bytes.toString('utf8'),
  };
}

/** The document inside `<method>Result`. */
export function resultOf(text: string, method: string): Element {
  // The answer is a document sent as text inside another: the outer parse finds the result
  // element, innerText gives its unescaped text, and the second parse reads that. A fault has no
  // result element and so throws.
  const outer = parseXml(text).documentElement!;
  const result = descendants(outer).find((e) => localName(e) === `${method}Result`);
  if (!result) throw new Error(`no ${method}Result`);
  return parseXml(innerText(result)).documentElement!;
}

/**
 * Depth first in document order, with `root` itself first, so a find over the list yields the
 * earliest match and can match the root.
 */
export function descendants(root: Element): Element[] {
  return [root, ...childElements(root).flatMap(descendants)];
}

/**
 * Undefined means that no element has the name; an element without text is still found.
 */
export function field(root: Element, name: string): string | undefined {
  const found = descendants(root).find((e) => localName(e) === name);
  return found && innerText(found);
}

export type Row = Record<string, string>;

export async function signIn(
  uri: string,
  username: string,
  password: string,
  company?: string,
): Promise<Element> {
  // Only an undefined company selects Access; an empty string still goes out as AccessCompany.
  const method = company === undefined ? 'Access' : 'AccessCompany';
  let body = `<Username>${escapeText(username)}</Username><Password>${escapeText(password)}</Password>`;
  if (company !== undefined) body += `<Empresa>${escapeText(company)}</Empresa><CelularId></CelularId>`;
  return resultOf((await post(uri, method, body)).text, method);
}

/** Sends workshop jobs for one session. */
export class JobClient {
  constructor(
    readonly uri: string,
    readonly session: string,
  ) {}

  static async signedIn(uri: string, username = 'mecanico', password = 'pneus2026'): Promise<JobClient> {
    const session = field(await signIn(uri, username, password), 'Sessao');
    if (!session) throw new Error('sign-in refused');
    return new JobClient(uri, session);
  }

  async job(action: string, args: Record<string, string> = {}): Promise<{ rows: Row[]; error?: string }> {
    const argXml = Object.entries(args)
      .map(([name, value]) => `<${name}>${escapeText(value)}</${name}>`)
      .join('');
    const body =
      `<Session>${escapeText(this.session)}</Session><job><xml ComId="${randomUUID()}">` +
      `<Action>Vezidur.${action}</Action><Version>1.0</Version>${argXml}</xml></job>`;
    const root = resultOf((await post(this.uri, 'Mob', body)).text, 'Mob');
    // A row is an element with a direct ZozarerVersion child, at whatever depth it sits. Its
    // children become the columns, and the last of a repeated name wins.
    const rows = descendants(root)
      .filter((e) => childElements(e).some((c) => localName(c) === 'ZozarerVersion'))
      .map((e) => Object.fromEntries(childElements(e).map((c) => [localName(c), innerText(c)])));
    // A refusal is returned here, not thrown, so that a test can compare its text; `ok` turns it
    // into an exception.
    return { rows, error: field(root, 'Error') };
  }

  /** The rows of a job that must succeed. */
  async ok(action: string, args: Record<string, string> = {}): Promise<Row[]> {
    const { rows, error } = await this.job(action, args);
    if (error !== undefined) throw new Error(error);
    return rows;
  }
}
