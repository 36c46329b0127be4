/*
 * Runs the notice pass end to end on each configured database: a real server, a local SMTP peer,
 * and the command-line importer and notice command, all over one database. The cases form one
 * story and must run in order, because each builds on the cars, switches, mails and notice records
 * the earlier ones left. The simulated clock moves from 10 March to 7 April 2027 through the
 * moment handed to each pass. A case usually asserts the lines the command prints first, then the
 * mail that reached the peer, then that a later pass queues nothing twice.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADD_REERENCE } from '@placora/common';
import type { ParsedMail } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens';
import { declareContingency } from '../contingencies/store';
import { databaseTargets } from '../test-support/databases';
import { startSmtpPeer, type SmtpPeer } from '../test-support/smtpPeer';
import {
  anonymousToken,
  inspectDatabase,
  registeredToken,
  startSuiteServer,
  type SuiteServer,
  type TestServer,
} from '../test-support/testServer';
import {
  commandEnv,
  confirmByMail,
  importCsv,
  INFRACTIONS_HEADER,
  noticePass,
  parseMail,
  runCommand,
  VEHICLES_HEADER,
} from './testing/commands';

/**
 * Given to both the server and the commands, so it is the origin of the links in the mails; the
 * unsubscribe case moves such a link onto the real server address before fetching it.
 */
const PUBLIC_URL = 'http://placora.test';
const SETTINGS = '{ notice_settings { email } }';
const UPDATE = 'mutation ($email: Boolean!) { update_notice_settings(email: $email) }';

/** A header of a received mail as it was written, unfolded. */
function headerOf(mail: ParsedMail, name: string): string | undefined {
  const line = mail.headerLines.find((header) => header.key === name.toLowerCase())?.line;
  // Unfolding drops the line break together with the indent, so a long URL split over two lines
  // comes back whole. A header that is absent gives undefined.
  return line
    ?.slice(line.indexOf(':') + 1)
    .replace(/\r?\n[ \t]+/g, '')
    .trim();
}

/** The mails that arrive next, `count` of them, by recipient; then a pause to see that no more follow. */
async function nextMails(peer: SmtpPeer, count: number): Promise<Map<string, ParsedMail>> {
  // A second mail to the same recipient would replace the first here, so callers expect at most
  // one mail per driver in a batch.
  const byRecipient = new Map<string, ParsedMail>();
  for (let i = 0; i < count; i++) {
    const mail = await peer.nextMail(10_000);
    byRecipient.set(mail.to.join(','), await parseMail(mail));
  }
  // The total since the peer started, not just this batch, so mails from earlier cases don't
  // disturb the comparison after the pause.
  const seen = peer.mails.length;
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(peer.mails.length).toBe(seen);
  return byRecipient;
}

