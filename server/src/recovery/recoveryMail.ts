import { escapeHtml } from '../web/html';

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
