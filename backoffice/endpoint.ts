/**
 * The HTTP side of one demo server: CORS for the app's origins, the SOAP endpoint with its faults,
 * the photo files, and the stored answers that redirects point to.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { signIn, type SignInPlace } from './access';
import { type Fault, type FaultQueue, isSignInFault } from './faults';
import { photoBytes } from './images';
import type { Listener } from './listen';
import type { ServerName } from './records';
import { answerEnvelope, faultEnvelope, type Job, readCall, readJob, type SoapCall } from './soap';
import { type BackOfficeState, GUID } from './state';
import { type JobAnswer, runJob } from './workshop';
import { element } from './xml';

/** One request as received, for tests to check what the client sent. */
export interface LoggedRequest {
  server: ServerName;
  httpMethod: string;
  /** Path and query. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text, exactly as received. */
  body: string;
  /** SOAP method, when the body named one. */
  method?: string;
  /** Children of the SOAP method element by local name and text (for `Mob`: `Session`, `job`). */
  fields?: [string, string][];
  /** `Mob` only: the job's action without the `Vezidur.` prefix, and its parts. */
  action?: string;
  session?: string;
  comId?: string;
  version?: string;
  args?: [string, string][];
}

export interface Shared {
  state: BackOfficeState;
  faults: FaultQueue;
  requests: LoggedRequest[];
  uris: Record<ServerName, string>;
  /** Answers kept for redirects, by token. */
  replies: Map<string, Reply>;
  /** Waits `ms`, or less when the back office closes. */
  wait(ms: number): Promise<void>;
}

interface Reply {
  status: number;
  contentType?: string;
  body: Buffer;
  location?: string;
}

const DELAY = 30_000;
const APP_ORIGIN = /^https?:\/\/localhost(:\d{1,5})?$/;
const CHAIN_PATH = /^\/cadeia\/(\d+)\/(\d+)\/service\.asmx$/i;
const PHOTO_PATH = /^\/file\/([^/]+)$/;

const NOT_FOUND_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>404 - Ficheiro ou diretório não encontrado.</title>' +
  '</head><body><h2>404 - Ficheiro ou diretório não encontrado.</h2><p>O recurso pedido não existe.<br></body></html>';

export function handler(server: ServerName, shared: Shared, listener: () => Listener) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void respond(server, shared, listener, req, res, Buffer.concat(chunks)).catch(() => res.destroy());
    });
  };
}

async function respond(
  server: ServerName,
  shared: Shared,
  listener: () => Listener,
  req: IncomingMessage,
  res: ServerResponse,
  raw: Buffer,
): Promise<void> {
  // One request per connection: a browser sends a request again by itself when a reused
  // connection closes unanswered, which would hide a lost reply or a reset from the app.
  res.setHeader('Connection', 'close');
  const origin = req.headers.origin;
  if (origin !== undefined && APP_ORIGIN.test(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  const url = new URL(req.url ?? '/', 'https://localhost');
  const entry: LoggedRequest = {
    server,
    httpMethod: req.method ?? '',
    path: url.pathname + url.search,
    headers: req.headers,
    body: raw.toString('utf8'),
  };
  shared.requests.push(entry);

  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
      'Access-Control-Allow-Headers': 'SOAPAction, Content-Type',
      'Access-Control-Allow-Private-Network': 'true',
      'Access-Control-Max-Age': '600',
    });
    return void res.end();
  }
  const photo = PHOTO_PATH.exec(url.pathname);
  if (photo && req.method === 'GET') return send(res, photoReply(shared.state, photo[1]));
  const stored = /^\/resposta\/([0-9a-f-]{36})$/.exec(url.pathname);
  if (stored) return send(res, shared.replies.get(stored[1]) ?? { status: 404, body: Buffer.alloc(0) });

  const chain = server === 'moved' ? CHAIN_PATH.exec(url.pathname) : null;
  if (!chain && url.pathname.toLowerCase() !== '/service.asmx')
    return send(res, { status: 404, body: Buffer.alloc(0) });
  if (req.method !== 'POST') return send(res, { status: 405, body: Buffer.alloc(0) });
  if (!/^text\/xml\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
    return send(res, { status: 415, body: Buffer.alloc(0) });
  }

  const call = readCall(entry.body, headerText(req.headers.soapaction));
  if ('refused' in call) return send(res, utf8(500, faultEnvelope('soap:Client', call.refused)));
  entry.method = call.method;
  entry.fields = call.fields;
  const job = call.method === 'Mob' ? readJob(call) : undefined;
  if (job && !('refused' in job)) {
    Object.assign(entry, { session: job.session, comId: job.comId, version: job.version, args: job.args });
    entry.action = job.action.replace(/^Vezidur\./, '');
  }

  const fault = shared.faults.take(server, call.method, entry.action);
  const early = fault && earlyReply(fault);
  if (early === 'reset') return resetConnection(req, listener());
  if (early) return send(res, early);

  let result: string;
  if (call.method === 'Mob') {
    const answer: JobAnswer =
      job === undefined || 'refused' in job
        ? { error: job?.refused ?? 'Pedido da oficina incompleto.' }
        : mob(server, shared, job);
    result = jobDocument(answer, fault?.kind === 'otherVersion' ? (fault.version ?? '2.0') : '1.0');
  } else {
    const place: SignInPlace = {
      server,
      ownUri: `https://${req.headers.host ?? 'localhost'}${url.pathname}`,
      uris: shared.uris,
      hop: chain ? { moves: Number(chain[1]), at: Number(chain[2]) } : undefined,
    };
    result = signIn(
      shared.state,
      place,
      signInRequest(call),
      fault && isSignInFault(fault.kind) ? fault : undefined,
    );
  }
  const envelope = answerEnvelope(call.method, fault?.kind === 'twoRoots' ? result + result : result);
  return deliver(req, res, shared, envelope, fault);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function signInRequest(call: SoapCall) {
  const field = (name: string) => call.fields.find(([n]) => n === name)?.[1];
  return {
    username: field('Username') ?? '',
    password: field('Password') ?? '',
    company: call.method === 'AccessCompany' ? (field('Empresa') ?? '') : undefined,
  };
}