describe.each(databaseTargets)('notices by mail on $name', (target) => {
  let peer: SmtpPeer;
  let suite: SuiteServer;
  let server: TestServer;
  let csvDir: string;
  let env: Record<string, string>;
  let ana: string;
  let beto: string;
  // Set by the verification case and read by the unsubscribe case, which therefore cannot run
  // alone.
  let lastAnaMail: ParsedMail;
  /** Mails the confirmations of the addresses took, before any notice. */
  let confirmations = 0;

  const settingsOf = async (token: string) => (await server.graphql(token, SETTINGS)).body;
  const turn = async (token: string, email: boolean) => (await server.graphql(token, UPDATE, { email })).body;
  // Runs the notice command as if at this Mexico City time and gives its printed lines, one per
  // queued mail and the total last.
  const pass = (at: string) => noticePass(env, at);
  const save = async (token: string, reference: string, model: string, hologram: string) => {
    const answer = await server.graphql(token, ADD_REERENCE, { reference, model, hologram, isVerificated: true });
    // Fails here when a car is refused; otherwise the cause would only show later as a missing
    // mail.
    expect(answer.body.errors).toBeUndefined();
  };

  beforeAll(async () => {
    // The peer must be up before the server, whose SMTP_URL carries its port.
    peer = await startSmtpPeer();
    suite = await startSuiteServer(target, {
      SMTP_URL: `smtp://127.0.0.1:${peer.port}`,
      PUBLIC_URL,
      MAIL_IDLE_POLL_MS: '200',
      NOTICE_PASS_INTERVAL_MS: '0',
    });
    server = suite.server;
    csvDir = await mkdtemp(path.join(tmpdir(), 'placora-notices-'));
    // The commands share the server's database, so an import or a pass acts on the same cars and
    // records the GraphQL calls see.
    env = commandEnv(server.dataDir, server.settings.databaseUrl, PUBLIC_URL);
    // What the registry already held before anyone asked for notices: never mailed.
    await importCsv(
      env,
      csvDir,
      'vehicles.csv',
      [
        VEHICLES_HEADER,
        'PLC1231,CDMX,Nissan,Versa,2019,250000,2028-01-31,',
        'PLC1239,EDOMEX,Dodge,Attitude,2021,259900,2028-02-29,2024',
        'PLC1234,CDMX,Honda,Civic,2021,455000,2030-02-28,',
      ].join('\n'),
    );
    // An unpaid infraction that predates the switch. Together with the 2024 debt above it belongs
    // to the baseline, and a later case checks that its folio is never mailed.
    await importCsv(
      env,
      csvDir,
      'old.csv',
      [
        INFRACTIONS_HEADER,
        '09925000001,PLC1239,2025-07-08,No pagada,No respetar el paso peatonal,"Art. 11",10 UMA,1131.40,false,',
      ].join('\n'),
    );
    ana = await registeredToken(server, 'ana@example.com');
    beto = await registeredToken(server, 'beto@example.com');
    await save(ana, 'PLC1231', 'NISSAN VERSA 2019', 'UNO');
    // Saved with a hyphen although the registry has PLC1239: facts are matched by the plate key,
    // while mails show the plate as the driver wrote it.
    await save(ana, 'PLC-1239', 'DODGE ATTITUDE 2021', 'CERO');
    await save(beto, 'PLC1234', 'HONDA CIVIC 2021', 'CERO');
  }, 60_000);

  afterAll(async () => {
    await suite.dispose();
    await peer.stop();
    await rm(csvDir, { recursive: true, force: true });
  });

  it('keeps notices off until the driver turns them on, for user tokens only, and not for an address Facebook did not give', async () => {
    expect(await settingsOf(ana)).toEqual({ data: { notice_settings: { email: false } } });
    // A guest token is recognised but not allowed, hence FORBIDDEN; a string that is no token at
    // all gives UNAUTHENTICATED.
    const guest = await anonymousToken(server);
    expect((await settingsOf(guest)).errors[0].extensions.code).toBe('FORBIDDEN');
    expect((await turn(guest, true)).errors[0].extensions.code).toBe('FORBIDDEN');
    expect((await settingsOf('no-es-un-token')).errors[0].extensions.code).toBe('UNAUTHENTICATED');

    // Inserted straight into the table to get an account whose address is only a placeholder; its
    // token is issued inside the same database access.
    const facebookToken = await inspectDatabase(server, async (db) => {
      const id = randomUUID();
      const now = new Date().toISOString();
      await db
        .insertInto('users')
        .values({
          id,
          email: '7001@facebook.invalid',
          email_key: null,
          password_hash: null,
          facebook_id: '7001',
          created_at: now,
        })
        .execute();
      return issueToken(db, id);
    });
    const refused = await turn(facebookToken, true);
    expect(refused.errors[0].extensions.code).toBe('NO_EMAIL_ADDRESS');
    expect(refused.errors[0].message).toBe(
      'Tu cuenta de Facebook no nos dio un correo electrónico: no podemos enviarte avisos por correo.',
    );
    // The refused change must leave the switch off, not merely report an error.
    expect(await settingsOf(facebookToken)).toEqual({ data: { notice_settings: { email: false } } });

    for (const token of [ana, beto])
      expect(await turn(token, true)).toEqual({ data: { update_notice_settings: true } });
    expect(await settingsOf(ana)).toEqual({ data: { notice_settings: { email: true } } });
    // Nothing is mailed, nor recorded as sent, before the owner of the address confirms it.
    expect(await pass('2027-03-10T20:00')).toEqual(['0 notice mails queued as at 2027-03-10 20:00 Mexico City time']);
    // The next case runs a pass at this same moment and expects a mail. A rest record written now
    // would silence it, since a pass skips whatever is already recorded.
    const recorded = await inspectDatabase(server, (db) =>
      db.selectFrom('notices').select('kind').where('kind', '=', 'rest').execute(),
    );
    expect(recorded).toEqual([]);
    for (const email of ['ana@example.com', 'beto@example.com']) await confirmByMail(peer, server.url, email);
    // Peer totals include these confirmation mails, so one notice later makes confirmations + 1.
    confirmations = peer.mails.length;
    // Before 20:00 nothing is due, and what the registry held when the switch went on is not news.
    expect(await pass('2027-03-10T19:59')).toEqual(['0 notice mails queued as at 2027-03-10 19:59 Mexico City time']);
  });

  it('mails the evening before a rest day, once, with the hours and a one-click unsubscribe', async () => {
    // 20:00 is minute 1200, the first that counts as evening; the pass a minute earlier queued
    // nothing.
    const printed = await pass('2027-03-10T20:00');
    expect(printed).toEqual([
      'queued rest to ana@example.com: Mañana no circula tu NISSAN VERSA 2019 (PLC1231)',
      '1 notice mails queued as at 2027-03-10 20:00 Mexico City time',
    ]);
    const mail = (await nextMails(peer, 1)).get('ana@example.com')!;
    expect(mail.subject).toBe('Mañana no circula tu NISSAN VERSA 2019 (PLC1231)');
    expect(mail.text).toContain(
      'Mañana, jueves 11 de marzo, tu NISSAN VERSA 2019 (PLC1231) no circula de 5:00 a 22:00.',
    );
    expect(mail.html).toContain('no circula de 5:00 a 22:00');
    expect(mail.text).not.toContain('PLC1239');
    expect(headerOf(mail, 'List-Unsubscribe-Post')).toBe('List-Unsubscribe=One-Click');
    expect(headerOf(mail, 'List-Unsubscribe')).toMatch(/^<http:\/\/placora\.test\/avisos\/baja\?token=[\w.-]+>$/);
    // The id is created when the notice is queued and stored in its outbox payload; 36 is the
    // length of a UUID with its hyphens.
    expect(headerOf(mail, 'Message-ID')).toMatch(/^<notice-[0-9a-f-]{36}@placora>$/);

    // The evening still holds, so the rest notice for 11 March is found again, but its record from
    // 20:00 removes it.
    expect(await pass('2027-03-10T20:30')).toEqual(['0 notice mails queued as at 2027-03-10 20:30 Mexico City time']);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(peer.mails).toHaveLength(confirmations + 1);
  });

  it('announces a contingency at once to each driver for their own cars only, then reminds the evening before', async () => {
    // Saturday 13 March: hologram 1 with odd plates, hologram 0 with the red sticker (plates ending 3 and 4).
    await inspectDatabase(server, (db) =>
      declareContingency(db, { day: '2027-03-13', parity: 'odd', engomado: 'rojo' }),
    );
    // Drivers are taken in order of user id, so the order of the queued lines is not fixed: only
    // the total is compared, and the mails are looked up by recipient.
    expect((await pass('2027-03-12T10:00')).at(-1)).toBe(
      '2 notice mails queued as at 2027-03-12 10:00 Mexico City time',
    );
    const announced = await nextMails(peer, 2);
    const anaMail = announced.get('ana@example.com')!;
    const betoMail = announced.get('beto@example.com')!;
    expect(anaMail.subject).toBe('Contingencia ambiental: mañana no circula tu NISSAN VERSA 2019 (PLC1231)');
    expect(anaMail.text).toContain(
      'para mañana, sábado 13 de marzo: tu NISSAN VERSA 2019 (PLC1231) no circula de 5:00 a 22:00.',
    );
    expect(betoMail.subject).toBe('Contingencia ambiental: mañana no circula tu HONDA CIVIC 2021 (PLC1234)');
    expect(anaMail.text).not.toMatch(/PLC1234|PLC1239|HONDA/);
    expect(betoMail.text).not.toMatch(/PLC1231|PLC1239|NISSAN/);
    expect(betoMail.html).not.toMatch(/PLC1231|PLC1239|NISSAN/);

    expect(await pass('2027-03-12T11:00')).toEqual(['0 notice mails queued as at 2027-03-12 11:00 Mexico City time']);
    // The reminder has its own record kind, so the 10:00 announcement does not hold it back. Only
    // when one pass writes both for the same day are they merged into a single mail.
    await pass('2027-03-12T20:00');
    const reminded = await nextMails(peer, 2);
    expect(reminded.get('beto@example.com')!.subject).toBe('Mañana no circula tu HONDA CIVIC 2021 (PLC1234)');
    // The reason is named because this Saturday is not a regular rest day for the car; the
    // contingency alone makes it due.
    expect(reminded.get('ana@example.com')!.text).toContain(
      'tu NISSAN VERSA 2019 (PLC1231) no circula de 5:00 a 22:00 por la contingencia ambiental.',
    );
  });

  it('mails what an import brings: a new unpaid infraction with its amount, a new tenencia year', async () => {
    // The second row is paid, and the pass reads only unpaid infractions, so Beto gets no mail.
    await importCsv(
      env,
      csvDir,
      'new.csv',
      [
        INFRACTIONS_HEADER,
        '09927000001,PLC1231,2027-03-09,No pagada,Exceso de velocidad,"Art. 9",10 UMA,1234.50,false,2027-04-08',
        '09927000002,PLC1234,2027-03-09,Pagada,Exceso de velocidad,"Art. 9",10 UMA,1234.50,true,',
      ].join('\n'),
    );
    await importCsv(
      env,
      csvDir,
      'debt.csv',
      [VEHICLES_HEADER, 'PLC1239,EDOMEX,Dodge,Attitude,2021,259900,2028-02-29,2024;2026'].join('\n'),
    );
    // Infractions and tenencia debts fall in one mail group, so news about two of Ana's cars makes
    // a single mail.
    expect(await pass('2027-03-14T12:00')).toEqual([
      'queued registry to ana@example.com: Novedades de tus autos en Placora',
      '1 notice mails queued as at 2027-03-14 12:00 Mexico City time',
    ]);
    const mail = (await nextMails(peer, 1)).get('ana@example.com')!;
    expect(mail.text).toContain(
      'Nueva infracción sin pagar de tu NISSAN VERSA 2019 (PLC1231): folio 09927000001, del 09/03/2027, ' +
        'Exceso de velocidad. Importe: $1,234.50.',
    );
    // Only 2026 is news, as 2024 was in the baseline, yet the parenthesis lists the whole current
    // debt.
    expect(mail.text).toContain(
      'Nuevo adeudo de tenencia de tu DODGE ATTITUDE 2021 (PLC-1239): 2026 (Adeudo: 2024, 2026).',
    );
    expect(mail.text).not.toContain('09925000001');
    expect(await pass('2027-03-14T12:01')).toEqual(['0 notice mails queued as at 2027-03-14 12:01 Mexico City time']);

    // A car saved while the notices are on: what the registry already holds about it is not news either.
    await save(beto, 'PLC1239', 'DODGE ATTITUDE 2021', 'CERO');
    // A pass that meets a saved car without a baseline record writes its facts with nothing to
    // mail. Records are kept per user, so Ana's for the same plate play no part.
    expect(await pass('2027-03-14T12:02')).toEqual(['0 notice mails queued as at 2027-03-14 12:02 Mexico City time']);
  });

  it('refuses a moment that is not a Mexico City time, and says how to write one', async () => {
    // The text has the right shape but February has no 30th, so checking the pattern alone would
    // let it through.
    const run = await runCommand('src/cli/notices.ts', ['--at', '2027-02-30T20:00'], env);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('not a Mexico City time: 2027-02-30T20:00 (write it YYYY-MM-DDTHH:MM');
  });

  it('mails the first day of a verification period, from the morning on', async () => {
    expect(await pass('2027-04-01T08:59')).toEqual(['0 notice mails queued as at 2027-04-01 08:59 Mexico City time']);
    // 9:00 is minute 540, the first at which a period start is due. Digit 1 has a window beginning
    // with Abril, which is month 4.
    expect(await pass('2027-04-01T09:00')).toEqual([
      'queued verification to ana@example.com: Empieza tu periodo de verificación (Abril - Mayo)',
      '1 notice mails queued as at 2027-04-01 09:00 Mexico City time',
    ]);
    lastAnaMail = (await nextMails(peer, 1)).get('ana@example.com')!;
    expect(lastAnaMail.text).toContain('Tu NISSAN VERSA 2019 (PLC1231) verifica en Abril - Mayo');
  });

  it("turns the notices off from the mail's link without signing in, and the link's token opens nothing else", async () => {
    const link = new URL(headerOf(lastAnaMail, 'List-Unsubscribe')!.replace(/^<|>$/g, ''));
    expect(lastAnaMail.text).toContain(link.toString());
    const local = `${server.url}${link.pathname}${link.search}`;
    const token = link.searchParams.get('token')!;

    // Opening the link only shows a form; the switch is still on afterwards, so a program that
    // merely follows links unsubscribes nobody.
    const asking = await fetch(local);
    expect(asking.status).toBe(200);
    const page = await asking.text();
    expect(page).toContain('<button type="submit">Dejar de recibir avisos</button>');
    expect(page).toContain(`action="/avisos/baja?token=${token}"`);
    expect(await settingsOf(ana)).toEqual({ data: { notice_settings: { email: true } } });

    expect((await server.graphql(token, SETTINGS)).body.errors[0].extensions.code).toBe('UNAUTHENTICATED');
    expect((await fetch(`${server.url}/reset-password?token=${encodeURIComponent(token)}`)).status).toBe(404);
    // The replacement ending depends on the original, so the altered token is certain to differ
    // while keeping its length.
    const forged = `${token.slice(0, -4)}${token.endsWith('AAAA') ? 'BBBB' : 'AAAA'}`;
    expect((await fetch(`${server.url}/avisos/baja?token=${forged}`)).status).toBe(404);
    // The separation holds the other way too: a sign-in token does not work as an unsubscribe
    // token.
    expect((await fetch(`${server.url}/avisos/baja?token=${ana}`, { method: 'POST' })).status).toBe(404);

    // No authorization header is sent; the token in the URL alone identifies the driver.
    const done = await fetch(local, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('ya no recibirás avisos por correo de Placora');
    expect(await settingsOf(ana)).toEqual({ data: { notice_settings: { email: false } } });
    // A client that posts the one-click body as form data is answered alike.
    const form = new FormData();
    form.set('List-Unsubscribe', 'One-Click');
    // By now the notices are already off, so this also shows that repeating the request succeeds.
    expect((await fetch(local, { method: 'POST', body: form })).status).toBe(200);

    // Wednesday evening: Ana's PLC1231 rests on Thursday, but she asked for no more mail.
    expect(await pass('2027-04-07T20:00')).toEqual(['0 notice mails queued as at 2027-04-07 20:00 Mexico City time']);
    // No new confirmation is needed, as the next pass already queues a mail. The 20:00 pass
    // skipped Ana entirely and recorded nothing, which leaves the reminder due at 20:01.
    expect(await turn(ana, true)).toEqual({ data: { update_notice_settings: true } });
    expect((await pass('2027-04-07T20:01'))[0]).toBe(
      'queued rest to ana@example.com: Mañana no circula tu NISSAN VERSA 2019 (PLC1231)',
    );
    await nextMails(peer, 1);
  });
});
