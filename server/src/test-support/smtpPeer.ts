import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** The envelope's sender and recipients, as the SMTP session gave them. */
  from: string;
  to: string[];
  /** The message as it came over the wire, headers and encoded body. */
  raw: string;
  subject: string;
  /** The plain-text part, decoded. */
  text: string;
  /** The HTML part, decoded; '' when there is none. */
  html: string;
  parsed: ParsedMail;
}

export interface SmtpPeerOptions {
  /** Demanded of every client when given; without them AUTH is not offered. */
  credentials?: { user: string; pass: string };
  /** 0 (the default) takes a free one; a given port brings a stopped peer back at its old address. */
  port?: number;
  /**
   * Keeps the answer to each message unsent until this many are under way at once (or 1.5 s passed), to show how
   * many a sender has in flight together (`mostAtOnce`).
   */
  gather?: number;
  /** Answers each message only after this long, as a slow provider does. */
  delayMs?: number;
}

export interface SmtpPeer {
  port: number;
  /** For a server's SMTP_URL (without credentials). */
  url: string;
  /** Every mail accepted, oldest first. */
  mails: ReceivedMail[];
  /** The next mail not taken yet, waiting for it when none has arrived. */
  nextMail(timeoutMs?: number): Promise<ReceivedMail>;
  /** The next mail not taken yet addressed to `to`, waiting for it when none has arrived. */
  nextMailTo(to: string, timeoutMs?: number): Promise<ReceivedMail>;
  /** The most messages whose answer was held at once (with `gather`). */
  mostAtOnce(): number;
  stop(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1 that keeps every mail it accepts, parsed by mailparser. */
export async function startSmtpPeer(options: SmtpPeerOptions = {}): Promise<SmtpPeer> {
  const { credentials, gather, delayMs } = options;
  const mails: ReceivedMail[] = [];
  const taken = new Set<ReceivedMail>();
  const waiters = new Set<() => void>();
  const held: Array<() => void> = [];
  let most = 0;

  const hold = (answer: () => void): void => {
    if (delayMs !== undefined) return void setTimeout(answer, delayMs);
    if (gather === undefined) return answer();
    held.push(answer);
    most = Math.max(most, held.length);
    // Released all at once when enough are in flight; a sender that sends one at a time is let go after a while.
    if (held.length >= gather) held.splice(0).forEach((release) => release());
    else setTimeout(() => held.splice(0).forEach((release) => release()), 1500);
  };

  const server = new SMTPServer({
    disabledCommands: credentials ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    authOptional: credentials === undefined,
    allowInsecureAuth: true,
    logger: false,
    // Clients kept connected (a pooling mailer) are told 421 and dropped soon after stop, as a closing server does.
    closeTimeout: 200,
    onAuth(auth, _session, callback) {
      if (credentials && auth.username === credentials.user && auth.password === credentials.pass) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks);
        simpleParser(raw)
          .then((parsed) => {
            mails.push({
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
              raw: raw.toString('utf8'),
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
              html: parsed.html || '',
              parsed,
            });
            waiters.forEach((wake) => wake());
            hold(() => callback());
          })
          .catch((error: Error) => callback(error));
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.server.address() as AddressInfo;

  const next = (wanted: (mail: ReceivedMail) => boolean, what: string, timeoutMs: number): Promise<ReceivedMail> =>
    new Promise((resolve, reject) => {
      const look = (): boolean => {
        const mail = mails.find((each) => !taken.has(each) && wanted(each));
        if (mail === undefined) return false;
        taken.add(mail);
        resolve(mail);
        return true;
      };
      if (look()) return;
      const timer = setTimeout(() => {
        waiters.delete(wake);
        reject(new Error(`no mail${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const wake = (): void => {
        if (!look()) return;
        clearTimeout(timer);
        waiters.delete(wake);
      };
      waiters.add(wake);
    });

  return {
    port,
    url: `smtp://127.0.0.1:${port}`,
    mails,
    nextMail: (timeoutMs = 5000) => next(() => true, '', timeoutMs),
    nextMailTo: (to, timeoutMs = 15_000) => next((mail) => mail.to.includes(to), ` to ${to}`, timeoutMs),
    mostAtOnce: () => most,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
