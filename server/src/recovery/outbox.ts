import { createHash, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely, type Selectable } from 'kysely';
import { emailKey, findPasswordAccount } from '../accounts/users';
import type { Database, DialectName } from '../db/database';
import type { FailureLog } from '../http/logging';
import { isOutage } from '../http/unavailable';
import {
  confirmationLink,
  confirmationMail,
  createConfirmation,
  discardConfirmation,
  noticesConfirmed,
} from '../notices/confirmation';
import { retryDelayMs, type RetryPolicy } from './backoff';
import type { Mailer, MailMessage } from './mailer';
import type { MailOutboxTable } from './outboxTables';
import { createPasswordReset, discardPasswordReset } from './passwordResets';
import { queuedMail } from './queuedMail';
import { passwordChangedMail, recoveryMail, resetLink } from './recoveryMail';

/**
 * How long a worker owns a row it is sending. Longer than the transport's own
 * time limits, so a row is taken again only when its worker died mid-attempt.
 */
export const SEND_LEASE_MS = 2 * 60 * 1000;
/** How long closing waits for an attempt under way. */
const CLOSE_GRACE_MS = 1000;
/** Rows looked at per pass. */
const BATCH = 20;
/** Recovery rows a round is chosen from, the first few of each requester's. */
const RECOVERY_CANDIDATES = 2000;
/** Window of the per-address cap. */
const CAP_WINDOW_MS = 60 * 60 * 1000;

export interface MailOutbox {
  /** Queues a password-reset mail for the address, asked for from `clientAddress`; resolves once it is stored. */
  enqueuePasswordReset(email: string, clientAddress: string): Promise<void>;
  /** Starts sending what is queued, including what an earlier run left. */
  start(): void;
  /** Looks for due rows now: one was queued in a transaction of the caller's. */
  poke(): void;
  /** Stops after the attempt under way; queued rows stay for the next start. */
  close(): Promise<void>;
}

export interface OutboxOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  mailer: Mailer;
  publicUrl(): string;
  retry: RetryPolicy;
  log: FastifyBaseLogger;
  /** Where database outages and dropped mail are counted. */
  failures: FailureLog;
  /** Longest sleep when nothing is due, so rows left by another server process are found. */
  idlePollMs?: number;
  /** Mails sent at once. */
  concurrency: number;
  /** Mails to one address per hour; a row past it is dropped unsent. */
  perAddressPerHour: number;
  /** Writes out a queued notice: the mail and the user it is for. */
  renderNotice(recipient: string, payload: string): Promise<{ userId: string; mail: MailMessage }>;
}

function reasonOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

/**
 * Mail through a table: the request is stored before the caller answers, and one worker
 * per process sends due rows, recovery mail first, a few at once, retrying failures with
 * exponential back-off. Rows are claimed by moving their due time forward, so several
 * server processes on one database do not send the same row at once. An address is sent
 * at most `perAddressPerHour` mails, so a flood of requests cannot flood an inbox.
 */
