import type { ColumnType } from 'kysely';
import type { Timestamp } from '../db/accountTables';

/** Whether a user gets notices by mail; no row means off. */
export interface NoticeSettingsTable {
  user_id: string;
  /** 1 or 0: what the driver chose. Mail goes out only while the account's address is also confirmed. */
  email: number;
  updated_at: Timestamp;
  /** The account's address as it was when its owner opened a confirmation link; notices go only to it. */
  confirmed_email: ColumnType<string | null, string | null | undefined, string | null>;
  /** The hash of the confirmation link's secret under way, until it is used or another replaces it. */
  confirmation_hash: ColumnType<string | null, string | null | undefined, string | null>;
  confirmation_expires_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The address (lower-cased) the last confirmation mail went to, and when: one per address per hour. */
  confirmation_email: ColumnType<string | null, string | null | undefined, string | null>;
  confirmation_sent_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * What one user was told (or, for registry facts, already knew) about one saved car. The
 * primary key (user, plate, kind, subject) is what makes a notice go out at most once: the row
 * is written in the transaction that queues the mail, and a second writer finds it there.
 */
export interface NoticeTable {
  user_id: string;
  /** The plate normalised as in `saved_cars.plate_key`. */
  plate_key: string;
  /** `rest`, `contingency`, `verification` (dated), `infraction`, `tenencia` (registry facts) or `baseline`. */
  kind: string;
  /** The day ("YYYY-MM-DD") of a dated kind, the folio, the tenencia year, or the saved car's id for `baseline`. */
  subject: string;
  /** The Mexico City day of the pass that wrote the row. */
  day: string;
  created_at: Timestamp;
}

export interface NoticeTables {
  notice_settings: NoticeSettingsTable;
  notices: NoticeTable;
}
