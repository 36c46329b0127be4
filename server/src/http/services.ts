import type { Settings } from '../config/settings';
import type { OpenDatabase } from '../db/database';
import type { MailOutbox } from '../recovery/outbox';
import type { FailureLog } from './logging';

/** What the route plugins share: settings, the database, the unsealing key and the mail outbox. */
export interface Services {
  settings: Settings;
  database: OpenDatabase;
  privateKey: CryptoKey;
  outbox: MailOutbox;
  /** Where failures that come in floods (database outages) are counted. */
  failures: FailureLog;
  /** Base of links in mails: PUBLIC_URL, or the address the server listens on. */
  publicUrl(): string;
}
