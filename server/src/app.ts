import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import pino from 'pino';
import { accountRoutes } from './accounts/routes';
import { startTokenSweeper, type TokenSweeper } from './accounts/tokenSweep';
import { contingenciesFrom } from './contingencies/store';
import { graphqlRoutes } from './graphql/plugin';
import { connectionOptions, fastifyTrustProxy, ServerLogController, watchConnections } from './http/connections';
import { openLimitStore } from './http/limitStore';
import { failureLog, loggerOptions } from './http/logging';
import { refuse } from './http/refuse';
import { registerSecurityHeaders } from './http/security';
import type { Services } from './http/services';
import { isOutage, refuseUnavailable } from './http/unavailable';
import { runNoticePass } from './notices/pass';
import { noticeRenderer } from './notices/render';
import { noticeRoutes } from './notices/routes';
import { startNoticeScheduler, type NoticeScheduler } from './notices/scheduler';
import { mexicoCityMoment } from './notices/time';
import { unsubscribeKey } from './notices/unsubscribe';
import { createMailer } from './recovery/mailer';
import { createMailOutbox } from './recovery/outbox';
import { resetRoutes } from './recovery/resetRoutes';
import { refusalText, spanishWait } from './refusalTexts';
import { webRoutes } from './web/webRoutes';

/** Largest request body accepted; the biggest legitimate one, a registration, is under 2 KiB. */
export const BODY_LIMIT_BYTES = 16 * 1024;

export interface AppOptions {
  logLevel?: string;
  /** Where log lines go instead of stdout. */
  logStream?: { write(line: string): void };
}

/**
 * Standard output written without blocking: a write waits in memory while the previous one is under way, so under
 * load the access lines go out in batches instead of one system call per request. Lines still pending at exit are
 * flushed then.
 */
function stdoutLog(): pino.DestinationStream {
  return pino.destination({ dest: 1, sync: false });
}

export async function buildApp(
  core: Omit<Services, 'outbox' | 'failures'>,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const logController = new ServerLogController();
  const app = Fastify({
    logger: { ...loggerOptions(options.logLevel ?? 'info'), stream: options.logStream ?? stdoutLog() },
    bodyLimit: BODY_LIMIT_BYTES,
    // One access line per request (below) instead of Fastify's two.
    logController,
    trustProxy: fastifyTrustProxy(core.settings.trustProxy),
    ...connectionOptions(core.settings.connections),
    // While the server stops, requests that came on open connections are still answered (each answer then closes
    // its connection): a 503 there would fail a request a client had every right to send.
    return503OnClosing: false,
  });
  const failures = failureLog(app.log, core.settings.repeatedLogIntervalMs);
  logController.failures = failures;
  watchConnections(app, core.settings, failures);
  const noticeKey = await unsubscribeKey(core.settings.privateKeyFile);
  const outbox = createMailOutbox({
    db: core.database.db,
    dialect: core.database.dialect,
    mailer: createMailer(core.settings, app.log),
    publicUrl: core.publicUrl,
    retry: core.settings.mailRetry,
    log: app.log,
    failures,
    concurrency: core.settings.mailConcurrency,
    perAddressPerHour: core.settings.mailsPerAddressPerHour,
    idlePollMs: core.settings.mailIdlePollMs,
    renderNotice: noticeRenderer(core.publicUrl, noticeKey),
  });
  const services: Services = { ...core, outbox, failures };
  app.addHook('onReady', async () => outbox.start());
  app.addHook('onClose', async () => outbox.close());
  app.addHook('onClose', async () => failures.close());
  let sweeper: TokenSweeper | undefined;
  app.addHook(
    'onReady',
    async () => void (sweeper = startTokenSweeper(core.database.db, core.settings.tokenIdle, app.log)),
  );
  app.addHook('onClose', async () => sweeper?.stop());
  let notices: NoticeScheduler | undefined;
  if (core.settings.noticePassIntervalMs > 0) {
    const pass = async () => {
      const at = new Date();
      const { db } = core.database;
      const contingencies = await contingenciesFrom(db, mexicoCityMoment(at).day);
      const queued = await runNoticePass({ db, at, contingencies });
      return queued.length;
    };
    app.addHook('onReady', async () => {
      notices = startNoticeScheduler(core.settings.noticePassIntervalMs, pass, outbox.poke, app.log, failures);
    });
    // Before the outbox closes: a pass under way is let finish, and what it queued waits in the table.
    app.addHook('preClose', async () => notices?.stop());
  }

  // An empty JSON body (a bare POST to "logout/") reads as {}.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, {});
    else parseJson(request, body as string, done);
  });

  // A callback hook: an async one costs every request a promise of its own.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isOutage(error, failures)) return refuseUnavailable(reply);
    const statusCode = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      return refuse(reply, statusCode, 'Error interno del servidor.');
    }
    return refuse(reply, statusCode, refusalText(error) ?? error.message);
  });

  const { rateLimits } = core.settings;
  const limitStore = openLimitStore({ ...rateLimits, log: app.log });
  app.addHook('onReady', async () => limitStore.ready());
  app.addHook('onClose', async () => limitStore.close());
  await app.register(rateLimit, {
    global: false,
    ...limitStore.pluginOptions,
    // Counts left are not announced on allowed answers: three more headers on every one of
    // the busiest answers, and of no use to the app. A refusal still says when to come back.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      error: 'Too Many Requests',
      message: `Demasiadas solicitudes; intenta de nuevo en ${spanishWait(context.ttl)}.`,
    }),
  });

  // The JSON API answers with fixed headers of its own; helmet, whose hooks cost even the
  // routes it skips, serves only the pages, files and everything else.
  await app.register(async (child) => accountRoutes(child, services, limitStore));
  await app.register(async (child) => graphqlRoutes(child, services));
  await app.register(async (site) => {
    await registerSecurityHeaders(site, services.settings);
    await site.register(async (child) => resetRoutes(child, services));
    await site.register(async (child) => noticeRoutes(child, services, noticeKey));
    await webRoutes(site, services);
  });
  return app;
}
