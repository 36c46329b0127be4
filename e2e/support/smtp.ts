/*
 * Receives the server's mail inside the test process, so that a test can read what was really
 * sent. Each message is parsed into `received`, and then the pending `nextMailTo` calls are woken
 * to search that list again. A mail handed to one call is noted in `taken`, so a second call for
 * the same address gets the following one. A caller passes `url` to the server as SMTP_URL and
 * calls `stop` at the end.
 */
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
  parsed: ParsedMail;
}

export interface SmtpPeer {
  /** For the server's SMTP_URL. */
  url: string;
  received: ReceivedMail[];
  /** The next mail addressed to `to`, waiting for it when it has not arrived yet. */
  nextMailTo(to: string, timeoutMs?: number): Promise<ReceivedMail>;
  stop(): Promise<void>;
}

/** A real SMTP server on loopback that keeps every mail it accepts, parsed. */
export async function startSmtpPeer(): Promise<SmtpPeer> {
  const received: ReceivedMail[] = [];
  const taken = new Set<ReceivedMail>();
  const waiters = new Set<() => void>();

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            subject: parsed.subject ?? '',
            text: parsed.text ?? '',
            parsed,
          });
          // The mail is already in `received` here, because a woken call finds it only by
          // searching that list.
          waiters.forEach((wake) => wake());
          callback();
        })
        .catch((error: Error) => callback(error));
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // The system picked the port, so it can be read only once listening has begun.
  const { port } = server.server.address() as AddressInfo;

  const nextMailTo = (to: string, timeoutMs = 15_000): Promise<ReceivedMail> =>
    new Promise((resolve, reject) => {
      const look = (): boolean => {
        const mail = received.find((m) => !taken.has(m) && m.to.includes(to));
        if (!mail) return false;
        taken.add(mail);
        resolve(mail);
        return true;
      };
      // The mail may have come before this call, in which case no timer or waiter is needed.
      if (look()) return;
      const timer = setTimeout(() => {
        waiters.delete(wake);
        reject(new Error(`no mail to ${to} within ${timeoutMs} ms`));
      }, timeoutMs);
      const wake = (): void => {
        // A mail for another address leaves this waiter and its timer running.
        if (!look()) return;
        clearTimeout(timer);
        waiters.delete(wake);
      };
      waiters.add(wake);
    });

  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    nextMailTo,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