function mob(server: ServerName, shared: Shared, job: Job): JobAnswer {
  const session = shared.state.sessions.get(job.session);
  if (!session || session.server !== server)
    return { error: 'Sessão inválida ou terminada. Inicie sessão novamente.' };
  if (!GUID.test(job.comId)) return { error: 'Pedido da oficina sem identificador válido.' };
  if (job.version !== '1.0') return { error: 'Versão do pedido da oficina não suportada.' };
  if (!job.action.startsWith('Vezidur.')) return { error: 'Ação desconhecida no módulo da oficina.' };
  return runJob(shared.state, session, job.action.slice('Vezidur.'.length), job.args);
}

/** The job's answer as the document that `MobResult` carries. */
function jobDocument(answer: JobAnswer, version: string): string {
  if ('error' in answer) return `<Vezidur>${element('Error', answer.error)}</Vezidur>`;
  const rows = answer.rows.map(
    (row) =>
      `<Row>${element('ZozarerVersion', version)}${Object.entries(row)
        .map(([name, value]) => element(name, value))
        .join('')}</Row>`,
  );
  return `<Vezidur>${rows.join('')}</Vezidur>`;
}

/** Faults answered before any work is done. */
function earlyReply(fault: Fault): Reply | 'reset' | undefined {
  switch (fault.kind) {
    case 'reset':
      return 'reset';
    case 'empty404':
      return { status: 404, body: Buffer.alloc(0) };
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
    default:
      return undefined;
  }
}

function utf8(status: number, xml: string): Reply {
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

async function deliver(
  req: IncomingMessage,
  res: ServerResponse,
  shared: Shared,
  envelope: string,
  fault: Fault | undefined,
): Promise<void> {
  let reply = utf8(200, envelope);
  switch (fault?.kind) {
    case 'lostReply':
      return void req.socket.destroy();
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
      const token = randomUUID();
      shared.replies.set(token, reply);
      const location = `https://${req.headers.host ?? 'localhost'}/resposta/${token}`;
      reply = { status: fault.status ?? 303, body: Buffer.alloc(0), location };
      break;
    }
    case 'delayHead':
      await shared.wait(fault.ms ?? DELAY);
      break;
    case 'delayBody': {
      res.writeHead(200, { 'Content-Type': reply.contentType, 'Content-Length': reply.body.length });
      const half = Math.floor(reply.body.length / 2);
      res.write(reply.body.subarray(0, half));
      await shared.wait(fault.ms ?? DELAY);
      return void res.end(reply.body.subarray(half));
    }
  }
  send(res, reply);
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed) return;
  const headers: Record<string, string | number> = { 'Content-Length': reply.body.length };
  if (reply.contentType) headers['Content-Type'] = reply.contentType;
  if (reply.location) headers.Location = reply.location;
  res.writeHead(reply.status, headers);
  res.end(reply.body);
}

function resetConnection(req: IncomingMessage, listener: Listener): void {
  const raw = listener.rawSocket(req.socket.remoteAddress, req.socket.remotePort);
  if (raw) raw.resetAndDestroy();
  else req.socket.destroy();
}

/** A photo file by `<PhotoFile>_<PhotoName>`, for the photos the server has. */
function photoReply(state: BackOfficeState, segment: string): Reply {
  let name: string;
  try {
    name = decodeURIComponent(segment);
  } catch {
    return { status: 400, body: Buffer.alloc(0) };
  }
  const photo = state.occurrences
    .flatMap((o) => o.photos)
    .find((p) => p.stored && `${p.file}_${p.name}` === name);
  const mime = photo?.mime.toLowerCase() ?? '';
  const body = photo && photoFile(mime, photo.file);
  if (!body) return { status: 404, body: Buffer.alloc(0) };
  return { status: 200, contentType: mime, body };
}

const photoFiles = new Map<string, Buffer | undefined>();

/** The same file always gets the same picture, made once. */
function photoFile(mime: string, file: string): Buffer | undefined {
  const key = `${mime} ${file}`;
  if (!photoFiles.has(key)) {
    photoFiles.set(
      key,
      photoBytes(
        mime,
        [...file].reduce((sum, c) => sum + c.charCodeAt(0), 0),
      ),
    );
  }
  return photoFiles.get(key);
}
