/*
 * Builds the two mails of a password recovery as plain objects with recipient, subject, text and
 * HTML; nothing is sent here. resetLink makes the address that recoveryMail then shows, and
 * passwordChangedMail reports the finished change. Each mail writes its sentences once and puts
 * them in both bodies, so the two versions say the same.
 */
import { escapeHtml } from '../web/html';

export const RESET_PATH = '/reset-password';

export function resetLink(publicUrl: string, secret: string): string {
  // Encoding keeps a character such as "+" or "&" in the secret from being read as query syntax:
  // "a+b" travels as "a%2Bb" and is decoded back to "a+b".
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
 * The zone is fixed so that the hour matches the words "hora de la Ciudad de México" in the mail,
 * whatever zone the server runs in.
 */
const CHANGED_AT = new Intl.DateTimeFormat('es-MX', {
  timeZone: 'America/Mexico_City',
  dateStyle: 'long',
  timeStyle: 'short',
});

/** Tells the owner that their password was changed through a reset link, and what to do if it was not them. */
export function passwordChangedMail(to: string, changedAt: Date) {
  const changed =
    `Tu contraseña de Placora cambió el ${CHANGED_AT.format(changedAt)} (hora de la ` +
    `Ciudad de México) con un enlace de recuperación, y las sesiones abiertas se cerraron.`;
  const you = 'Si fuiste tú, no tienes que hacer nada.';
  const notYou =
    'Si no fuiste tú, alguien pudo entrar a tu correo: cambia la contraseña de tu correo, luego pide un ' +
    'enlace nuevo desde la app con «Recuperar contraseña» y elige una contraseña que no uses en otro lugar.';
  return {
    to,
    subject: 'Tu contraseña cambió',
    text: `Hola:\n\n${changed}\n\n${you}\n${notYou}\n`,
    html: `<p>Hola:</p><p>${escapeHtml(changed)}</p><p>${escapeHtml(you)}<br>${escapeHtml(notYou)}</p>`,
  };
}
