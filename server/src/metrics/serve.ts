import { timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MetricsSettings } from '../config/settings';
import type { OpenDatabase } from '../db/database';
import { refuse } from '../http/refuse';
import { createMetrics, type Metrics } from './metrics';

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(header?.match(/^Bearer (.+)$/)?.[1] ?? '');
  const wanted = Buffer.from(token);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/**
 * `GET /metrics` in Prometheus's text format, when the settings ask for it: on a port of its own (for a scraper on
 * the private network; the token is asked for there too when set), or on the server's own port behind the token.
 * Off by default: then nothing is counted and no route exists. Resolves to the instruments, or null when off.
 */
export async function registerMetrics(
  app: FastifyInstance,
  settings: MetricsSettings,
  host: string,
  database: OpenDatabase,
): Promise<Metrics | null> {
  if (settings.port === undefined && settings.token === undefined) return null;
  const metrics = createMetrics(database);
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(
      request.routeOptions.url ?? 'unmatched',
      request.method,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
  const answer = async () => ({ type: metrics.registry.contentType, body: await metrics.registry.metrics() });
  if (settings.port === undefined) {
    const token = settings.token!;
    app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
      if (!tokenMatches(request.headers.authorization, token)) return refuse(reply, 401, 'No autorizado.');
      const { type, body } = await answer();
      return reply.type(type).header('cache-control', 'no-store').send(body);
    });
  } else {
    let server: Server | undefined;
    const { port, token } = settings;
    app.addHook('onReady', async () => {
      server = createServer((request, response) => {
        if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
          response.writeHead(404).end();
          return;
        }
        if (token !== undefined && !tokenMatches(request.headers.authorization, token)) {
          response.writeHead(401).end();
          return;
        }
        answer().then(
          ({ type, body }) => response.writeHead(200, { 'content-type': type }).end(body),
          (error: unknown) => {
            app.log.error({ err: error }, 'metrics not collected');
            response.writeHead(500).end();
          },
        );
      });
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(port, host, () => resolve());
      });
      const address = server.address() as AddressInfo;
      app.log.info({ port: address.port }, `metrics on http://${host}:${address.port}/metrics`);
    });
    app.addHook('onClose', async () => {
      if (server !== undefined) await new Promise((resolve) => server!.close(resolve));
    });
  }
  app.addHook('onClose', async () => metrics.close());
  return metrics;
}
