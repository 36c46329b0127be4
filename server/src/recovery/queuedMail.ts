import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { MailOutboxTable } from './outboxTables';

/** How long a queued request is worth a mail: a link made later is still valid its full hour. */
export const OUTBOX_LIFETIME_MS = 24 * 60 * 60 * 1000;

export type MailKind = 'password_reset' | 'password_changed' | 'notice_confirmation' | 'notice';

/** Queue order: a recovery mail, which someone is waiting for, goes ahead of every notice. */
const PRIORITY: Record<MailKind, number> = {
  password_reset: 0,
  password_changed: 1,
  notice_confirmation: 2,
  notice: 10,
};

/** A queue row for a mail of the kind to the address, due at once; a notice carries its mail in `payload`. */
export function queuedMail(
  kind: MailKind,
  recipient: string,
  now = new Date(),
  payload: string | null = null,
): Insertable<MailOutboxTable> {
  return {
    id: randomUUID(),
    kind,
    priority: PRIORITY[kind],
    recipient,
    attempts: 0,
    next_attempt_at: now.toISOString(),
    expires_at: new Date(now.getTime() + OUTBOX_LIFETIME_MS).toISOString(),
    last_error: null,
    created_at: now.toISOString(),
    payload,
  };
}
