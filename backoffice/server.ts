/**
 * The demo back office: two SOAP 1.1 servers over HTTPS on loopback sharing one set of data — the
 * main server, and a second one that moved companies live on.
 */
import { createServer } from 'node:https';
import { ensureCertificate } from './certificate';
import { DEFAULT_REQUEST_LIMITS, limitRequestTimes } from './deadlines';
import { type LoggedRequest, handler, type Shared } from './endpoint';
import { type Fault, FaultQueue } from './faults';
import type { Listener } from './listen';
import { listenLoopback } from './listen';
import type { Seed, ServerName } from './records';
import { seed as demoSeed } from './seed';
import { DEFAULT_IDLE_MS } from './sessions';
import { type BackOfficeState, stateFrom } from './state';

export type { Fault, FaultKind } from './faults';
export type { LoggedRequest } from './endpoint';
export type { BackOfficeState, Session } from './state';

export interface BackOfficeOptions {
  /** Data to start from (deep-copied); the demo seed when absent. */
  seed?: Seed;
  /** Port of the main server; an ephemeral one when absent. */
  port?: number;
  /** Port of the server moved companies live on; an ephemeral one when absent. */
  movedPort?: number;
  /** How many of the newest requests `requests` keeps; 1,000 unless given. */
  logSize?: number;
  /** Idle time after which a session has ended; thirty minutes unless given. */
  sessionIdleMs?: number;
  /** The clock sessions age by, in milliseconds; `Date.now` unless given. */
  now?: () => number;
  /** Time a client has for its TLS handshake, and then for its request's head; 10 s unless given. */
  headTimeoutMs?: number;
  /** Time a client has for its whole request after the handshake; 30 s unless given. */
  requestTimeoutMs?: number;
}

export interface BackOffice {
  port: number;
  /** https://localhost:<port>/service.asmx */
  apiUri: string;
  movedPort: number;
  movedApiUri: string;
  /** The live data, for tests to inspect and change. */
  state: BackOfficeState;
  /** Queues a fault for the next request that matches it. */
  fault(fault: Fault): void;
  /** The newest requests received by either server (see `logSize`), oldest first. */
  requests: LoggedRequest[];
  close(): Promise<void>;
}

/** Enough for any test's requests, and a flat memory in a demo left running. */
const DEFAULT_LOG_SIZE = 1000;

export async function startBackOffice(options: BackOfficeOptions = {}): Promise<BackOffice> {
  const { cert, key } = ensureCertificate();
  const limits = {
    headMs: options.headTimeoutMs ?? DEFAULT_REQUEST_LIMITS.headMs,
    requestMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_LIMITS.requestMs,
  };
  const timers = new Set<() => void>();
  const shared: Shared = {
    state: stateFrom(options.seed ?? demoSeed, {
      idleMs: options.sessionIdleMs ?? DEFAULT_IDLE_MS,
      now: options.now ?? Date.now,
    }),
    faults: new FaultQueue(),
    requests: [],
    logSize: options.logSize ?? DEFAULT_LOG_SIZE,
    uris: { main: '', moved: '' },
    replies: new Map(),
    wait: (ms) =>
      new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          timers.delete(done);
          resolve();
        };
        const timer = setTimeout(done, ms);
        timers.add(done);
      }),
  };

  const listeners: Partial<Record<ServerName, Listener>> = {};
  const start = async (name: ServerName, port: number) => {
    const server = createServer(
      { cert, key, handshakeTimeout: limits.headMs },
      handler(name, shared, () => listeners[name]!),
    );
    limitRequestTimes(server, limits);
    server.on('clientError', (_error, socket) => socket.destroy());
    server.on('tlsClientError', (_error, socket) => socket.destroy());
    const listener = await listenLoopback(server, port);
    listeners[name] = listener;
    shared.uris[name] = `https://localhost:${listener.port}/service.asmx`;
    return listener;
  };
  const main = await start('main', options.port ?? 0);
  const moved = await start('moved', options.movedPort ?? 0).catch(async (error: unknown) => {
    await main.close();
    throw error;
  });

  return {
    port: main.port,
    apiUri: shared.uris.main,
    movedPort: moved.port,
    movedApiUri: shared.uris.moved,
    state: shared.state,
    fault: (fault) => shared.faults.add(fault),
    requests: shared.requests,
    async close() {
      // Cut delays short so that handlers end; their sockets are destroyed below.
      for (const done of [...timers]) done();
      await Promise.all([main.close(), moved.close()]);
    },
  };
}
