import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { LogController, type FastifyBaseLogger, type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import type { ConnectionSettings, TrustProxy } from '../config/settings';
import type { FailureLog } from './logging';

/** How long a connection may sit with nothing sent either way while a request is under way. */
const IDLE_SOCKET_MS = 30_000;
/** How often node looks for requests past their time limits (its default is 30 s). */
const TIMEOUT_CHECK_MS = 1_000;

/**
 * Fastify's own log lines, with its per-request pair off (the app writes one access line
 * of its own) and client time-outs counted instead of logged one by one at trace level.
 */
export class ServerLogController extends LogController {
  failures: FailureLog | undefined;

  constructor() {
    super({ disableRequestLogging: true });
  }

  override clientError(
    logger: FastifyBaseLogger,
    server: FastifyInstance,
    error: Error,
    label: Parameters<LogController['clientError']>[3],
  ): void {
    if (label === 'timeout') {
      this.failures?.note('request timeout', 'connections closed: request not received in time', {}, 'warn');
      return;
    }
    super.clientError(logger, server, error, label);
  }
}

type ConnectionOptions = Pick<
  FastifyHttpOptions<Server>,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'
> & {
  http: ServerOptions;
};

/**
 * Time limits on every connection: a client that sends its headers or body slowly, or
 * part of them and then nothing, is cut off within seconds instead of holding a socket.
 */
export function connectionOptions(settings: ConnectionSettings): ConnectionOptions {
  return {
    connectionTimeout: IDLE_SOCKET_MS,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: TIMEOUT_CHECK_MS,
    },
  };
}

/**
 * Fastify's form of TRUST_PROXY. Fastify takes a bare hop count for "trust nothing", since
 * it cannot tell a proxy from a client that reaches the server directly: the count is given
 * to it as a trust function over the hop index, for servers reachable through the proxies only.
 */
export function fastifyTrustProxy(
  trustProxy: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy !== 'number') return trustProxy;
  return (_address, hop) => hop < trustProxy;
}

/**
 * Caps the connections held at once below the open-file limit, so a flood of sockets
 * cannot leave the server without descriptors for its database and files; refusals are
 * counted in the failure log. Without trusted proxies, a request forwarded by one is
 * worth one warning: every client behind it then shares the proxy's rate-limit bucket.
 */
export function watchConnections(
  app: FastifyInstance,
  settings: { connections: ConnectionSettings; trustProxy: TrustProxy },
  failures: FailureLog,
): void {
  const { maxConnections } = settings.connections;
  app.server.maxConnections = maxConnections;
  app.server.on('drop', () =>
    failures.note('connection cap', 'connections refused: too many open', { maxConnections }, 'warn'),
  );
  capConnectionsPerClient(app, settings, failures);
  if (settings.trustProxy !== false) return;
  // A listener on the raw server rather than a hook, so that it costs nothing once it has warned.
  const watchForwarding = (request: IncomingMessage) => {
    if (request.headers['x-forwarded-for'] === undefined) return;
    app.server.off('request', watchForwarding);
    app.log.warn(
      { remoteAddress: request.socket.remoteAddress },
      'request forwarded by a proxy while TRUST_PROXY is unset: every client behind it shares one rate-limit bucket',
    );
  };
  app.server.on('request', watchForwarding);
}

/** The client address a connection is counted for, once it is known. */
const countedFor = Symbol('client address counted');
type CountedSocket = Socket & { [countedFor]?: string };

/**
 * Caps the connections one client address holds at once, so that one host cannot fill the
 * cap for everyone (with half-sent requests, say); the ones past it are closed at once and
 * counted in the failure log. Without trusted proxies a connection is counted for its peer
 * as it arrives. Behind proxies the peer is a proxy serving many clients: a connection is
 * counted for the forwarded client address once its first request tells it.
 */
function capConnectionsPerClient(
  app: FastifyInstance,
  settings: { connections: ConnectionSettings; trustProxy: TrustProxy },
  failures: FailureLog,
): void {
  const { maxConnectionsPerClient } = settings.connections;
  const open = new Map<string, number>();
  const release = (address: string) => {
    const left = (open.get(address) ?? 1) - 1;
    if (left === 0) open.delete(address);
    else open.set(address, left);
  };
  /** Counts the socket for the address; false, with it closed, when the address holds its share already. */
  const admit = (socket: CountedSocket, address: string): boolean => {
    const held = open.get(address) ?? 0;
    if (held >= maxConnectionsPerClient) {
      failures.note(
        'connection cap per client',
        'connections refused: too many open from one client address',
        { maxConnectionsPerClient },
        'warn',
      );
      socket.destroy();
      return false;
    }
    open.set(address, held + 1);
    socket[countedFor] = address;
    socket.once('close', () => release(address));
    return true;
  };

  if (settings.trustProxy === false) {
    app.server.on('connection', (socket: CountedSocket) => {
      if (socket.remoteAddress !== undefined) admit(socket, socket.remoteAddress);
    });
    return;
  }
  // A callback hook: this runs for every request, and an async one would cost each a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const socket = request.raw.socket as CountedSocket;
    if (socket[countedFor] !== undefined || admit(socket, request.ip)) return done();
    // The socket is gone: nothing is sent, and the rest of the chain is not run.
    reply.hijack();
  });
}
