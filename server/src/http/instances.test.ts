import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADD_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES } from '@placora/common';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureKeyPair } from '../keys/rsaKeys';
import { clientAt, postFrom } from '../test-support/clientAddress';
import { databaseTargets } from '../test-support/databases';
import { freePort } from '../test-support/redisServer';
import { startServerProcess, type ServerProcess } from '../test-support/serverProcess';
import { startSmtpPeer, type SmtpPeer } from '../test-support/smtpPeer';

/**
 * An empty variable counts as unset too. With only TEST_REDIS_URL missing, the suite title ends in
 * "(skipped: TEST_REDIS_URL unset)" and the same reason is printed as a warning.
 */
const unset = ['TEST_DATABASE_URL', 'TEST_REDIS_URL'].filter((name) => !process.env[name]);
const skipped = unset.length > 0 ? ` (skipped: ${unset.join(' and ')} unset)` : '';
if (skipped !== '') console.warn(`two-process test${skipped}`);
/**
 * The host must match PUBLIC_URL in the servers' environment. Group 1 captures the 43-character
 * token that the first test takes out of the mail.
 */
const LINK = /http:\/\/placora\.test\/reset-password\?token=([A-Za-z0-9_-]{43})/;
/** The first retry of a mail that could not be sent, long enough for the second server to start meanwhile. */
const RETRY_MS = 6_000;

interface Instance {
  process: ServerProcess;
  url: string;
  publicKeyFile: string;
  graphql(token: string, query: string, variables?: Record<string, unknown>): Promise<any>;
}

