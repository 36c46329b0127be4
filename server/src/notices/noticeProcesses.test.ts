/*
 * Checks that notices arrive once each when real server processes and pass commands work on one
 * database. A test builds a setup, starts servers, registers drivers through the API, sets off
 * passes, waits for the mail to settle and counts it per address at an SMTP peer. Whatever is
 * created adds its own undo step to one cleanup list, which runs newest first after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADD_REERENCE } from '@placora/common';
import { afterEach, describe, expect, it } from 'vitest';
import { declareContingency } from '../contingencies/store';
import { openDatabase } from '../db/database';
import { ensureKeyPair } from '../keys/rsaKeys';
import { clientAt, postFrom } from '../test-support/clientAddress';
import { databaseTargets, type DatabaseTarget } from '../test-support/databases';
import { freePort } from '../test-support/redisServer';
import { startServerProcess, type ServerProcess } from '../test-support/serverProcess';
import { startSmtpPeer, type SmtpPeer } from '../test-support/smtpPeer';
import { commandEnv, importCsv, INFRACTIONS_HEADER, noticePass, parseMail } from './testing/commands';
import { addDays, mexicoCityMoment } from './time';

const PUBLIC_URL = 'http://placora.test';
const UPDATE = 'mutation ($email: Boolean!) { update_notice_settings(email: $email) }';

interface Setup {
  dataDir: string;
  publicKeyFile: string;
  databaseUrl: string | undefined;
  env: Record<string, string>;
  /**
   * The suite's own array, not a copy: steps that startServer adds later are also run by
   * afterEach.
   */
  cleanup: Array<() => Promise<void>>;
}

async function setUp(target: DatabaseTarget, cleanup: Array<() => Promise<void>>): Promise<Setup> {
  const database = await target.create();
  // Registered as soon as the database exists, so it is disposed of even if a later step of the
  // setup fails.
  cleanup.push(database.dispose);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-notice-processes-'));
  cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
  // One key pair for all instances: each has its own data directory, but the client encrypts with
  // a single public key file.
  const keys = await ensureKeyPair(path.join(dataDir, 'keys', 'rsa_private.pem'));
  // The account limit is raised because all drivers register from 127.0.0.1. The short retry
  // delays let a mail that failed go out again within the time settle waits.
  const env = {
    ...commandEnv(dataDir, database.databaseUrl, PUBLIC_URL),
    RSA_PRIVATE_KEY_FILE: keys.privateKeyFile,
    RATE_LIMIT_ACCOUNT_PER_IP: '1000',
    MAIL_IDLE_POLL_MS: '200',
    MAIL_RETRY_BASE_MS: '200',
    MAIL_RETRY_MAX_MS: '400',
  };
  return { dataDir, publicKeyFile: keys.publicKeyFile, databaseUrl: database.databaseUrl, env, cleanup };
}

async function startServer(setup: Setup, instance: string, env: Record<string, string>): Promise<ServerProcess> {
  // Starting the same instance name again reuses its directory, which is how the first test brings
  // a killed server back to its own data.
  const dataDir = path.join(setup.dataDir, instance);
  const started = await startServerProcess({
    dataDir,
    env: { ...setup.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), ...env },
  });
  setup.cleanup.push(async () => void (await started.stop({ signal: 'SIGKILL' })));
  return started;
}

async function graphql(server: ServerProcess, token: string, query: string, variables: Record<string, unknown>) {
  const answer = await postFrom('127.0.0.1', `${server.url}/prod/api`, { query, variables }, { authorization: token });
  expect(answer.body.errors).toBeUndefined();
}

/** Drivers, each with one saved car whose plate ends in 1 and notices on. */
async function drivers(server: ServerProcess, setup: Setup, count: number, hologram: string): Promise<string[]> {
  const client = clientAt('127.0.0.1', { url: server.url, publicKeyFile: setup.publicKeyFile });
  const emails: string[] = [];
  for (let i = 0; i < count; i++) {
    const email = `conductor${i}@example.com`;
    const token = (await client.register(email, 'secreto1')).body.user.token as string;
    // The index sits before a fixed last digit, so all plates end in 1: index 0 gives PQR1001 and
    // index 11 gives PQR1111.
    const reference = `PQR${String(100 + i)}1`;
    await graphql(server, token, ADD_REERENCE, { reference, model: `AUTO ${i}`, hologram, isVerificated: true });
    await graphql(server, token, UPDATE, { email: true });
    emails.push(email);
  }
  return emails;
}

/**
 * Waits up to 20 seconds for the expected number, then 1.5 seconds more so that a surplus mail can
 * show up. Running out of time does not fail here; the counts checked afterwards do.
 */
async function settle(peer: SmtpPeer, count: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (peer.mails.length < count && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  await new Promise((resolve) => setTimeout(resolve, 1_500));
}

/** How many mails each address received whose subject or text matches. */
async function perRecipient(peer: SmtpPeer, pattern: RegExp): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const received of peer.mails) {
    const mail = await parseMail(received);
    // Subject and text are joined by a line break, so a pattern with ^ and the m flag can match
    // the subject or a line of the body.
    if (!pattern.test(`${mail.subject}\n${mail.text}`)) continue;
    const to = received.to.join(',');
    counts.set(to, (counts.get(to) ?? 0) + 1);
  }
  return counts;
}

