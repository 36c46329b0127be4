/*
 * Follows the confirmation of a mail address from end to end, once per database target: the suite
 * server mails through a local SMTP peer, and each test takes the link out of the mail received
 * and opens it with fetch. Notice passes run as commands on the server's own data and database, so
 * they see what the API wrote. Both tests share one server and one peer, so each registers its own
 * address and counts mails by address. The second test also relies on the first having spent its
 * link.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADD_REERENCE } from '@placora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import { startSmtpPeer, type SmtpPeer } from '../test-support/smtpPeer';
import {
  inspectDatabase,
  registeredToken,
  startSuiteServer,
  type SuiteServer,
  type TestServer,
} from '../test-support/testServer';
import { commandEnv, confirmationLinkIn, importCsv, noticePass, VEHICLES_HEADER } from './testing/commands';

const PUBLIC_URL = 'http://placora.test';
const SETTINGS = '{ notice_settings { email confirmed } }';
const UPDATE = 'mutation ($email: Boolean!) { update_notice_settings(email: $email) }';
const SUBJECT = 'Confirma tu correo para recibir avisos de Placora';

describe.each(databaseTargets)('confirming the address before notices by mail, on $name', (target) => {
  let peer: SmtpPeer;
  let suite: SuiteServer;
  let server: TestServer;
  let csvDir: string;
  let env: Record<string, string>;

  const settingsOf = async (token: string) => (await server.graphql(token, SETTINGS)).body.data.notice_settings;
  const turn = async (token: string, email: boolean) =>
    expect((await server.graphql(token, UPDATE, { email })).body).toEqual({ data: { update_notice_settings: true } });
  /** A driver with a car that rests on Thursdays (plate ending in 1, hologram 1). */
  const driver = async (email: string) => {
    const token = await registeredToken(server, email);
    const car = { reference: 'PLC1231', model: 'NISSAN VERSA 2019', hologram: 'UNO', isVerificated: true };
    expect((await server.graphql(token, ADD_REERENCE, car)).body.errors).toBeUndefined();
    return token;
  };
  // There is no event to await for a mail that should not come, so this waits a fixed 600 ms,
  // three times the 200 ms idle poll set below.
  const settleMail = () => new Promise((resolve) => setTimeout(resolve, 600));
  const mailsTo = (email: string) => peer.mails.filter((mail) => mail.to.includes(email));

  beforeAll(async () => {
    peer = await startSmtpPeer();
    suite = await startSuiteServer(target, {
      SMTP_URL: peer.url,
      PUBLIC_URL,
      MAIL_IDLE_POLL_MS: '200',
      NOTICE_PASS_INTERVAL_MS: '0',
    });
    server = suite.server;
    csvDir = await mkdtemp(path.join(tmpdir(), 'placora-confirmation-'));
    // The commands get the server's data directory and database URL, so a pass reads the accounts
    // and settings written through the API.
    env = commandEnv(server.dataDir, server.settings.databaseUrl, PUBLIC_URL);
    await importCsv(
      env,
      csvDir,
      'vehicles.csv',
      `${VEHICLES_HEADER}\nPLC1231,CDMX,Nissan,Versa,2019,250000,2028-01-31,`,
    );
  }, 60_000);

  // The server goes down before the peer, so it is not left delivering mail to a port that has
  // closed.
  afterAll(async () => {
    await suite.dispose();
    await peer.stop();
    await rm(csvDir, { recursive: true, force: true });
  });

  it('mails nothing to an address until its owner opens the one-use link, then the first pass sends what is due', async () => {
    const token = await driver('carla@example.com');
    await turn(token, true);
    expect(await settingsOf(token)).toEqual({ email: true, confirmed: false });

    const mail = await peer.nextMailTo('carla@example.com');
    expect(mail.subject).toBe(SUBJECT);
    expect(mail.text).toMatch(/http:\/\/placora\.test\/avisos\/confirmar\?token=[\w-]{43}/);
    expect(mail.text).toContain('Vale por 24 horas y sirve una sola vez');
    // The mailed link starts with PUBLIC_URL, a name reserved for testing; the server's real
    // address is passed in so that fetch can reach it.
    const link = confirmationLinkIn(mail, server.url);

    // Due, but not mailed nor recorded as sent: the address is not confirmed.
    expect(await noticePass(env, '2027-03-10T20:00')).toEqual([
      '0 notice mails queued as at 2027-03-10 20:00 Mexico City time',
    ]);
    // A row here would count the notice as sent, and the same pass repeated after the confirmation
    // would have nothing left to queue.
    const recorded = await inspectDatabase(server, (db) =>
      db.selectFrom('notices').select('kind').where('kind', '=', 'rest').execute(),
    );
    expect(recorded).toEqual([]);

    // Opening the link only asks: mail scanners open links too.
    const asking = await fetch(link);
    expect(asking.status).toBe(200);
    expect(await asking.text()).toContain('<button type="submit">Confirmar mi correo</button>');
    // The GET has to leave the secret unspent, because the POST further down uses the same link.
    expect(await settingsOf(token)).toEqual({ email: true, confirmed: false });

    // Switching again within the hour mails no second confirmation.
    await turn(token, false);
    // requestConfirmation returns early while confirmation_sent_at for the address is under an
    // hour old, and the stored hash stays, so the first link must still work below.
    await turn(token, true);
    await settleMail();
    expect(mailsTo('carla@example.com')).toHaveLength(1);

    const confirmed = await fetch(link, { method: 'POST' });
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain('Listo: tu correo quedó confirmado.');
    expect(await settingsOf(token)).toEqual({ email: true, confirmed: true });
    // confirmAddress clears the hash as it spends the secret, so a second POST finds no row, and
    // the page that asks is gone as well.
    expect((await fetch(link, { method: 'POST' })).status).toBe(404);
    expect((await fetch(link)).status).toBe(404);

    // The same moment as the earlier pass, a Wednesday evening: the next day is the Thursday on
    // which plates ending in 1 rest. What differs is the confirmed address.
    expect(await noticePass(env, '2027-03-10T20:00')).toEqual([
      'queued rest to carla@example.com: Mañana no circula tu NISSAN VERSA 2019 (PLC1231)',
      '1 notice mails queued as at 2027-03-10 20:00 Mexico City time',
    ]);
    expect((await peer.nextMailTo('carla@example.com')).subject).toBe(
      'Mañana no circula tu NISSAN VERSA 2019 (PLC1231)',
    );
    // Off and on again later: the address stays confirmed, and no confirmation is mailed again.
    await turn(token, false);
    await turn(token, true);
    await settleMail();
    // Two in all: the first confirmation and the rest notice. Another confirmation would make
    // three.
    expect(mailsTo('carla@example.com')).toHaveLength(2);
  });

  it('opens nothing with a link past its 24 hours, or with a secret never sent', async () => {
    const token = await driver('dario@example.com');
    await turn(token, true);
    const mail = await peer.nextMailTo('dario@example.com');
    const link = confirmationLinkIn(mail, server.url);
    const row = await inspectDatabase(server, (db) =>
      db
        .selectFrom('notice_settings as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.confirmation_expires_at', 's.confirmation_sent_at'])
        .where('u.email', '=', 'dario@example.com')
        .executeTakeFirstOrThrow(),
    );
    // The expiry is counted from when the mail is written and confirmation_sent_at from when it is
    // queued, so the difference is 24 hours plus the wait in the outbox, here allowed up to a
    // minute.
    const lifetime = Date.parse(row.confirmation_expires_at!) - Date.parse(row.confirmation_sent_at!);
    expect(lifetime).toBeGreaterThanOrEqual(24 * 3600_000);
    expect(lifetime).toBeLessThan(24 * 3600_000 + 60_000);

    // The right length and alphabet for a secret, but no stored hash matches it.
    expect((await fetch(`${server.url}/avisos/confirmar?token=${'A'.repeat(43)}`, { method: 'POST' })).status).toBe(
      404,
    );
    // Moves the expiry one second into the past and keeps the hash, so the refusals below come
    // from the time alone. Spent links have a null expiry and are left as they are.
    await inspectDatabase(server, (db) =>
      db
        .updateTable('notice_settings')
        .set({ confirmation_expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('confirmation_expires_at', 'is not', null)
        .execute(),
    );
    expect((await fetch(link)).status).toBe(404);
    expect((await fetch(link, { method: 'POST' })).status).toBe(404);
    expect(await settingsOf(token)).toEqual({ email: true, confirmed: false });
  });
});
