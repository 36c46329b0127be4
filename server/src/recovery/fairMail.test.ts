import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAt } from '../test-support/clientAddress';
import { databaseTargets } from '../test-support/databases';
import { startSmtpPeer, type SmtpPeer } from '../test-support/smtpPeer';
import { inspectDatabase, startSuiteServer, type SuiteServer, type TestServer } from '../test-support/testServer';

/** A provider this slow sends some 30 mails a second over the outbox's three connections. */
const PROVIDER_DELAY_MS = 100;
const FLOOD_CLIENTS = 12;
const FLOOD_PER_CLIENT = 25;

/** Accounts that exist, written straight into the table: recovery needs nothing else of them. */
async function seedAccounts(server: TestServer, emails: string[]): Promise<void> {
  await inspectDatabase(server, (db) =>
    db
      .insertInto('users')
      .values(
        emails.map((email) => ({
          id: randomUUID(),
          email,
          email_key: email,
          password_hash: 'sin-uso',
          facebook_id: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute(),
  );
}

describe.each(databaseTargets)('recovery mail under a flood of others’ requests, on $name', (target) => {
  let smtp: SmtpPeer;
  let suite: SuiteServer;

  beforeAll(async () => {
    smtp = await startSmtpPeer({ delayMs: PROVIDER_DELAY_MS });
    suite = await startSuiteServer(target, {
      SMTP_URL: smtp.url,
      PUBLIC_URL: 'http://placora.test',
      RATE_LIMIT_ACCOUNT_PER_IP: '100000',
    });
  });
  afterAll(async () => {
    await suite.dispose();
    await smtp.stop();
  });

  it('sends my reset mail within a few messages of asking, however many others queued before', async () => {
    const { server } = suite;
    const flooded = Array.from({ length: FLOOD_CLIENTS * FLOOD_PER_CLIENT }, (_, i) => `ajena${i}@example.com`);
    await seedAccounts(server, [...flooded, 'victima@example.com']);
    await Promise.all(
      Array.from({ length: FLOOD_CLIENTS }, async (_, client) => {
        const flooder = clientAt(`127.0.10.${client + 1}`, server);
        for (let i = 0; i < FLOOD_PER_CLIENT; i++) {
          const answer = await flooder.recover(flooded[client * FLOOD_PER_CLIENT + i]!);
          expect(answer.status).toBe(200);
        }
      }),
    );
    const sentBefore = smtp.mails.length;
    expect((await clientAt('127.0.10.100', server).recover('victima@example.com')).status).toBe(200);
    await smtp.nextMailTo('victima@example.com', 30_000);
    const ahead = smtp.mails.findIndex((mail) => mail.to.includes('victima@example.com')) - sentBefore;
    // Most of the flood is still queued when I ask.
    expect(flooded.length - sentBefore).toBeGreaterThan(150);
    // The round under way and at most one more (two mails per connection each), and the mails in flight.
    expect(ahead).toBeLessThanOrEqual(15);
  }, 60_000);
});
