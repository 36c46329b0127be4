import type { FastifyInstance } from 'fastify';
import type { Services } from '../http/services';
import { escapeHtml } from '../web/html';
import { answerFailuresAsPages, pageSender } from '../web/linkPages';
import { CONFIRM_PATH, confirmAddress, isConfirmationUsable } from './confirmation';
import { stopEmailNotices } from './settingsStore';
import { UNSUBSCRIBE_PATH, unsubscribeUser } from './unsubscribe';

const TITLE = 'Avisos por correo';
const INVALID_LINK = '<p class="error">El enlace no es válido. Puedes apagar los avisos en la app, en Perfil.</p>';
const DONE =
  '<p>Listo: ya no recibirás avisos por correo de Placora. ' +
  'Puedes volver a activarlos en la app, en Perfil, con «Avisos por correo».</p>';
const sendPage = pageSender(TITLE);
const INVALID_CONFIRMATION =
  '<p class="error">El enlace no es válido, ya se usó o ya venció. Para recibir uno nuevo, apaga y vuelve a ' +
  'encender «Avisos por correo» en la app, en Perfil.</p>';
const CONFIRMED =
  '<p>Listo: tu correo quedó confirmado. Desde ahora recibirás los avisos de Placora sobre tus autos. ' +
  'Puedes apagarlos cuando quieras en la app, en Perfil, o con el enlace de cada aviso.</p>';

function confirmationForm(token: string): string {
  return `<p>¿Quieres recibir en este correo los avisos de Placora sobre tus autos?</p>
<form method="post" action="${CONFIRM_PATH}?token=${escapeHtml(encodeURIComponent(token))}">
<button type="submit">Confirmar mi correo</button>
</form>`;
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
 * The confirmation link of the notices, and the unsubscribe link of every notice mail. GET only asks (mail
 * scanners open links); POST, from the page's button or from a mail client's one-click unsubscribe (RFC 8058),
 * turns the notices off. The token travels in the address, since a one-click POST carries a fixed body.
 */
export async function noticeRoutes(app: FastifyInstance, services: Services, key: CryptoKey): Promise<void> {
  const { db } = services.database;
  const limits = services.settings.rateLimits;

  answerFailuresAsPages(app, services, sendPage);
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

  // The confirmation link of the notices: GET only asks, since mail scanners open links; the button confirms.
  app.get(CONFIRM_PATH, async (request, reply) => {
    const token = tokenOf(request.query);
    if (token === '' || !(await isConfirmationUsable(db, token))) return sendPage(reply, 404, INVALID_CONFIRMATION);
    return sendPage(reply, 200, confirmationForm(token));
  });

  app.post(
    CONFIRM_PATH,
    { config: { rateLimit: { max: limits.accountPerIp, timeWindow: limits.windowMs } } },
    async (request, reply) => {
      const token = tokenOf(request.query);
      if (token === '' || !(await confirmAddress(db, token))) return sendPage(reply, 404, INVALID_CONFIRMATION);
      return sendPage(reply, 200, CONFIRMED);
    },
  );
}
