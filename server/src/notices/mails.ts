import { RESTRICTION_HOURS } from '@placora/common';
import type { MailMessage } from '../recovery/mailer';
import { escapeHtml } from '../web/html';
import { spanishDay } from './time';

/** A saved car as a notice names it. */
export interface NoticeCar {
  reference: string;
  model: string;
}

export type NoticeItem =
  | { kind: 'rest'; car: NoticeCar; day: string; byContingency: boolean }
  | { kind: 'contingency'; car: NoticeCar; day: string; tomorrow: boolean }
  | { kind: 'infraction'; car: NoticeCar; folio: string; date: string; motivo: string; amount: string }
  | { kind: 'tenencia'; car: NoticeCar; year: number; debt: string }
  | { kind: 'verification'; car: NoticeCar; months: string };

/** Items that travel in one mail: a driver hears of all of their cars at once, one mail per group and pass. */
export type MailGroup = 'rest' | 'contingency' | 'registry' | 'verification';

export function groupOf(item: NoticeItem): MailGroup {
  return item.kind === 'infraction' || item.kind === 'tenencia' ? 'registry' : item.kind;
}

const HOURS = `de ${RESTRICTION_HOURS.from} a ${RESTRICTION_HOURS.to}`;

const named = (car: NoticeCar) => `${car.model} (${car.reference})`;

function line(item: NoticeItem): string {
  const car = named(item.car);
  switch (item.kind) {
    case 'rest': {
      const why = item.byContingency ? ' por la contingencia ambiental' : '';
      return `Mañana, ${spanishDay(item.day)}, tu ${car} no circula ${HOURS}${why}.`;
    }
    case 'contingency': {
      const when = `${item.tomorrow ? 'mañana' : 'hoy'}, ${spanishDay(item.day)}`;
      return `Se declaró contingencia ambiental (Doble Hoy No Circula) para ${when}: tu ${car} no circula ${HOURS}.`;
    }
    case 'infraction':
      return (
        `Nueva infracción sin pagar de tu ${car}: folio ${item.folio}, del ${item.date}, ${item.motivo}. ` +
        `Importe: ${item.amount}.`
      );
    case 'tenencia':
      return (
        `Nuevo adeudo de tenencia de tu ${car}: ${item.year} (${item.debt}). ` +
        'Consulta el importe en la oficina de finanzas de tu estado.'
      );
    case 'verification':
      return `Tu ${car} verifica en ${item.months}: tu periodo de verificación empieza hoy.`;
  }
}

export function noticeSubject(group: MailGroup, items: readonly NoticeItem[]): string {
  const first = items[0]!;
  const one = items.length === 1;
  switch (group) {
    case 'rest':
      return one ? `Mañana no circula tu ${named(first.car)}` : `Mañana no circulan ${items.length} de tus autos`;
    case 'contingency': {
      const when = first.kind === 'contingency' && first.tomorrow ? 'mañana' : 'hoy';
      return one
        ? `Contingencia ambiental: ${when} no circula tu ${named(first.car)}`
        : `Contingencia ambiental: ${when} no circulan ${items.length} de tus autos`;
    }
    case 'registry':
      if (!one) return 'Novedades de tus autos en Placora';
      return first.kind === 'infraction'
        ? `Nueva infracción de tu ${named(first.car)}`
        : `Nuevo adeudo de tenencia de tu ${named(first.car)}`;
    case 'verification':
      return `Empieza tu periodo de verificación (${first.kind === 'verification' ? first.months : ''})`;
  }
}

const FOOTER =
  'Recibes este correo porque activaste «Avisos por correo» en Placora. Para dejar de recibirlos, abre este enlace:';

/** What the outbox keeps of a notice mail: the mail is written from it when it is sent. */
export interface NoticePayload {
  userId: string;
  group: MailGroup;
  items: NoticeItem[];
  /** Fixed when queued: a mail sent again after a crash reads as the same message. */
  messageId: string;
}

/**
 * One notice mail to one driver, naming only that driver's cars, in plain text and HTML, with the
 * one-click unsubscribe headers (RFC 8058) and a fixed Message-ID.
 */
export function noticeMail(
  to: string,
  group: MailGroup,
  items: readonly NoticeItem[],
  unsubscribe: string,
  messageId: string,
): MailMessage {
  const lines = items.map(line);
  return {
    to,
    subject: noticeSubject(group, items),
    text: `Hola:\n\n${lines.join('\n')}\n\n${FOOTER}\n${unsubscribe}\n`,
    html:
      `<p>Hola:</p>${lines.map((text) => `<p>${escapeHtml(text)}</p>`).join('')}` +
      `<p style="color:#666;font-size:small">${escapeHtml(FOOTER)}<br>` +
      `<a href="${escapeHtml(unsubscribe)}">Dejar de recibir avisos</a></p>`,
    headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    messageId,
  };
}
