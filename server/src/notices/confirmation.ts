import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../accounts/tokens';
import { emailKey } from '../accounts/users';
import type { Database } from '../db/database';
import { queuedMail } from '../recovery/queuedMail';
import { escapeHtml } from '../web/html';

export const CONFIRM_PATH = '/avisos/confirmar';
/** How long a confirmation link works. */
export const CONFIRMATION_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** One confirmation mail per address in this long, whoever asks. */
const CONFIRMATION_INTERVAL_MS = 60 * 60 * 1000;

/** A queued confirmation mail's payload: whom it confirms the address for. */
interface ConfirmationPayload {
  userId: string;
}

export function confirmationLink(publicUrl: string, secret: string): string {
  return `${publicUrl}${CONFIRM_PATH}?token=${encodeURIComponent(secret)}`;
}

export function confirmationMail(to: string, link: string) {
  const intro = 'Alguien pidió recibir en este correo los avisos de Placora sobre sus autos.';
  const action = 'Si fuiste tú, abre este enlace para confirmarlo. Vale por 24 horas y sirve una sola vez:';
  const ignore = 'Si no fuiste tú, ignora este correo: no te enviaremos ningún aviso.';
  return {
    to,
    subject: 'Confirma tu correo para recibir avisos de Placora',
    text: `Hola:\n\n${intro}\n${action}\n\n${link}\n\n${ignore}\n`,
    html:
      `<p>Hola:</p><p>${intro}<br>${action}</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>${ignore}</p>`,
  };
}

/** Whether the notices of a user go out: switched on, and the account's address is the one confirmed. */
export function noticesConfirmed(settings: { confirmed_email: string | null }, accountEmail: string): boolean {
  return settings.confirmed_email !== null && settings.confirmed_email === accountEmail;
}

/**
 * Queues a confirmation mail to the account's address, unless one went to that address within the hour
 * (for this account or another): the link of that one still works. Run in the transaction that switches the
 * notices on, after its writes.
 */
export async function requestConfirmation(
  trx: Kysely<Database>,
  userId: string,
  email: string,
  now = new Date(),
): Promise<void> {
  const key = emailKey(email);
  const recent = await trx
    .selectFrom('notice_settings')
    .select('user_id')
    .where('confirmation_email', '=', key)
    .where('confirmation_sent_at', '>', new Date(now.getTime() - CONFIRMATION_INTERVAL_MS).toISOString())
    .executeTakeFirst();
  if (recent !== undefined) return;
  await trx
    .updateTable('notice_settings')
    .set({ confirmation_email: key, confirmation_sent_at: now.toISOString() })
    .where('user_id', '=', userId)
    .execute();
  const payload: ConfirmationPayload = { userId };
  await trx
    .insertInto('mail_outbox')
    .values(queuedMail('notice_confirmation', email, now, JSON.stringify(payload)))
    .execute();
}

/**
 * A new secret for the queued confirmation of `recipient`, stored hashed, valid 24 hours from now; it replaces
 * any earlier one. Null when the mail is no longer wanted: notices off, the address confirmed or changed since.
 */
export async function createConfirmation(
  db: Kysely<Database>,
  payload: string,
  recipient: string,
  now = new Date(),
): Promise<{ secret: string; userId: string } | null> {
  const { userId } = JSON.parse(payload) as ConfirmationPayload;
  const row = await db
    .selectFrom('notice_settings as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.email', 's.confirmed_email', 'u.email as account_email'])
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined || Number(row.email) !== 1 || row.account_email !== recipient) return null;
  if (noticesConfirmed(row, row.account_email)) return null;
  const secret = newSecret();
  await db
    .updateTable('notice_settings')
    .set({
      confirmation_hash: hashSecret(secret),
      confirmation_expires_at: new Date(now.getTime() + CONFIRMATION_LIFETIME_MS).toISOString(),
    })
    .where('user_id', '=', userId)
    .execute();
  return { secret, userId };
}

/** Withdraws a confirmation secret whose mail never left. */
export async function discardConfirmation(db: Kysely<Database>, secret: string): Promise<void> {
  await db
    .updateTable('notice_settings')
    .set({ confirmation_hash: null, confirmation_expires_at: null })
    .where('confirmation_hash', '=', hashSecret(secret))
    .execute();
}

/** Whether the secret is a confirmation link that still works. */
export async function isConfirmationUsable(db: Kysely<Database>, secret: string, now = new Date()): Promise<boolean> {
  const row = await db
    .selectFrom('notice_settings')
    .select('user_id')
    .where('confirmation_hash', '=', hashSecret(secret))
    .where('confirmation_expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Spends a confirmation secret: the account's address is confirmed for notices, if it is still the one the
 * mail went to. False for a secret unknown, used, expired, or sent to an address the account no longer has.
 */
export async function confirmAddress(db: Kysely<Database>, secret: string, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .updateTable('notice_settings')
      .set({ confirmation_hash: null, confirmation_expires_at: null })
      .where('confirmation_hash', '=', hashSecret(secret))
      .where('confirmation_expires_at', '>', now.toISOString())
      .returning(['user_id', 'confirmation_email'])
      .executeTakeFirst();
    if (spent === undefined) return false;
    const user = await trx.selectFrom('users').select('email').where('id', '=', spent.user_id).executeTakeFirst();
    if (user === undefined || emailKey(user.email) !== spent.confirmation_email) return false;
    await trx
      .updateTable('notice_settings')
      .set({ confirmed_email: user.email, updated_at: now.toISOString() })
      .where('user_id', '=', spent.user_id)
      .execute();
    return true;
  });
}