export function createMailOutbox(options: OutboxOptions): MailOutbox {
  const { db, mailer, log, retry } = options;
  const idlePollMs = options.idlePollMs ?? 60_000;
  /** Recovery rows taken per round: two per sender, so that no sender waits while the next round is read. */
  const recoveryRound = options.concurrency * 2;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let again = false;
  let started = false;
  let stopped = false;

  /**
   * Books one of the address's mails for the hour: the booking's id, or null when the hour's
   * share is taken. Counting and booking happen under one lock (the database's write lock on
   * SQLite, a per-address advisory lock on PostgreSQL), so senders racing for the same address,
   * here or in another process, cannot both take the last place.
   */
  async function book(recipientKey: string): Promise<string | null> {
    const id = await db.transaction().execute(async (trx) => {
      if (options.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(hashtext(${recipientKey}))`.execute(trx);
      const now = Date.now();
      const booked = await trx
        .selectFrom('mail_sent')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('recipient_key', '=', recipientKey)
        .where('sent_at', '>', new Date(now - CAP_WINDOW_MS).toISOString())
        .executeTakeFirstOrThrow();
      if (Number(booked.count) >= options.perAddressPerHour) return null;
      const booking = randomUUID();
      await trx
        .insertInto('mail_sent')
        .values({ id: booking, recipient_key: recipientKey, sent_at: new Date(now).toISOString() })
        .execute();
      return booking;
    });
    if (id === null)
      options.failures.note(
        'mail cap',
        'mail dropped: its address had its hourly share',
        { perHour: options.perAddressPerHour },
        'warn',
      );
    return id;
  }

  async function unbook(id: string): Promise<void> {
    await db.deleteFrom('mail_sent').where('id', '=', id).execute();
  }

  /** Sends within the address's hourly share; a mail that fails to leave gives its place back. */
  async function sendBooked(recipientKey: string, send: () => Promise<void>): Promise<void> {
    const booking = await book(recipientKey);
    if (booking === null) return;
    try {
      await send();
    } catch (error) {
      await unbook(booking).catch(() => undefined);
      throw error;
    }
  }

  /**
   * A notice carries what its mail says. It is not counted against the per-address cap, which is there for mail
   * that other people can ask for: a driver's own notices are bounded by their cars, and must not use up
   * the share a recovery mail needs. A driver who turned notices off since it was queued is not sent it.
   */
  async function deliverNotice(row: Selectable<MailOutboxTable>): Promise<void> {
    const { userId, mail } = await options.renderNotice(row.recipient, row.payload ?? '{}');
    const settings = await db
      .selectFrom('notice_settings as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.email', 's.confirmed_email', 'u.email as account_email'])
      .where('s.user_id', '=', userId)
      .executeTakeFirst();
    if (settings === undefined || Number(settings.email) !== 1) return;
    if (!noticesConfirmed(settings, settings.account_email)) return;
    await mailer.send(mail);
  }

  /**
   * A confirmation mail for notices: anyone can type an address, so it counts against the address's hourly
   * share. Its link's secret is made at each attempt, as a reset link's is.
   */
  async function deliverConfirmation(row: Selectable<MailOutboxTable>): Promise<void> {
    const confirmation = await createConfirmation(db, row.payload ?? '{}', row.recipient);
    if (confirmation === null) return;
    return sendBooked(emailKey(row.recipient), async () => {
      try {
        await mailer.send(confirmationMail(row.recipient, confirmationLink(options.publicUrl(), confirmation.secret)));
      } catch (error) {
        await discardConfirmation(db, confirmation.secret).catch(() => undefined);
        throw error;
      }
    });
  }

  async function deliver(row: Selectable<MailOutboxTable>): Promise<void> {
    if (row.kind === 'notice') return deliverNotice(row);
    if (row.kind === 'notice_confirmation') return deliverConfirmation(row);
    const recipientKey = emailKey(row.recipient);
    if (row.kind === 'password_changed') {
      return sendBooked(recipientKey, () => mailer.send(passwordChangedMail(row.recipient, new Date(row.created_at))));
    }
    const account = await findPasswordAccount(db, row.recipient);
    if (account === null) return;
    return sendBooked(recipientKey, async () => {
      const secret = await createPasswordReset(db, account.id);
      try {
        await mailer.send(recoveryMail(account.email, resetLink(options.publicUrl(), secret)));
      } catch (error) {
        // A link that never left must not stay usable.
        await discardPasswordReset(db, secret).catch(() => undefined);
        throw error;
      }
    });
  }

  async function attempt(row: Selectable<MailOutboxTable>): Promise<void> {
    const claimed = await db
      .updateTable('mail_outbox')
      .set({ next_attempt_at: new Date(Date.now() + SEND_LEASE_MS).toISOString() })
      .where('id', '=', row.id)
      .where('next_attempt_at', '=', row.next_attempt_at)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return;
    try {
      await deliver(row);
    } catch (error) {
      const attempts = row.attempts + 1;
      const delay = retryDelayMs(attempts, retry);
      log.warn({ kind: row.kind, attempts, retryInMs: delay, reason: reasonOf(error) }, 'mail not sent; will retry');
      await db
        .updateTable('mail_outbox')
        .set({ attempts, next_attempt_at: new Date(Date.now() + delay).toISOString(), last_error: reasonOf(error) })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    await db.deleteFrom('mail_outbox').where('id', '=', row.id).execute();
  }

  /** Whether the rows being sent are recovery mail: the queue is looked at again after them. */
  let recoveryBatch = false;
  /** When each requester and each destination with mail queued was last served, by a count of mails taken. */
  const lastServed = new Map<string, number>();
  let served = 0;

  /**
   * Due recovery requests, a round's worth, taken requester by requester in turn (the one served longest ago
   * first) and, among those, destination by destination: one client's flood, or a flood for one address, then
   * delays another's mail by a round or so. Looked at afresh every round, so that a request arriving during a
   * flood takes one of the next places.
   */
  async function dueRecoveryInTurn(now: string): Promise<Selectable<MailOutboxTable>[]> {
    // Each requester's first rows are enough to choose a round from.
    const ranked = db
      .selectFrom('mail_outbox')
      .selectAll()
      .select(sql<number>`row_number() over (partition by requester order by next_attempt_at, id)`.as('turn'))
      .where('kind', '=', 'password_reset')
      .where('next_attempt_at', '<=', now);
    const candidates = await db
      .selectFrom(ranked.as('ranked'))
      .selectAll()
      .where('turn', '<=', recoveryRound)
      .orderBy('turn')
      .orderBy('next_attempt_at')
      .limit(RECOVERY_CANDIDATES)
      .execute();
    recoveryBatch = candidates.length > 0;
    const requesterOf = (row: Selectable<MailOutboxTable>) => `r ${row.requester ?? ''}`;
    const destinationOf = (row: Selectable<MailOutboxTable>) => `d ${emailKey(row.recipient)}`;
    const waited = (key: string) => lastServed.get(key) ?? -1;
    const round: Selectable<MailOutboxTable>[] = [];
    const left = candidates.map(({ turn: _turn, ...row }) => row);
    while (round.length < recoveryRound && left.length > 0) {
      let best = 0;
      for (let i = 1; i < left.length; i++) {
        const [a, b] = [left[i]!, left[best]!];
        const byRequester = waited(requesterOf(a)) - waited(requesterOf(b));
        const byDestination = waited(destinationOf(a)) - waited(destinationOf(b));
        if (byRequester < 0 || (byRequester === 0 && byDestination < 0)) best = i;
      }
      const [row] = left.splice(best, 1);
      served += 1;
      lastServed.set(requesterOf(row!), served).set(destinationOf(row!), served);
      round.push(row!);
    }
    // Only requesters and destinations still waiting are remembered; one that comes back later comes back first.
    const waiting = new Set(left.flatMap((row) => [requesterOf(row), destinationOf(row)]));
    for (const key of lastServed.keys()) if (!waiting.has(key)) lastServed.delete(key);
    return round;
  }

  /** Every other due row, recovery's own notices first, in queue order. */
  async function dueInOrder(now: string): Promise<Selectable<MailOutboxTable>[]> {
    if (recoveryBatch) return [];
    return db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('kind', '!=', 'password_reset')
      .where('next_attempt_at', '<=', now)
      .orderBy('priority')
      .orderBy('next_attempt_at')
      .limit(BATCH)
      .execute();
  }

  async function sendDue(): Promise<void> {
    const now = new Date().toISOString();
    await db.deleteFrom('mail_outbox').where('expires_at', '<=', now).execute();
    await db
      .deleteFrom('mail_sent')
      .where('sent_at', '<=', new Date(Date.now() - CAP_WINDOW_MS).toISOString())
      .execute();
    const due = [...(await dueRecoveryInTurn(now)), ...(await dueInOrder(now))].slice(0, BATCH);
    // A few senders take rows in queue order; the transport's pool holds as many connections.
    let next = 0;
    const sender = async () => {
      while (!stopped && next < due.length) await attempt(due[next++]!);
    };
    await Promise.all(Array.from({ length: Math.min(options.concurrency, due.length) }, sender));
    if (due.length === BATCH || recoveryBatch) again = true;
  }

  /** Milliseconds until the earliest queued row is due, at most the idle poll. */
  async function untilNextDue(): Promise<number> {
    const next = await db
      .selectFrom('mail_outbox')
      .select('next_attempt_at')
      .orderBy('next_attempt_at')
      .limit(1)
      .executeTakeFirst();
    if (next === undefined) return idlePollMs;
    return Math.min(Math.max(Date.parse(next.next_attempt_at) - Date.now(), 0), idlePollMs);
  }

  async function run(): Promise<void> {
    for (;;) {
      do {
        again = false;
        try {
          await sendDue();
        } catch (error) {
          // A pass cut short by closing (its database closed under it) is no failure: its rows wait for the next start.
          if (!stopped && !isOutage(error, options.failures))
            log.error({ reason: reasonOf(error) }, 'mail outbox pass failed');
        }
      } while (again && !stopped);
      if (stopped) return;
      const delay = await untilNextDue().catch(() => retry.baseMs);
      if (stopped) return;
      // A mail queued while the next due time was read would otherwise wait for the idle poll.
      if (again) continue;
      timer = setTimeout(wake, delay);
      timer.unref();
      return;
    }
  }

  function wake(): void {
    if (!started || stopped) return;
    if (running !== null) {
      again = true;
      return;
    }
    clearTimeout(timer);
    running = run().finally(() => {
      running = null;
    });
  }

  return {
    async enqueuePasswordReset(email, clientAddress) {
      const requester = createHash('sha256').update(clientAddress).digest('base64url');
      await db
        .insertInto('mail_outbox')
        .values({ ...queuedMail('password_reset', email), requester })
        .execute();
      wake();
    },
    start() {
      started = true;
      wake();
    },
    poke: wake,
    async close() {
      stopped = true;
      clearTimeout(timer);
      // A peer that hangs must not hold up shutdown; the lease brings that row back later.
      await Promise.race([running, new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref())]);
      mailer.close();
    },
  };
}
