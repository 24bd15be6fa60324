/**
 * A request body's bytes as text. The encoding comes from a UTF-8 byte-order mark, else the
 * `Content-Type` charset, else the XML declaration, else UTF-8: the order XML media types set.
 */

export type Decoded = { text: string } | { unknownCharset: string } | { malformed: string };

type Charset = 'utf-8' | 'iso-8859-1' | 'windows-1252';

const LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'windows-1252': 'windows-1252',
  cp1252: 'windows-1252',
};

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** Bytes 0x80 to 0x9F of windows-1252; the five it leaves unassigned keep their own code points. */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

const CHARSET_PARAM = /;\s*charset\s*=\s*"?([^";\s]{1,40})"?/i;
const DECLARED = /^<\?xml\s[^>]{0,200}?\bencoding\s*=\s*["']([^"'\s]{1,40})["']/;

export function decodeRequest(raw: Buffer, contentType: string | undefined): Decoded {
  if (raw.subarray(0, 3).equals(BOM)) return asUtf8(raw.subarray(3));
  const label = CHARSET_PARAM.exec(contentType ?? '')?.[1] ?? declaredEncoding(raw) ?? 'utf-8';
  switch (LABELS[label.toLowerCase()]) {
    case 'utf-8':
      return asUtf8(raw);
    case 'iso-8859-1':
      // Every byte is the code point of the same value (not windows-1252, as WHATWG labels say).
      return { text: raw.toString('latin1') };
    case 'windows-1252':
      return { text: windows1252(raw) };
    default:
      return { unknownCharset: label };
  }
}

/** The encoding its XML declaration names; the declaration is ASCII in every charset read here. */
function declaredEncoding(raw: Buffer): string | undefined {
  return DECLARED.exec(raw.subarray(0, 256).toString('latin1'))?.[1];
}

function asUtf8(bytes: Buffer): Decoded {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes) };
  } catch {
    return { malformed: 'utf-8' };
  }
}

function windows1252(bytes: Buffer): string {
  return bytes
    .toString('latin1')
    .replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!);
}