describe.each(databaseTargets)('notice mail across processes on $name', (target) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list before the steps run, so the next test starts with none. The
    // reverse order stops servers before their directory and database are removed.
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('loses nothing and sends nothing twice when the server is killed between queueing and sending', async () => {
    const setup = await setUp(target, cleanup);
    // Nothing listens on this port yet, so deliveries fail until the peer is started on it further
    // down.
    const smtpPort = await freePort();
    const env = { SMTP_URL: `smtp://127.0.0.1:${smtpPort}`, NOTICE_PASS_INTERVAL_MS: '0' };
    const first = await startServer(setup, 'one', env);
    const emails = await drivers(first, setup, 5, 'UNO');
    // Commands use the directory of instance one, so they open the same database as the server
    // when it is a file there.
    const commands = { ...setup.env, DATA_DIR: path.join(setup.dataDir, 'one') };
    expect((await noticePass(commands, '2027-03-10T20:00')).at(-1)).toBe(
      '5 notice mails queued as at 2027-03-10 20:00 Mexico City time',
    );
    // The mail server is away: every row is tried and put back, then the process dies without a word.
    const database = openDatabase({ dataDir: commands.DATA_DIR, databaseUrl: setup.databaseUrl });
    try {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const rows = await database.db
          .selectFrom('mail_outbox')
          .select('attempts')
          .where('kind', '=', 'notice')
          .execute();
        // Waits until each of the five rows has been tried at least once; killing the server
        // sooner could leave rows no worker had picked up, which is an easier case.
        if (rows.length === 5 && rows.every((row) => row.attempts >= 1)) break;
        if (Date.now() > deadline) throw new Error(`outbox rows not tried: ${JSON.stringify(rows)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      await database.close();
    }
    // SIGKILL cannot be handled, so the server gets no chance to finish or tidy up its outbox.
    expect(await first.stop({ signal: 'SIGKILL' })).toBe('SIGKILL');

    const peer = await startSmtpPeer({ port: smtpPort });
    cleanup.push(() => peer.stop());
    await startServer(setup, 'one', env);
    await settle(peer, 5);
    // Five drivers have the indexes 0 to 4, so one digit is enough: AUTO 4 has plate PQR1041.
    const counts = await perRecipient(peer, /^Mañana no circula tu AUTO \d \(PQR10\d1\)$/m);
    expect(Object.fromEntries(counts)).toEqual(Object.fromEntries(emails.map((email) => [email, 1])));
    // The total also catches mails the pattern above would pass over.
    expect(peer.mails).toHaveLength(5);
    // The same pass again queues nothing, as these notices are already on record.
    expect((await noticePass(commands, '2027-03-10T20:00')).at(-1)).toBe(
      '0 notice mails queued as at 2027-03-10 20:00 Mexico City time',
    );
  }, 90_000);

  // Two servers need a database both reach: PostgreSQL. The workers of one server share its SQLite file as well.
  it.each(
    [
      { processes: 'two servers', servers: 2, workers: '1' },
      { processes: 'one server of two workers', servers: 1, workers: '2' },
    ].filter(({ servers }) => servers === 1 || target.name === 'postgres'),
  )(
    'sends each notice once from $processes and two passes at once on one database, the servers passing by themselves',
    async ({ servers, workers }) => {
      const setup = await setUp(target, cleanup);
      const peer = await startSmtpPeer();
      cleanup.push(() => peer.stop());
      const env = { SMTP_URL: `smtp://127.0.0.1:${peer.port}`, NOTICE_PASS_INTERVAL_MS: '300', WORKERS: workers };
      const first = await startServer(setup, 'one', env);
      const emails = await drivers(first, setup, 12, 'DOS');
      if (servers === 2) await startServer(setup, 'two', env);

      // Both servers pass every 300 ms; two operators run the same pass at the same moment.
      const commands = { ...setup.env, DATA_DIR: path.join(setup.dataDir, 'one') };
      // The servers pass at the present time, unlike the commands with their fixed date, so the
      // day comes from the clock, as a Mexico City date. Odd parity covers plates ending in 1.
      const tomorrow = addDays(mexicoCityMoment(new Date()).day, 1);
      const database = openDatabase({ dataDir: commands.DATA_DIR, databaseUrl: setup.databaseUrl });
      try {
        await declareContingency(database.db, { day: tomorrow, parity: 'odd', engomado: 'azul' });
      } finally {
        await database.close();
      }
      // One unpaid infraction per car, with the plate built as in drivers(): index 11 gives folio
      // 0992800111 for PQR1111.
      const csv = [
        INFRACTIONS_HEADER,
        ...emails.map(
          (_, i) =>
            `0992800${100 + i},PQR${100 + i}1,2027-01-01,No pagada,Vuelta prohibida,"Art. 1",5 UMA,565.70,false,`,
        ),
      ];
      // The servers keep passing during and after the import, so a server or a command may be the
      // first to find the new infractions.
      await importCsv(commands, setup.dataDir, 'new.csv', csv.join('\n'));
      await Promise.all([noticePass(commands, '2027-03-10T20:00'), noticePass(commands, '2027-03-10T20:00')]);

      // Three mails per driver, 36 in all: the rest day, the contingency and the infraction.
      await settle(peer, emails.length * 3);
      const once = Object.fromEntries(emails.map((email) => [email, 1]));
      // The long date tells the rest notice from the other two, which name another day or write
      // theirs in figures.
      expect(Object.fromEntries(await perRecipient(peer, /jueves 11 de marzo/))).toEqual(once);
      expect(
        Object.fromEntries(await perRecipient(peer, /^Contingencia ambiental: mañana no circula tu AUTO/m)),
      ).toEqual(once);
      expect(Object.fromEntries(await perRecipient(peer, /^Nueva infracción de tu AUTO \d+ \(PQR1\d\d1\)$/m))).toEqual(
        once,
      );
    },
    120_000,
  );
});
