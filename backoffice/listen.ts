/**
 * Loopback listening for an HTTPS server on one port over both 127.0.0.1 and ::1, so that
 * "localhost" reaches it whichever address a client tries first. Each raw connection is handed to
 * the HTTPS server, and kept, so that a fault can reset it and closing can end it.
 */
import type { Server as HttpsServer } from 'node:https';
import { createServer, type Server, type Socket } from 'node:net';

export interface Listener {
  port: number;
  /** The raw connection under a request's socket, found by the client's address and port. */
  rawSocket(remoteAddress: string | undefined, remotePort: number | undefined): Socket | undefined;
  close(): Promise<void>;
}

export async function listenLoopback(server: HttpsServer, port: number): Promise<Listener> {
  const sockets = new Set<Socket>();
  const handOver = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    server.emit('connection', socket);
  };
  for (let attempt = 0; ; attempt++) {
    const v4 = await listen(createServer(handOver), port, '127.0.0.1');
    const actual = (v4.address() as { port: number }).port;
    const servers: Server[] = [v4];
    try {
      servers.push(await listen(createServer(handOver), actual, '::1'));
    } catch (error) {
      const code = (error as { code?: string }).code;
      const noIpv6 = code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT';
      if (!noIpv6) {
        await closeServer(v4);
        // An ephemeral port free on one family may be taken on the other: try another one.
        if (port === 0 && code === 'EADDRINUSE' && attempt < 20) continue;
        throw error;
      }
    }
    return {
      port: actual,
      rawSocket: (address, remotePort) =>
        [...sockets].find((s) => s.remotePort === remotePort && s.remoteAddress === address),
      async close() {
        for (const socket of sockets) socket.destroy();
        await Promise.all(servers.map(closeServer));
      },
    };
  }
}

function listen(server: Server, port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, ipv6Only: host === '::1' }, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
