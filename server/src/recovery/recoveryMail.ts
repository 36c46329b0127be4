import type { FastifyBaseLogger } from 'fastify';
import { findPasswordAccount } from '../accounts/users';
import type { Services } from '../http/services';
import { escapeHtml } from '../web/html';
import { createPasswordReset } from './passwordResets';

export const RESET_PATH = '/reset-password';

export function resetLink(publicUrl: string, secret: string): string {
  return `${publicUrl}${RESET_PATH}?token=${encodeURIComponent(secret)}`;
}

export function recoveryMail(to: string, link: string) {
  const intro = 'Recibimos una solicitud para restablecer la contraseña de tu cuenta de Placora.';
  const action = 'Abre este enlace para elegir una contraseña nueva. Vale por una hora y sirve una sola vez:';
  const ignore = 'Si no la pediste, ignora este correo: tu contraseña no cambia.';
  return {
    to,
    subject: 'Restablece tu contraseña de Placora',
    text: `Hola:\n\n${intro}\n${action}\n\n${link}\n\n${ignore}\n`,
    html:
      `<p>Hola:</p><p>${intro}<br>${action}</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>${ignore}</p>`,
  };
}

/**
 * Mails a reset link when the address belongs to a password account; does nothing
 * otherwise. Never throws: the caller has already answered.
 */
export async function requestPasswordReset(services: Services, email: string, log: FastifyBaseLogger): Promise<void> {
  try {
    const account = await findPasswordAccount(services.database.db, email);
    if (account === null) return;
    const secret = await createPasswordReset(services.database.db, account.id);
    await services.mailer.send(recoveryMail(account.email, resetLink(services.publicUrl(), secret)));
  } catch (error) {
    log.error({ reason: error instanceof Error ? error.message : String(error) }, 'recovery mail not sent');
  }
}
