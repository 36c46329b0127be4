import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../http/services';
import { isOutage, RETRY_AFTER_SECONDS } from '../http/unavailable';
import { escapeHtml, page } from '../web/html';
import { stopEmailNotices } from './settingsStore';
import { UNSUBSCRIBE_PATH, unsubscribeUser } from './unsubscribe';

const TITLE = 'Avisos por correo';
const INVALID_LINK = '<p class="error">El enlace no es válido. Puedes apagar los avisos en la app, en Perfil.</p>';
const DONE =
  '<p>Listo: ya no recibirás avisos por correo de Placora. ' +
  'Puedes volver a activarlos en la app, en Perfil, con «Avisos por correo».</p>';
const UNAVAILABLE =
  '<p class="error">No podemos atenderte en este momento. Intenta de nuevo en unos minutos con el mismo enlace.</p>';

function sendPage(reply: FastifyReply, statusCode: number, body: string): FastifyReply {
  return reply
    .code(statusCode)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(TITLE, body));
}

function confirmation(token: string): string {
  const topics =
    'días en que tus autos no circulan, contingencias, infracciones y tenencias nuevas, periodos de verificación';
  return `<p>¿Quieres dejar de recibir los avisos de Placora por correo (${topics})?</p>
<form method="post" action="${UNSUBSCRIBE_PATH}?token=${escapeHtml(encodeURIComponent(token))}">
<button type="submit">Dejar de recibir avisos</button>
</form>`;
}

/**
 * The unsubscribe link of every notice mail. GET only asks (mail scanners open links); POST, from the
 * page's button or from a mail client's one-click unsubscribe (RFC 8058), turns the notices off. The token
 * travels in the address, since a one-click POST carries a fixed body.
 */
export async function noticeRoutes(app: FastifyInstance, services: Services, key: CryptoKey): Promise<void> {
  const { db } = services.database;
  const limits = services.settings.rateLimits;

  app.setErrorHandler((error: Error, request, reply) => {
    if (isOutage(error, services.failures))
      return sendPage(reply.header('retry-after', RETRY_AFTER_SECONDS), 503, UNAVAILABLE);
    const statusCode = (error as { statusCode?: unknown }).statusCode;
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      return sendPage(reply, statusCode, `<p class="error">${escapeHtml(error.message)}</p>`);
    }
    request.log.error({ err: error }, 'request failed');
    return sendPage(
      reply,
      500,
      '<p class="error">Algo salió mal de nuestro lado. Intenta de nuevo con el mismo enlace.</p>',
    );
  });
  // Mail clients send the one-click body urlencoded or as multipart form data; only the address matters.
  for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data']) {
    app.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));
  }

  const tokenOf = (query: unknown) => {
    const token = (query as { token?: unknown }).token;
    return typeof token === 'string' ? token : '';
  };

  app.get(UNSUBSCRIBE_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    if ((await unsubscribeUser(key, token)) === null) return sendPage(reply, 404, INVALID_LINK);
    return sendPage(reply, 200, confirmation(token));
  });

  app.post(
    UNSUBSCRIBE_PATH,
    { config: { rateLimit: { max: limits.accountPerIp, timeWindow: limits.windowMs } } },
    async (request, reply) => {
      const userId = await unsubscribeUser(key, tokenOf(request.query));
      if (userId === null) return sendPage(reply, 404, INVALID_LINK);
      await stopEmailNotices(db, userId);
      return sendPage(reply, 200, DONE);
    },
  );
}
