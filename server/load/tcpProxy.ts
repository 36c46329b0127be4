import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A loopback TCP relay in front of the database, so one test can take "the
 * database" away without stopping a cluster other work shares.
 *   - `refuse()`: every connection is cut and new ones are refused, as a stopped server does;
 *   - `blackhole()`: connections are accepted and bytes swallowed, as a dead host or blocked port does;
 *   - `restore()`: relaying resumes on the same port.
 */
export interface TcpProxy {
  port: number;
  refuse(): Promise<void>;
  blackhole(): void;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  let mode: 'relay' | 'blackhole' = 'relay';
  const sockets = new Set<Socket>();
  let server: Server;
  let port = 0;

  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = createServer((client) => {
        track(client);
        if (mode === 'blackhole') {
          client.on('data', () => undefined);
          return;
        }
        const upstream = connect(targetPort, targetHost);
        track(upstream);
        client.on('data', (chunk) => {
          if (mode === 'relay') upstream.write(chunk);
        });
        upstream.on('data', (chunk) => {
          if (mode === 'relay') client.write(chunk);
        });
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });

  const cutAll = () => {
    for (const socket of sockets) socket.destroy();
    sockets.clear();
  };
  const stopListening = () => new Promise<void>((resolve) => server.close(() => resolve()));

  await listen();
  return {
    get port() {
      return port;
    },
    async refuse() {
      const closed = stopListening();
      cutAll();
      await closed;
    },
    blackhole() {
      mode = 'blackhole';
    },
    async restore() {
      if (mode === 'blackhole') {
        mode = 'relay';
        // Swallowed bytes leave the protocol in pieces: end those connections.
        cutAll();
        return;
      }
      await listen();
    },
    async close() {
      const closed = server.listening ? stopListening() : Promise.resolve();
      cutAll();
      await closed;
    },
  };
}
