import type { ColumnType, Generated } from 'kysely';
import type { Timestamp } from '../db/accountTables';

/**
 * A mail still to be sent. A recovery mail holds the address as typed, not the mail:
 * the reset secret is made at each sending attempt, so no live link is ever
 * stored in the clear. A notice holds its whole mail in `payload`.
 */
export interface MailOutboxTable {
  id: string;
  /** What to send: 'password_reset', 'password_changed', 'notice_confirmation' or 'notice'. */
  kind: string;
  /** Lower is sent first: recovery mail goes ahead of every other kind. */
  priority: Generated<number>;
  recipient: string;
  /** Failed sending attempts so far. */
  attempts: number;
  /** The row is due from then on; a worker sending it pushes this forward as its lease. */
  next_attempt_at: Timestamp;
  /** Past this the row is dropped unsent: the request is no longer worth a mail. */
  expires_at: Timestamp;
  /** Why the last attempt failed, for operators. */
  last_error: string | null;
  created_at: Timestamp;
  /** A notice's mail as JSON, written when it was queued; null for recovery mail. */
  payload: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * A recovery request's client address, hashed: mail is sent requester by requester in turn. Null for mail
   * nobody outside asked for.
   */
  requester: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One mail sent, or under way, to an address: kept an hour for the per-address cap. */
export interface MailSentTable {
  id: string;
  /** The address lower-cased. */
  recipient_key: string;
  sent_at: Timestamp;
}

export interface OutboxTables {
  mail_outbox: MailOutboxTable;
  mail_sent: MailSentTable;
}
