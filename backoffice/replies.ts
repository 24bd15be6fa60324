/** HTTP answers of the demo servers, and the transport faults that change them. */
import type { ServerResponse } from 'node:http';
import type { Fault, SoapMethod } from './faults';
import { answerEnvelope, faultEnvelope } from './soap';
import { element } from './xml';

export interface Reply {
  status: number;
  contentType?: string;
  body: Buffer;
  location?: string;
}

const DELAY = 30_000;

const NOT_FOUND_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>404 - Ficheiro ou diretório não encontrado.</title>' +
  '</head><body><h2>404 - Ficheiro ou diretório não encontrado.</h2><p>O recurso pedido não existe.<br></body></html>';

export function empty(status: number): Reply {
  return { status, body: Buffer.alloc(0) };
}

/** Faults answered before any work is done, for a call of `method`. */
export function earlyReply(fault: Fault, method: SoapMethod): Reply | 'reset' | undefined {
  switch (fault.kind) {
    case 'reset':
      return 'reset';
    case 'empty404':
      return empty(404);
    case 'html404':
      return { status: 404, contentType: 'text/html; charset=utf-8', body: Buffer.from(NOT_FOUND_PAGE) };
    case 'fault500':
      return utf8(500, faultEnvelope('soap:Server', 'Falha simulada no servidor de demonstração.'));
    case 'malformed':
      return utf8(
        200,
        `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><Resposta>`,
      );
    case 'errorRow': {
      const message = fault.message ?? 'Pedido recusado pelo servidor de demonstração.';
      const result = `<Vezidur><Row>${element('ZozarerVersion', '1.0')}${element('Kind', 'Info')}</Row>${element('Error', message)}</Vezidur>`;
      return utf8(200, answerEnvelope('Mob', result));
    }
    case 'namespaceFlood':
      return utf8(200, answerEnvelope(method, namespaceFlood(fault.bytes ?? 1024 * 1024)));
    default:
      return undefined;
  }
}

/**
 * `<r xmlns:p0="u" … xmlns:pN="u">` and N empty children: a reader that looks a prefix up through
 * every declaration in scope takes time in the square of its length. Sized for its escaped form,
 * in which each declaration and child takes about 25 bytes.
 */
function namespaceFlood(bytes: number): string {
  const count = Math.ceil(bytes / 25);
  const declarations = Array.from({ length: count }, (_, i) => ` xmlns:p${i}="u"`).join('');
  return `<r${declarations}>${'<x/>'.repeat(count)}</r>`;
}

export function utf8(status: number, xml: string): Reply {
  return {
    status,
    contentType: 'text/xml; charset=utf-8',
    body: Buffer.from(`<?xml version="1.0" encoding="utf-8"?>${xml}`, 'utf8'),
  };
}

/** ISO-8859-1 bytes; characters beyond it travel as character references. */
function latin1(xml: string): Buffer {
  const text = `<?xml version="1.0" encoding="ISO-8859-1"?>${xml}`.replace(
    /[\u0100-\u{10FFFF}]/gu,
    (c) => `&#x${c.codePointAt(0)!.toString(16).toUpperCase()};`,
  );
  return Buffer.from(text, 'latin1');
}

/**
 * Sends the answer `envelope` as `fault` asks: re-encoded, redirected to a kept copy, delayed or
 * lost. `keep` stores a reply for a redirect and answers where it can be fetched.
 */
export async function deliver(
  res: ServerResponse,
  envelope: string,
  fault: Fault | undefined,
  keep: (reply: Reply) => string,
  wait: (ms: number) => Promise<void>,
): Promise<void> {
  let reply = utf8(200, envelope);
  switch (fault?.kind) {
    case 'lostReply':
      return void res.socket?.destroy();
    case 'badBytes': {
      const at = reply.body.indexOf('<soap:Body>') + '<soap:Body>'.length;
      reply.body = Buffer.concat([
        reply.body.subarray(0, at),
        Buffer.from([0xc3, 0x28, 0xff]),
        reply.body.subarray(at),
      ]);
      break;
    }
    case 'latin1':
      reply = { status: 200, contentType: 'text/xml; charset=ISO-8859-1', body: latin1(envelope) };
      break;
    case 'latin1NoCharset':
      reply = { status: 200, contentType: 'text/xml', body: latin1(envelope) };
      break;
    case 'unknownCharset':
      reply = {
        status: 200,
        contentType: 'text/xml; charset=x-brisane-desconhecido',
        body: latin1(envelope),
      };
      break;
    case 'redirect': {
      reply = { status: fault.status ?? 303, body: Buffer.alloc(0), location: keep(reply) };
      break;
    }
    case 'delayHead':
      await wait(fault.ms ?? DELAY);
      break;
    case 'delayBody': {
      res.writeHead(200, { 'Content-Type': reply.contentType, 'Content-Length': reply.body.length });
      const half = Math.floor(reply.body.length / 2);
      res.write(reply.body.subarray(0, half));
      await wait(fault.ms ?? DELAY);
      return void res.end(reply.body.subarray(half));
    }
  }
  send(res, reply);
}

export function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed) return;
  const headers: Record<string, string | number> = { 'Content-Length': reply.body.length };
  if (reply.contentType) headers['Content-Type'] = reply.contentType;
  if (reply.location) headers.Location = reply.location;
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}