describe.skipIf(unset.length > 0)(`two server processes on one PostgreSQL and one Redis${skipped}`, () => {
  const instances: Instance[] = [];
  const dirs: string[] = [];
  // Does nothing until a database exists, so that `afterAll` can call it even when `beforeAll`
  // failed early.
  let disposeDatabase: () => Promise<void> = async () => undefined;
  let databaseUrl: string;
  let smtp: SmtpPeer | undefined;
  let first: Instance;
  let second: Instance;
  let mailedToken: string;

  async function start(env: Record<string, string>, publicKeyFile: string): Promise<Instance> {
    const started = await startServerProcess({ env });
    const instance: Instance = {
      process: started,
      url: started.url,
      publicKeyFile,
      graphql: async (token, query, variables) => {
        const response = await fetch(`${started.url}/prod/api`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({ query, variables }),
        });
        return response.json();
      },
    };
    instances.push(instance);
    return instance;
  }

  beforeAll(async () => {
    const postgres = databaseTargets.find((target) => target.name === 'postgres')!;
    const database = await postgres.create();
    disposeDatabase = database.dispose;
    databaseUrl = database.databaseUrl!;
    const keyDir = await mkdtemp(path.join(tmpdir(), 'placora-instance-keys-'));
    dirs.push(keyDir);
    const keys = await ensureKeyPair(path.join(keyDir, 'rsa_private.pem'));
    const smtpPort = await freePort();
    const env = {
      DATABASE_URL: database.databaseUrl!,
      RSA_PRIVATE_KEY_FILE: keys.privateKeyFile,
      RATE_LIMIT_REDIS_URL: process.env.TEST_REDIS_URL!,
      RATE_LIMIT_REDIS_PREFIX: `instances-${randomUUID()}:`,
      RATE_LIMIT_ACCOUNT_PER_IP: '1000',
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      PUBLIC_URL: 'http://placora.test',
      MAIL_RETRY_BASE_MS: String(RETRY_MS),
    };
    first = await start(env, keys.publicKeyFile);
    // Queued while the mail server is away, so that both outboxes find the row due at once.
    mailedToken = (await clientAt('127.0.0.1', first).register('correo@example.com', 'la-buena')).body.user.token;
    expect((await clientAt('127.0.0.1', first).recover('correo@example.com')).status).toBe(200);
    second = await start(env, keys.publicKeyFile);
    smtp = await startSmtpPeer({ port: smtpPort });
  }, 60_000);

  afterAll(async () => {
    for (const instance of instances) await instance.process.stop();
    await smtp?.stop();
    await disposeDatabase();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  it('sends a queued recovery mail once, though both run the outbox, with a link either one opens', async () => {
    const mail = await smtp!.nextMail(RETRY_MS + 10_000);
    expect(mail.to).toEqual(['correo@example.com']);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(smtp!.mails).toHaveLength(1);
    const secret = mail.text.match(LINK)![1]!;
    for (const instance of [first, second]) {
      expect((await fetch(`${instance.url}/reset-password?token=${secret}`)).status).toBe(200);
    }
    expect(first.process.errorLogs.concat(second.process.errorLogs)).toEqual([]);
  }, 30_000);

  it('shows a car saved through one to the other, and refuses everywhere a token ended on one', async () => {
    const added = await first.graphql(mailedToken, ADD_REERENCE, {
      reference: 'MXA1231',
      model: 'Nissan Versa 2019',
      hologram: 'UNO',
      isVerificated: true,
    });
    expect(added.errors).toBeUndefined();
    const listed = await second.graphql(mailedToken, GET_REFERENCES);
    expect(listed.data.user_references.map((car: { reference: string }) => car.reference)).toEqual(['MXA1231']);

    // Both keep the token's holder and the list now.
    for (const instance of [first, second]) {
      expect((await instance.graphql(mailedToken, GET_REFERENCES)).errors).toBeUndefined();
    }
    expect((await postFrom('127.0.0.1', `${second.url}/prod/logout/`, {}, { authorization: mailedToken })).status).toBe(
      200,
    );
    const signedOut = performance.now();
    const refusedAfter = await Promise.all(
      [first, second].map(async (instance) => {
        for (;;) {
          const answer = await instance.graphql(mailedToken, GET_REFERENCES);
          if (answer.errors?.[0]?.extensions?.code === 'UNAUTHENTICATED') return performance.now() - signedOut;
          if (performance.now() - signedOut > 1_000) return Infinity;
        }
      }),
    );
    for (const elapsed of refusedAfter) expect(elapsed).toBeLessThan(100);
  });

  it('builds each plate report from the registry as it is now, on either one', async () => {
    const registry = new pg.Client({ connectionString: databaseUrl });
    await registry.connect();
    try {
      const now = new Date().toISOString();
      await registry.query(
        `insert into registry_vehicles
           (plate, registered_plate, state, make, model, year, invoice_cents, card_expires, created_at, updated_at)
         values ('PRU1234', 'PRU-1234', 'CDMX', 'Nissan', 'Versa', 2019, 25000000, null, $1, $1)`,
        [now],
      );
      const guest = (await postFrom('127.0.0.1', `${first.url}/prod/public_login/`, {})).body.public_token as string;
      const values = async () => {
        const answers = await Promise.all(
          [first, second].map((instance) => instance.graphql(guest, GET_PLACA_DETAIL, { reference: 'PRU1234' })),
        );
        return answers.map((answer) => answer.data.reference.vehicle.valueOriginal);
      };
      const before = await values();
      expect(before[0]).toBe(before[1]);
      // Both keep the report now; another process's change reaches them within 100 ms.
      expect(await values()).toEqual(before);
      await registry.query(`update registry_vehicles set invoice_cents = 31000000 where plate = 'PRU1234'`);
      const changed = performance.now();
      let after = await values();
      while (after.some((value) => value === before[0]) && performance.now() - changed < 1_000) after = await values();
      expect(performance.now() - changed).toBeLessThan(100);
      expect(after[0]).toBe(after[1]);
      expect(after[0]).not.toBe(before[0]);
    } finally {
      await registry.end();
    }
  });

  it('counts wrong passwords sent to each in turn against one limit', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 24; i++) {
      const instance = i % 2 === 0 ? first : second;
      statuses.push((await clientAt('127.0.6.1', instance).signIn('correo@example.com', 'equivocada')).status);
    }
    // The default: five failures per address and client in fifteen minutes.
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(19).fill(429)]);
  });
});
