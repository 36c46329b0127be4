import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import { startSmtpPeer, type SmtpPeer } from '../test-support/smtpPeer';
import {
  inspectDatabase,
  registeredToken,
  startSuiteServer,
  startTestServer,
  type SuiteServer,
  type TestServer,
} from '../test-support/testServer';
import { queuedMail } from './queuedMail';

const LINK = /http:\/\/placora\.test\/reset-password\?token=([A-Za-z0-9_-]{43})/;
const CREDENTIALS = { user: 'mailer', pass: 'smtp-secret-pass' };

/** A port where a peer listened and then stopped: connections are refused. */
async function stoppedPeerPort(): Promise<number> {
  const peer = await startSmtpPeer({ credentials: CREDENTIALS });
  await peer.stop();
  return peer.port;
}

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`condition not met in ${timeoutMs} ms; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const outboxRows = (server: TestServer) =>
  inspectDatabase(server, (db) => db.selectFrom('mail_outbox').select(['attempts', 'last_error']).execute());

const openResets = (server: TestServer) =>
  inspectDatabase(server, async (db) => (await db.selectFrom('password_resets').select('token_hash').where('used_at', 'is', null).execute()).length);

async function timedRecovery(server: TestServer, email: string): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  const answer = await server.postSealed('/prod/recovery/', { email });
  return { status: answer.status, ms: Date.now() - started };
}

describe.each(databaseTargets)('recovery mail outbox on $name', (target) => {
  let port: number;
  let suite: SuiteServer;
  let peer: SmtpPeer | undefined;

  beforeAll(async () => {
    port = await stoppedPeerPort();
    suite = await startSuiteServer(target, {
      SMTP_URL: `smtp://${CREDENTIALS.user}:${CREDENTIALS.pass}@127.0.0.1:${port}`,
      PUBLIC_URL: 'http://placora.test',
      MAIL_RETRY_BASE_MS: '100',
      MAIL_RETRY_MAX_MS: '400',
    });
  });
  afterAll(async () => {
    await suite.dispose();
    await peer?.stop();
  });

  it('answers at once with the peer down, retries, and delivers a working link once the peer is back', async () => {
    const server = suite.server;
    await registeredToken(server, 'espera@example.com');
    const answer = await timedRecovery(server, 'espera@example.com');
    expect(answer.status).toBe(200);
    expect(answer.ms).toBeLessThan(2000);

    const failing = await waitFor(() => outboxRows(server), (rows) => rows.length === 1 && rows[0]!.attempts >= 2);
    expect(failing[0]!.last_error).toMatch(/ECONNREFUSED/);
    expect(failing[0]!.last_error).not.toContain(CREDENTIALS.pass);
    // Each failed attempt withdraws the link it made.
    expect(await openResets(server)).toBe(0);
    expect(server.logs.some((line) => line.msg === 'mail not sent; will retry')).toBe(true);

    peer = await startSmtpPeer({ credentials: CREDENTIALS, port });
    const mail = await peer.nextMail(5000);
    expect(mail.to).toEqual(['espera@example.com']);
    const secret = mail.text.match(LINK)![1]!;
    expect((await fetch(`${server.url}/reset-password?token=${secret}`)).status).toBe(200);
    expect(await waitFor(() => outboxRows(server), (rows) => rows.length === 0)).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(peer.mails).toHaveLength(1);
    await peer.stop();
    peer = undefined;
  });

  it('keeps a queued mail across a server restart and sends it from the new process', async () => {
    await registeredToken(suite.server, 'reinicio@example.com');
    expect((await timedRecovery(suite.server, 'reinicio@example.com')).status).toBe(200);
    await waitFor(() => outboxRows(suite.server), (rows) => rows.length === 1 && rows[0]!.attempts >= 1);
    await suite.restart();

    peer = await startSmtpPeer({ credentials: CREDENTIALS, port });
    const mail = await peer.nextMail(5000);
    expect(mail.to).toEqual(['reinicio@example.com']);
    expect((await fetch(`${suite.server.url}/reset-password?token=${mail.text.match(LINK)![1]!}`)).status).toBe(200);
    await waitFor(() => outboxRows(suite.server), (rows) => rows.length === 0);
    await peer.stop();
    peer = undefined;
  });

  it('drops a request that waited past its lifetime without mailing it', async () => {
    await registeredToken(suite.server, 'vencido@example.com');
    const long = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    await inspectDatabase(suite.server, (db) =>
      db
        .insertInto('mail_outbox')
        .values({ id: 'old-request', kind: 'password_reset', recipient: 'vencido@example.com', attempts: 40, next_attempt_at: long, expires_at: new Date(Date.now() - 1000).toISOString(), last_error: 'ECONNREFUSED', created_at: long })
        .execute(),
    );
    peer = await startSmtpPeer({ credentials: CREDENTIALS, port });
    // A fresh request wakes the worker; only it may be mailed.
    expect((await timedRecovery(suite.server, 'vencido@example.com')).status).toBe(200);
    await peer.nextMail(5000);
    await waitFor(() => outboxRows(suite.server), (rows) => rows.length === 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(peer.mails).toHaveLength(1);
    await peer.stop();
    peer = undefined;
  });

  it('queues unknown addresses alike and drops them without mail', async () => {
    peer = await startSmtpPeer({ credentials: CREDENTIALS, port });
    expect((await timedRecovery(suite.server, 'nadie@example.com')).status).toBe(200);
    await waitFor(() => outboxRows(suite.server), (rows) => rows.length === 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(peer.mails).toEqual([]);
    await peer.stop();
    peer = undefined;
  });
});

