/**
 * Time limits of the requests of one demo server, so that clients that send slowly, or stop,
 * cannot hold its connections. A connection carries one request (every answer closes it): after
 * the TLS handshake, its head must arrive within the head limit and all of it within the request
 * limit. Past either, a client that has no answer yet gets 408, and the connection is closed.
 * The handshake itself has the head limit too, as the server's `handshakeTimeout`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'node:https';
import type { Socket } from 'node:net';

export interface RequestLimits {
  headMs: number;
  requestMs: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = { headMs: 10_000, requestMs: 30_000 };

/** What the server says before the head of a request has arrived, when there is no response yet. */
const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export function limitRequestTimes(server: Server, limits: RequestLimits): void {
  const exchanges = new WeakMap<Socket, { request: IncomingMessage; response: ServerResponse }>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) =>
    exchanges.set(request.socket, { request, response }),
  );
  server.on('secureConnection', (socket: Socket) => {
    const timers = [
      setTimeout(() => exchanges.has(socket) || timeOut(socket), limits.headMs),
      setTimeout(() => exchanges.get(socket)?.request.complete || timeOut(socket), limits.requestMs),
    ];
    socket.once('close', () => timers.forEach(clearTimeout));
  });

  function timeOut(socket: Socket): void {
    const response = exchanges.get(socket)?.response;
    if (response === undefined) return void socket.end(TIMED_OUT, () => socket.destroy());
    if (response.headersSent) return void socket.destroy();
    response.writeHead(408, { Connection: 'close', 'Content-Length': 0 }).end(() => socket.destroy());
  }
}
