import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../http/services';
import { isOutage, RETRY_AFTER_SECONDS } from '../http/unavailable';
import { escapeHtml, page } from './html';

const UNAVAILABLE =
  '<p class="error">No podemos atenderte en este momento. Intenta de nuevo en unos minutos con el mismo enlace.</p>';
const FAILED = '<p class="error">Algo salió mal de nuestro lado. Intenta de nuevo con el mismo enlace.</p>';

export type SendPage = (reply: FastifyReply, statusCode: number, body: string) => FastifyReply;

/** Answers with a page titled `title`, never kept by a cache: it is about one link's state. */
export function pageSender(title: string): SendPage {
  return (reply, statusCode, body) =>
    reply.code(statusCode).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(page(title, body));
}

/**
 * A browser shows the pages a mail links to: their failures answer as pages too, a database outage as a 503 to come
 * back to, and only failures of our own are logged.
 */
export function answerFailuresAsPages(app: FastifyInstance, services: Services, sendPage: SendPage): void {
  app.setErrorHandler((error: Error, request, reply) => {
    if (isOutage(error, services.failures))
      return sendPage(reply.header('retry-after', RETRY_AFTER_SECONDS), 503, UNAVAILABLE);
    const statusCode = (error as { statusCode?: unknown }).statusCode;
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      return sendPage(reply, statusCode, `<p class="error">${escapeHtml(error.message)}</p>`);
    }
    request.log.error({ err: error }, 'request failed');
    return sendPage(reply, 500, FAILED);
  });
}