describe('recovery mail with a peer that accepts and never answers', () => {
  let hung: Server;
  const sockets: Socket[] = [];
  let suite: SuiteServer;

  beforeAll(async () => {
    hung = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
    suite = await startSuiteServer(databaseTargets[0]!, {
      SMTP_URL: `smtp://127.0.0.1:${(hung.address() as AddressInfo).port}`,
      PUBLIC_URL: 'http://placora.test',
    });
  });
  afterAll(async () => {
    const stopping = Date.now();
    await suite.dispose();
    expect(Date.now() - stopping).toBeLessThan(5000);
    sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) => hung.close(() => resolve()));
  });

  it('still answers every request at once', async () => {
    await registeredToken(suite.server, 'colgado@example.com');
    for (let i = 0; i < 3; i++) {
      const answer = await timedRecovery(suite.server, 'colgado@example.com');
      expect(answer.status).toBe(200);
      expect(answer.ms).toBeLessThan(2000);
    }
    await waitFor(async () => sockets.length, (count) => count >= 1);
    expect(await outboxRows(suite.server)).toHaveLength(3);
  });
});

describe.each(databaseTargets)('mail sending order and bounds on $name', (target) => {
  it('sends several mails at once, up to MAIL_MAX_CONNECTIONS', async () => {
    const peer = await startSmtpPeer({ gather: 3 });
    const suite = await startSuiteServer(target, { SMTP_URL: `smtp://127.0.0.1:${peer.port}`, MAIL_MAX_CONNECTIONS: '3' });
    try {
      const emails = ['uno@example.com', 'dos@example.com', 'tres@example.com', 'cuatro@example.com'];
      for (const email of emails) await registeredToken(suite.server, email);
      for (const email of emails) expect((await timedRecovery(suite.server, email)).status).toBe(200);
      await waitFor(async () => peer.mails.length, (count) => count === 4);
      expect(peer.mostAtOnce()).toBe(3);
    } finally {
      await suite.dispose();
      await peer.stop();
    }
  });

  it('sends a recovery mail ahead of notices queued before it', async () => {
    const database = await target.create();
    const peer = await startSmtpPeer();
    const env = { SMTP_URL: `smtp://127.0.0.1:${peer.port}`, MAIL_MAX_CONNECTIONS: '1', PUBLIC_URL: 'http://placora.test' };
    let server = await startTestServer({ env, databaseUrl: database.databaseUrl });
    try {
      await registeredToken(server, 'urgente@example.com');
      await server.stop();
      const earlier = new Date(Date.now() - 60_000);
      await inspectDatabase(server, async (db) => {
        for (const email of ['aviso1@example.com', 'aviso2@example.com', 'aviso3@example.com']) {
          await db.insertInto('mail_outbox').values(queuedMail('password_changed', email, earlier)).execute();
        }
        await db.insertInto('mail_outbox').values(queuedMail('password_reset', 'urgente@example.com')).execute();
      });
      server = await server.restart();
      const first = await peer.nextMail();
      expect(first.to).toEqual(['urgente@example.com']);
      expect(first.text).toMatch(LINK);
      for (let i = 0; i < 3; i++) expect((await peer.nextMail()).text).toContain('Tu contraseña de Placora cambió');
    } finally {
      await server.dispose();
      await database.dispose();
      await peer.stop();
    }
  });

  it('sends an address at most MAIL_PER_ADDRESS_PER_HOUR mails and drops the rest, logged once', async () => {
    const peer = await startSmtpPeer();
    const suite = await startSuiteServer(target, { SMTP_URL: `smtp://127.0.0.1:${peer.port}`, MAIL_PER_ADDRESS_PER_HOUR: '2' });
    try {
      await registeredToken(suite.server, 'inundado@example.com');
      await registeredToken(suite.server, 'tranquilo@example.com');
      for (let i = 0; i < 5; i++) expect((await timedRecovery(suite.server, 'Inundado@example.com')).status).toBe(200);
      expect((await timedRecovery(suite.server, 'tranquilo@example.com')).status).toBe(200);
      await waitFor(() => outboxRows(suite.server), (rows) => rows.length === 0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const to = peer.mails.map((mail) => mail.to[0]!.toLowerCase()).sort();
      expect(to).toEqual(['inundado@example.com', 'inundado@example.com', 'tranquilo@example.com']);
      expect(suite.server.logs.filter((line) => line.msg === 'mail dropped: its address had its hourly share')).toHaveLength(1);
    } finally {
      await suite.dispose();
      await peer.stop();
    }
  });
});
