import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import SMTPPool from 'nodemailer/lib/smtp-pool';
import type { DkimSettings } from '../config/settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Extra header lines, such as a notice's List-Unsubscribe. */
  headers?: Record<string, string>;
  /** A fixed Message-ID, so that a mail sent again after a crash reads as the same message. */
  messageId?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerSettings {
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Null: mail goes out unsigned. */
  mailDkim: DkimSettings | null;
  dataDir: string;
  /** SMTP connections open at once. */
  mailConcurrency: number;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * The pool's plain connections, opened with Nagle's algorithm off: nodemailer writes each message in
 * several small pieces, and each piece otherwise waited for the peer's delayed acknowledgement, some
 * 40 ms a mail on every connection. The socket is handed over while it connects, so that a refused or
 * failed connection reaches nodemailer as its own socket error (a failure reported here instead would
 * leave the pool's slot taken for good); its greeting time limit bounds the connecting too. STARTTLS
 * upgrades it as usual; `smtps://` keeps nodemailer's own TLS sockets.
 */
function noDelaySocket(
  options: { host?: string; port?: number | string; secure?: boolean },
  callback: (error: Error | null, socketOptions?: { connection: Socket } | false) => void,
): void {
  if (options.secure) return callback(null, false);
  const connection = connect({ host: options.host ?? 'localhost', port: Number(options.port) || 587, noDelay: true });
  callback(null, { connection });
}

/**
 * SMTP when SMTP_URL is set; otherwise each mail becomes an .eml file in the outbox. With a DKIM key every mail is
 * signed by nodemailer as it is written out (the key goes with each message: beside a transport instance,
 * createTransport takes no transport-wide options).
 */
export function createMailer(settings: MailerSettings, log: FastifyBaseLogger): Mailer {
  const sender = { from: settings.mailFrom, ...(settings.mailDkim === null ? {} : { dkim: settings.mailDkim }) };
  if (settings.smtpUrl !== undefined) {
    // Bounded waits: the outbox leases a row for longer than one attempt can take. They go to the
    // transport itself: beside a URL, createTransport takes only defaults for each message.
    const transport = nodemailer.createTransport(
      new SMTPPool({
        pool: true,
        url: settings.smtpUrl,
        maxConnections: settings.mailConcurrency,
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 30_000,
        getSocket: noDelaySocket,
      }),
    );
    return {
      async send(message) {
        await transport.sendMail({ ...sender, ...message });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(settings.dataDir);
  return {
    async send(message) {
      const info = await transport.sendMail({ ...sender, ...message });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const file = path.join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`);
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      log.info({ file }, 'mail written to outbox');
    },
    close: () => transport.close(),
  };
}
