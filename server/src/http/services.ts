import type { Settings } from '../config/settings';
import type { OpenDatabase } from '../db/database';
import type { Mailer } from '../recovery/mailer';

/** What the route plugins share: settings, the database, the unsealing key and the mailer. */
export interface Services {
  settings: Settings;
  database: OpenDatabase;
  privateKey: CryptoKey;
  mailer: Mailer;
  /** Base of links in mails: PUBLIC_URL, or the address the server listens on. */
  publicUrl(): string;
}
