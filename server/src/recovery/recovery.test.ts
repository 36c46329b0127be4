import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GET_REFERENCES } from '@placora/common';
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
import { createPasswordReset } from './passwordResets';

const PUBLIC_URL = 'http://placora.test';
const LINK = /http:\/\/placora\.test\/reset-password\?token=([A-Za-z0-9_-]{43})/;

const recover = (server: TestServer, email: string) => server.postSealed('/prod/recovery/', { email });
const signIn = (server: TestServer, email: string, password: string) =>
  server.postSealed('/prod/login/', { user: { email, password, os: 'android' } });

/** The reset page as a browser sends it: a urlencoded form. */
function submitReset(server: TestServer, fields: Record<string, string>) {
  return fetch(`${server.url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe.each(databaseTargets)('password recovery over SMTP on $name', (target) => {
  let smtp: SmtpPeer;
  let suite: SuiteServer;
  let server: TestServer;

  beforeAll(async () => {
    smtp = await startSmtpPeer({ credentials: { user: 'mailer', pass: 'smtp-secret-pass' } });
    suite = await startSuiteServer(target, {
      SMTP_URL: `smtp://mailer:smtp-secret-pass@127.0.0.1:${smtp.port}`,
      MAIL_FROM: 'Placora <cuentas@placora.test>',
      PUBLIC_URL,
    });
    server = suite.server;
  });
  afterAll(async () => {
    await suite.dispose();
    await smtp.stop();
  });

  it('mails a single-use link whose page sets a new password and ends every session', async () => {
    const oldToken = await registeredToken(server, 'Sofia@Example.com', 'vieja-clave');
    const answer = await recover(server, 'sofia@example.com');
    expect(answer.status).toBe(200);

    const mail = await smtp.nextMail();
    expect(mail.to.map((to) => to.toLowerCase())).toEqual(['sofia@example.com']);
    expect(mail.raw).toMatch(/^To: Sofia@/m);
    expect(mail.from).toBe('cuentas@placora.test');
    expect(mail.raw).toContain('Subject: =?UTF-8?Q?Restablece_tu_contrase=C3=B1a_de_Placora?=');
    expect(mail.text).toContain('Recibimos una solicitud para restablecer la contraseña de tu cuenta de Placora.');
    const secret = mail.text.match(LINK)![1]!;

    const page = await fetch(`${server.url}/reset-password?token=${secret}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('lang="es"');
    expect(html).toContain('Repite la contraseña');
    expect(page.headers.get('cache-control')).toBe('no-store');

    const mismatch = await submitReset(server, { token: secret, password: 'nueva-clave', confirmation: 'otra-clave' });
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('Las contraseñas no coinciden.');
    const short = await submitReset(server, { token: secret, password: '12345', confirmation: '12345' });
    expect(short.status).toBe(400);

    const done = await submitReset(server, { token: secret, password: 'nueva-clave', confirmation: 'nueva-clave' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('tu contraseña cambió');

    // The owner hears of the change, with what to do if it was not them.
    const notice = await smtp.nextMail();
    expect(notice.to.map((to) => to.toLowerCase())).toEqual(['sofia@example.com']);
    expect(notice.raw).toContain('Subject: =?UTF-8?Q?Tu_contrase=C3=B1a_cambi=C3=B3?=');
    expect(notice.text).toContain('Tu contraseña de Placora cambió el');
    expect(notice.text).toContain('Si no fuiste tú');
    expect(notice.text).not.toMatch(LINK);
    expect(notice.html).not.toMatch(LINK);

    expect((await server.graphql(oldToken, GET_REFERENCES)).body.errors[0].extensions.code).toBe('UNAUTHENTICATED');
    expect((await signIn(server, 'sofia@example.com', 'vieja-clave')).status).toBe(401);
    expect((await signIn(server, 'sofia@example.com', 'nueva-clave')).status).toBe(200);

    const again = await submitReset(server, { token: secret, password: 'tercera-clave', confirmation: 'tercera-clave' });
    expect(again.status).toBe(404);
    // It sends the user to the app's own recovery link.
    expect(await again.text()).toContain('toca «Recuperar contraseña»');
    expect((await fetch(`${server.url}/reset-password?token=${secret}`)).status).toBe(404);
    expect((await signIn(server, 'sofia@example.com', 'tercera-clave')).status).toBe(401);
  });

  it('answers the same for an unknown address and mails nothing to it', async () => {
    await registeredToken(server, 'conocido@example.com');
    const before = smtp.mails.length;
    const unknown = await recover(server, 'desconocido@example.com');
    const known = await recover(server, 'conocido@example.com');
    expect(unknown.status).toBe(known.status);
    expect(unknown.text).toBe(known.text);
    await smtp.nextMail();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(smtp.mails.slice(before).map((mail) => mail.to)).toEqual([['conocido@example.com']]);
  });

  it('spends every open link of the user when one is used', async () => {
    await registeredToken(server, 'doble@example.com', 'primera');
    await recover(server, 'doble@example.com');
    const first = (await smtp.nextMail()).text.match(LINK)![1]!;
    await recover(server, 'doble@example.com');
    const second = (await smtp.nextMail()).text.match(LINK)![1]!;
    expect(second).not.toBe(first);
    expect((await submitReset(server, { token: second, password: 'segunda', confirmation: 'segunda' })).status).toBe(200);
    expect((await submitReset(server, { token: first, password: 'tercera', confirmation: 'tercera' })).status).toBe(404);
    // One change, one notice.
    expect((await smtp.nextMail()).text).toContain('Tu contraseña de Placora cambió');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(smtp.mails.filter((mail) => mail.to[0] === 'doble@example.com')).toHaveLength(3);
  });

  it('refuses a link older than an hour', async () => {
    await registeredToken(server, 'tarde@example.com');
    const secret = await inspectDatabase(server, async (db) => {
      const user = await db.selectFrom('users').select('id').where('email_key', '=', 'tarde@example.com').executeTakeFirstOrThrow();
      return createPasswordReset(db, user.id, new Date(Date.now() - 61 * 60 * 1000));
    });
    expect((await fetch(`${server.url}/reset-password?token=${secret}`)).status).toBe(404);
    expect((await submitReset(server, { token: secret, password: 'nueva-clave', confirmation: 'nueva-clave' })).status).toBe(404);
  });

  it.each([
    ['a sign-in payload', { user: { email: 'a@example.com', password: 'x', os: 'ios' } }],
    ['an address that is not text', { email: 5 }],
  ])('answers 400 to %s', async (_case, payload) => {
    expect((await server.postSealed('/prod/recovery/', payload)).status).toBe(400);
  });

  it('keeps the SMTP password, the reset secret and the sealed payload out of the log', async () => {
    const log = JSON.stringify(server.logs);
    expect(log).not.toContain('smtp-secret-pass');
    expect(log).not.toMatch(LINK);
    expect(log).not.toMatch(/eyJ[A-Za-z0-9_-]{20,}\./);
  });
});

describe('password recovery without SMTP', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ env: { PUBLIC_URL } });
  });
  afterAll(() => server.dispose());

  it('writes the mail as an .eml file into the outbox and logs its path', async () => {
    await registeredToken(server, 'buzon@example.com');
    expect((await recover(server, 'buzon@example.com')).status).toBe(200);
    const outbox = path.join(server.dataDir, 'outbox');
    let files: string[] = [];
    for (let i = 0; i < 50 && files.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      files = await readdir(outbox).catch(() => []);
    }
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    const eml = await readFile(path.join(outbox, files[0]!), 'utf8');
    expect(eml).toContain('To: buzon@example.com');
    expect(eml.replace(/=\r?\n/g, '').replace(/=3D/g, '=')).toMatch(LINK);
    const logged = server.logs.find((line) => line.msg === 'mail written to outbox');
    expect(logged?.file).toBe(path.join(outbox, files[0]!));
  });
});
