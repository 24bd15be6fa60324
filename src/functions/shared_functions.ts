import { type HttpReply, oversized } from '../platform/http_client';
import { facility } from '../platform/registry';
import { ConfigService } from '../services/config_service';
import { settings } from '../settings';

/**
 * The generic syntax of a URI reference (scheme, authority, path, query, fragment), read leniently:
 * it splits any text, and the parts are checked one by one below.
 */
const uriParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#[\s\S]*)?$/;
/** A registered name (ASCII letters, digits, the allowed marks, percent escapes, or non-ASCII) or an IPv6 literal. */
const hostSyntax = /^(?:(?:[A-Za-z0-9\-._~!$&'()*+,;=\u0080-\uffff]|%[0-9A-Fa-f]{2})+|\[[0-9A-Fa-f:.]+\])$/;
const portSyntax = /^[0-9]*$/;
/** Characters that no URI holds: control characters other than white space, and the backslash. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const foreignCharacter = /[\u0000-\u0008\u000e-\u001f\u007f\\]/;

const servicePath = '/service.asmx';

export class SharedFunctions {
  /**
   * The text as an API URI (always `https`, path ending in `/service.asmx`), or null when it is
   * not an absolute `http`/`https` URI with a host and without user information.
   */
  static normalizeApiUri(text: string): string | null {
    const trimmed = text.trim();
    const parts = uriParts.exec(trimmed);
    if (parts === null || foreignCharacter.test(trimmed)) return null;
    const [, scheme, authority, path = '', query = '', fragment = ''] = parts;
    if (scheme === undefined || authority === undefined) return null;
    const hostAndPort = SharedFunctions._hostAndPort(authority);
    if (hostAndPort === null || !/^https?$/i.test(scheme)) return null;
    const prefix = `https://${hostAndPort}`;
    let p = path.trim();
    if (p.toLowerCase().endsWith(servicePath)) return prefix + path + query + fragment;
    if (p.endsWith('/')) p = p.slice(0, -1);
    return prefix + p + servicePath + query + fragment;
  }

  /**
   * The authority as host (in lower case, as URIs compare it) and optional port; null when it holds
   * user information or is not well-formed.
   */
  private static _hostAndPort(authority: string): string | null {
    const at = authority.indexOf('@');
    if (at > 0) return null;
    const hostAndPort = authority.slice(at + 1);
    const portStart = hostAndPort.startsWith('[') ? hostAndPort.indexOf(']') + 1 : hostAndPort.indexOf(':');
    const host = portStart <= 0 ? hostAndPort : hostAndPort.slice(0, portStart);
    const port = portStart <= 0 ? '' : hostAndPort.slice(portStart);
    if (!hostSyntax.test(host)) return null;
    if (port !== '' && !(port.startsWith(':') && portSyntax.test(port.slice(1)))) return null;
    return host.toLowerCase() + port;
  }

  /** The configured API URI, normalised; null when nothing usable is configured. */
  static async _configuredApiUri(): Promise<string | null> {
    const config = await new ConfigService().load();
    if (config === null) return null;
    const url = config.apiUrl.trim();
    return url === '' ? null : SharedFunctions.normalizeApiUri(url);
  }

  /** The XML without the white space between its tags. */
  static _compactXml(text: string): string {
    return text.trim().replace(/>\s+</g, '><');
  }

  /**
   * Posts one SOAP request to `api` (or to the configured API URI when `api` is null) and returns
   * the decoded reply body, `oversized` when the body is longer than any designed reply, or null
   * when no usable answer came. Never rejects.
   */
  static async soapPost(
    soapAction: string,
    body: string,
    followRedirects: boolean,
    api: string | null,
  ): Promise<string | typeof oversized | null> {
    const reply = await SharedFunctions._soapReply(soapAction, body, followRedirects, api);
    return reply === null || reply === oversized ? reply : SharedFunctions.answerText(reply);
  }

  /** `soapPost` before the body is decoded, for a caller that decodes it elsewhere. Never rejects. */
  static async _soapReply(
    soapAction: string,
    body: string,
    followRedirects: boolean,
    api: string | null,
  ): Promise<HttpReply | typeof oversized | null> {
    try {
      const target = api ?? (await SharedFunctions._configuredApiUri());
      if (target === null) return null;
      const url = SharedFunctions.normalizeApiUri(target);
      if (url === null) return null;
      return await facility('http').post({
        url,
        headers: { SOAPAction: soapAction, 'Content-Type': 'text/xml; charset=utf-8' },
        body: new TextEncoder().encode(SharedFunctions._compactXml(body)),
        followRedirects,
        maxBodyBytes: settings.replyByteLimit,
      });
    } catch {
      return null;
    }
  }

  /**
   * What the reply answers: its body decoded by its charset; null when the bytes do not decode, or
   * when a status other than 200 comes with a blank body.
   */
  static answerText(reply: HttpReply): string | null {
    const text = decodeBody(reply);
    if (text === null) return null;
    if (reply.status === 200) return text;
    return text.trim() === '' ? null : text;
  }
}

const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const asciiLabels = new Set([
  'us-ascii',
  'ascii',
  'ansi_x3.4-1968',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);
/** Windows-1252 at 0x80 to 0x9F; elsewhere it is ISO-8859-1. The five unassigned bytes keep their value. */
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/**
 * The body decoded by the charset of its `Content-Type`; ISO-8859-1 when none is named or it is
 * unknown, UTF-8 for JSON without one. Null when the bytes are malformed for the charset.
 *
 * The single-byte charsets are decoded here because `TextDecoder` treats their labels differently
 * in browsers (always windows-1252) and in Node (always ISO-8859-1).
 */
function decodeBody({ body, contentType }: HttpReply): string | null {
  const charset = charsetOf(contentType);
  if (charset === null) return isJson(contentType) ? decodeWith('utf-8', body) : latin1(body);
  if (latin1Labels.has(charset)) return latin1(body);
  if (asciiLabels.has(charset)) return body.every((byte) => byte < 0x80) ? latin1(body) : null;
  if (windows1252Labels.has(charset)) return windows1252(body);
  return decodeWith(charset, body);
}

function charsetOf(contentType: string | null): string | null {
  const found = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const label = (found?.[1] ?? found?.[2] ?? '').trim().toLowerCase();
  return label === '' ? null : label;
}

function isJson(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** Decodes with a charset `TextDecoder` knows; an unknown one falls back to ISO-8859-1. */
function decodeWith(label: string, body: Uint8Array): string | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(body);
  }
  try {
    return decoder.decode(body);
  } catch {
    return null;
  }
}

/** True ISO-8859-1: every byte is the code point of its value. */
function latin1(body: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < body.length; start += 8192) {
    chunks.push(String.fromCharCode(...body.subarray(start, start + 8192)));
  }
  return chunks.join('');
}

function windows1252(body: Uint8Array): string {
  return latin1(body).replace(/[\u0080-\u009f]/g, (c) => windows1252High[c.charCodeAt(0) - 0x80]!);
}
