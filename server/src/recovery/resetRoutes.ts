/*
 * Serves the page behind a recovery link: GET shows a form for a usable secret, and POST checks
 * the same secret again, validates the two passwords and stores the new hash. The secret travels
 * from the query string into a hidden field and back in the form body, so no session is needed
 * between the two requests. Unusable links get one shared 404 page, while a rejected password
 * shows the form again with the secret kept, so the user can retry.
 */
import type { FastifyInstance } from 'fastify';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, hashPassword } from '../accounts/passwords';
import type { SignInLimits } from '../accounts/rateLimits';
import type { Services } from '../http/services';
import { escapeHtml } from '../web/html';
import { answerFailuresAsPages, pageSender } from '../web/linkPages';
import { isResetUsable, resetPassword } from './passwordResets';
import { RESET_PATH } from './recoveryMail';

const TITLE = 'Nueva contraseña';
const INVALID_LINK =
  '<p class="error">El enlace no es válido, ya se usó o ya venció. Pide uno ' +
  'nuevo desde la app: en «Inicia sesión», toca «Recuperar contraseña».</p>';

function form(secret: string, error?: string): string {
  return `${error === undefined ? '' : `<p class="error">${escapeHtml(error)}</p>`}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(secret)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password"
  minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirmation">Repite la contraseña</label>
<input id="confirmation" name="confirmation" type="password" autocomplete="new-password"
  minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Guardar contraseña</button>
</form>`;
}

const sendPage = pageSender(TITLE);

/**
 * Turns a missing body, a missing field or a non-string value into '', so the handler compares
 * plain strings and an absent token takes the invalid-link path.
 */
function field(body: unknown, name: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The page a recovery mail links to, where the user sets a new password twice. */
export async function resetRoutes(app: FastifyInstance, services: Services, signIns: SignInLimits): Promise<void> {
  const { db } = services.database;
  const limits = services.settings.rateLimits;

  answerFailuresAsPages(app, services, sendPage);

  // Fastify parses only JSON and plain text by default, so the HTML form needs this parser. When a
  // name is repeated the last value wins: "token=a&token=b" gives token "b".
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get<{ Querystring: { token?: string } }>(RESET_PATH, async (request, reply) => {
    // A repeated query parameter arrives as an array despite the declared type; it counts as no
    // token.
    const secret = typeof request.query.token === 'string' ? request.query.token : '';
    if (secret === '' || !(await isResetUsable(db, secret))) return sendPage(reply, 404, INVALID_LINK);
    return sendPage(reply, 200, form(secret));
  });

  app.post(
    RESET_PATH,
    { config: { rateLimit: { max: limits.accountPerIp, timeWindow: limits.windowMs } } },
    async (request, reply) => {
      const secret = field(request.body, 'token');
      const password = field(request.body, 'password');
      // Checked before the password rules, so a dead link is reported at once instead of after the
      // user has corrected a password.
      if (secret === '' || !(await isResetUsable(db, secret))) return sendPage(reply, 404, INVALID_LINK);
      if (password !== field(request.body, 'confirmation')) {
        return sendPage(reply, 400, form(secret, 'Las contraseñas no coinciden.'));
      }
      // The browser's minlength is only a hint, so both bounds are enforced here, before the
      // hashing work. Length counts UTF-16 units, so an emoji outside the basic plane counts as
      // two.
      if (password.length < MIN_PASSWORD_LENGTH || password.length > MAX_PASSWORD_LENGTH) {
        return sendPage(
          reply,
          400,
          form(secret, `La contraseña debe tener de ${MIN_PASSWORD_LENGTH} a ${MAX_PASSWORD_LENGTH} caracteres.`),
        );
      }
      const owner = await resetPassword(db, secret, await hashPassword(password));
      // The link can be used or expire while the password is being hashed, so the earlier check
      // does not settle it; a null owner gets the same page as a dead link.
      if (owner === null) return sendPage(reply, 404, INVALID_LINK);
      services.outbox.poke();
      // Failures others counted for the address would keep its owner out with the new password too.
      await signIns.cleared(owner);
      return sendPage(
        reply,
        200,
        '<p>Listo: tu contraseña cambió. Inicia sesión en la app con ' +
          'tu contraseña nueva; las sesiones abiertas se cerraron.</p>',
      );
    },
  );
}
