/**
 * The HTTP side of one demo server: CORS for the app's origins, the SOAP endpoint with its faults
 * and its WSDL, the photo files, and the stored answers that redirects point to.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { signIn, type SignInPlace } from './access';
import { type FaultKind, type FaultQueue, isSignInFault } from './faults';
import type { Listener } from './listen';
import { photoReply } from './photos';
import type { ServerName } from './records';
import { deliver, earlyReply, empty, type Reply, send, utf8 } from './replies';
import { answerEnvelope, faultEnvelope, type Job, readCall, readJob, type SoapCall } from './soap';
import { decodeRequest } from './request_text';
import { type BackOfficeState, GUID } from './state';
import { type JobAnswer, runJob } from './workshop';
import { wsdl } from './wsdl';
import { element } from './xml';

/** One request as received, for tests to check what the client sent. */
export interface LoggedRequest {
  server: ServerName;
  httpMethod: string;
  /** Path and query. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as text, decoded by its charset (read as UTF-8 when that charset is unknown). */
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
  /** The newest `logSize` requests, oldest first. */
  requests: LoggedRequest[];
  logSize: number;
  uris: Record<ServerName, string>;
  /** Answers kept for redirects, by token. */
  replies: Map<string, Reply>;
  /** Waits `ms`, or less when the back office closes. */
  wait(ms: number): Promise<void>;
}

const APP_ORIGIN = /^https?:\/\/localhost(:\d{1,5})?$/;
const CHAIN_PATH = /^\/cadeia\/(\d+)\/(\d+)\/service\.asmx$/i;
const PHOTO_PATH = /^\/file\/([^/]+)$/;

/** Far above any call of the app; a body past it is refused unread. */
const MAX_REQUEST_BYTES = 1024 * 1024;

export function handler(server: ServerName, shared: Shared, listener: () => Listener) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_REQUEST_BYTES) return void chunks.push(chunk);
      req.removeAllListeners('data').removeAllListeners('end').resume();
      res.setHeader('Connection', 'close');
      send(res, empty(413));
    });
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
  // The name the client used, for addresses the answer gives back; anything odd reads as localhost.
  const host = /^[\w.-]+(:\d{1,5})?$|^\[[\da-fA-F:]+\](:\d{1,5})?$/.test(req.headers.host ?? '')
    ? req.headers.host!
    : 'localhost';
  const decoded = decodeRequest(raw, req.headers['content-type']);
  const entry: LoggedRequest = {
    server,
    httpMethod: req.method ?? '',
    path: url.pathname + url.search,
    headers: req.headers,
    body: 'text' in decoded ? decoded.text : raw.toString('utf8'),
  };
  log(shared, entry);

  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
      'Access-Control-Allow-Headers': 'SOAPAction, Content-Type',
      'Access-Control-Allow-Private-Network': 'true',
      // Chromium's ceiling: one preflight serves the jobs of two hours to this address.
      'Access-Control-Max-Age': '7200',
    });
    return void res.end();
  }
  const photo = PHOTO_PATH.exec(url.pathname);
  if (photo && req.method === 'GET') return send(res, photoReply(shared.state, photo[1]));
  const stored = /^\/resposta\/([0-9a-f-]{36})$/.exec(url.pathname);
  if (stored) return send(res, shared.replies.get(stored[1]) ?? empty(404));

  const chain = server === 'moved' ? CHAIN_PATH.exec(url.pathname) : null;
  if (!chain && url.pathname.toLowerCase() !== '/service.asmx') return send(res, empty(404));
  if (req.method === 'GET' && url.search.toLowerCase() === '?wsdl') {
    return send(res, utf8(200, wsdl(`https://${host}${url.pathname}`)));
  }
  if (req.method !== 'POST') return send(res, empty(405));
  if (!/^text\/xml\s*(;|$)/i.test(req.headers['content-type'] ?? '')) return send(res, empty(415));
  if ('unknownCharset' in decoded) {
    return send(res, clientFault(`Conjunto de caracteres desconhecido: ${decoded.unknownCharset}.`));
  }
  if ('malformed' in decoded) return send(res, clientFault('O pedido não é texto UTF-8 válido.'));

  const call = readCall(decoded.text, headerText(req.headers.soapaction));
  if ('refused' in call) return send(res, clientFault(call.refused));
  entry.method = call.method;
  entry.fields = call.fields;
  const job = call.method === 'Mob' ? readJob(call) : undefined;
  if (job && !('refused' in job)) {
    Object.assign(entry, { session: job.session, comId: job.comId, version: job.version, args: job.args });
    entry.action = job.action.replace(/^Vezidur\./, '');
  }

  const fault = shared.faults.take(server, call.method, entry.action);
  const early = fault && earlyReply(fault, call.method);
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
      ownUri: `https://${host}${url.pathname}`,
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
  const envelope = answerEnvelope(call.method, faultedResult(result, fault?.kind));
  const keep = (reply: Reply) => {
    const token = randomUUID();
    shared.replies.set(token, reply);
    return `https://${host}/resposta/${token}`;
  };
  return deliver(res, envelope, fault, keep, shared.wait);
}

function log(shared: Shared, entry: LoggedRequest): void {
  shared.requests.push(entry);
  if (shared.requests.length > shared.logSize)
    shared.requests.splice(0, shared.requests.length - shared.logSize);
}

function clientFault(text: string): Reply {
  return utf8(500, faultEnvelope('soap:Client', text));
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
  shared.state.sessions.touch(session.id);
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

function resetConnection(req: IncomingMessage, listener: Listener): void {
  const raw = listener.rawSocket(req.socket.remoteAddress, req.socket.remotePort);
  if (raw) raw.resetAndDestroy();
  else req.socket.destroy();
}

/** The method result as the faults that change it make it. */
function faultedResult(result: string, kind: FaultKind | undefined): string {
  if (kind === 'twoRoots') return result + result;
  if (kind === 'deepResult') return '<n>'.repeat(64) + result + '</n>'.repeat(64);
  return result;
}
