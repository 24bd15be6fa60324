// Time limits of a request, over real TLS connections: a client that sends slowly or stops is
// answered 408 and let go, and the server goes on answering everyone else.
import { connect as connectTcp, type Socket } from 'node:net';
import { connect, type TLSSocket } from 'node:tls';
import { afterEach, describe, expect, test } from 'vitest';
import { settings } from '../src/settings';
import { type BackOffice, startBackOffice } from './server';
import { field, signIn } from './test_client';

const limits = { headTimeoutMs: 1_000, requestTimeoutMs: 2_000 };
/** Far beyond both limits: a connection still open then has none. */
const patience = 20 * limits.requestTimeoutMs;

let bo: BackOffice;
afterEach(() => bo.close());

/** A TLS connection to the main server, once its handshake is done. */
function open(port: number): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, servername: 'localhost' }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent until it closed the connection; fails when it is still open after `patience`. */
function untilClosed(socket: Socket): Promise<string> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // A reset after the answer is one way of closing.
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${patience} ms`)), patience);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
  });
}

const statusLine = (answer: string) => answer.split('\r\n')[0];

const body =
  `<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>` +
  `<Access xmlns="${settings.serviceNamespace}"><Username>mecanico</Username>` +
  `<Password>pneus2026</Password></Access></soap:Body></soap:Envelope>`;
const head =
  `POST /service.asmx HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/xml; charset=utf-8\r\n` +
  `SOAPAction: ${settings.serviceNamespace}Access\r\nContent-Length: ${body.length}\r\n\r\n`;

describe('a request that does not arrive in time', () => {
  test.each([
    ['nothing after the handshake', ''],
    ['a head that stops half-way', head.slice(0, 40)],
    ['a body shorter than its Content-Length', head + body.slice(0, 100)],
  ])('%s: answered 408, the connection closed', async (_case, sent) => {
    bo = await startBackOffice(limits);
    const socket = await open(bo.port);
    const closed = untilClosed(socket);
    socket.write(sent);
    expect(statusLine(await closed)).toBe('HTTP/1.1 408 Request Timeout');
  });

  test('a connection that never starts its TLS handshake is closed', async () => {
    bo = await startBackOffice(limits);
    const socket = connectTcp({ host: '127.0.0.1', port: bo.port });
    expect(await untilClosed(socket)).toBe('');
  });

  test('200 connections that send their heads a byte at a time are all closed, and others are answered meanwhile', async () => {
    bo = await startBackOffice(limits);
    const sockets = await Promise.all(Array.from({ length: 200 }, () => open(bo.port)));
    const answers = Promise.all(sockets.map(untilClosed));
    const endless = head.replace('\r\n\r\n', '\r\nX-Padding: ') + 'x'.repeat(100_000);
    let sent = 0;
    const drip = setInterval(() => {
      for (const socket of sockets) if (!socket.destroyed) socket.write(endless[sent]);
      sent++;
    }, 50);
    try {
      expect(field(await signIn(bo.apiUri, 'mecanico', 'pneus2026'), 'Sessao')).toBeTruthy();
      expect(new Set((await answers).map(statusLine))).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
    } finally {
      clearInterval(drip);
    }
  });
});

describe('a request that arrives in time', () => {
  test('sent whole, it is answered even when the answer takes longer than the limits', async () => {
    bo = await startBackOffice(limits);
    bo.fault({ kind: 'delayHead', ms: 2 * limits.requestTimeoutMs });
    const socket = await open(bo.port);
    const closed = untilClosed(socket);
    socket.write(head + body);
    const answer = await closed;
    expect(statusLine(answer)).toBe('HTTP/1.1 200 OK');
    expect(answer).toContain('Sessao');
  });
});
