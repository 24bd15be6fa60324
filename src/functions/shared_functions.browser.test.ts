import { beforeEach, expect, test } from 'vitest';
import { MemoryHttpClient } from '../platform/memory/memory_http_client';
import { register } from '../platform/registry';
import { SharedFunctions } from './shared_functions';

// Chromium's TextDecoder reads every ISO-8859-1 label as windows-1252 (Node reads it as Latin-1), so
// only here does a reply body show whether bytes 0x80 to 0x9F keep their own code points.

let http: MemoryHttpClient;

beforeEach(() => {
  http = new MemoryHttpClient();
  register('http', http);
});

const high = new Uint8Array([0x3c, 0x61, 0x3e, 0x80, 0x81, 0x9f, 0xe7, 0x3c, 0x2f, 0x61, 0x3e]); // <a>…</a>

test.each([
  ['no charset', 'text/xml', '<a>\u0080\u0081\u009fç</a>'],
  ['no Content-Type', null, '<a>\u0080\u0081\u009fç</a>'],
  ['ISO-8859-1', 'text/xml; charset=ISO-8859-1', '<a>\u0080\u0081\u009fç</a>'],
  ['latin1', 'text/xml; charset=latin1', '<a>\u0080\u0081\u009fç</a>'],
  ['an unknown charset', 'text/xml; charset=x-no-such', '<a>\u0080\u0081\u009fç</a>'],
  ['windows-1252', 'text/xml; charset=windows-1252', '<a>€\u0081Ÿç</a>'],
])('%s: decoded in the browser as the charset says', async (_name, contentType, expected) => {
  http.reply = { status: 200, contentType, body: high };
  expect(await SharedFunctions.soapPost('urn:x', '<a/>', true, 'https://host.example')).toBe(expected);
});

test('US-ASCII refuses a byte past 0x7F', async () => {
  http.reply = { status: 200, contentType: 'text/xml; charset=us-ascii', body: high };
  expect(await SharedFunctions.soapPost('urn:x', '<a/>', true, 'https://host.example')).toBeNull();
});
