/*
 * Sends well-sealed but hostile payloads to the sign-in and recovery paths: JWEs with unexpected
 * header parameters, and texts with control characters. A refusal must be a plain 400 that leaves
 * accounts, tokens and queued mails as they were, so row counts are taken around the requests. One
 * test sends the exact header expected, which shows that the others fail for what was added to it.
 */
import { readFile } from 'node:fs/promises';
import { CompactEncrypt, importSPKI, type CompactJWEHeaderParameters } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import { seal } from '../test-support/seal';
import { inspectDatabase, startSuiteServer, type SuiteServer, type TestServer } from '../test-support/testServer';

/** Rows an account request could leave behind: accounts, tokens and queued mails. */
const writtenRows = (server: TestServer) =>
  inspectDatabase(server, async (db) => ({
    users: (await db.selectFrom('users').select('id').execute()).length,
    tokens: (await db.selectFrom('auth_tokens').select('token_hash').execute()).length,
    mails: (await db.selectFrom('mail_outbox').select('id').execute()).length,
  }));

describe.each(databaseTargets)('hostile account payloads on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;

  beforeAll(async () => {
    suite = await startSuiteServer(target);
    server = suite.server;
  });
  afterAll(() => suite.dispose());

  // Encrypts correctly with the server's key but lets the test choose the protected header, so
  // nothing except the header can be the cause of a refusal.
  const sealWithHeader = async (payload: unknown, header: CompactJWEHeaderParameters) => {
    const key = await importSPKI(await readFile(server.publicKeyFile, 'utf8'), 'RSA-OAEP-256');
    return new CompactEncrypt(new TextEncoder().encode(JSON.stringify(payload)))
      .setProtectedHeader(header)
      .encrypt(key);
  };
  const registration = { user: { email: 'zip@example.com', password: 'secreto1', os: 'android', isRegister: true } };
  const recovery = { email: 'zip@example.com' };
  // The baseline header: the refused rows add one parameter to it, and on its own it is accepted
  // further down.
  const expected = { alg: 'RSA-OAEP-256', enc: 'A256GCM' } as const;

  // With "zip" a small body could inflate to a huge one when opened, which would get round the
  // limit on body size.
  it.each<[string, CompactJWEHeaderParameters]>([
    ['a compressed payload ("zip":"DEF")', { ...expected, zip: 'DEF' }],
    ['a key id', { ...expected, kid: 'k1' }],
    ['a type', { ...expected, typ: 'JWE' }],
    ['a parameter of its own', { ...expected, 'x-extra': 1 } as CompactJWEHeaderParameters],
  ])('refuses a JWE whose header carries %s with 400 and writes nothing', async (_case, header) => {
    const before = await writtenRows(server);
    // Each path gets a payload valid for it, so a path that skipped the header check would answer
    // with success and leave rows or a mail.
    for (const [pathname, payload] of [
      ['/prod/login/', registration],
      ['/prod/recovery/', recovery],
    ] as const) {
      const answer = await server.post(pathname, { data: await sealWithHeader(payload, header) });
      expect(answer.status).toBe(400);
      // One general message for these refusals, which does not tell the sender which parameter was
      // noticed.
      expect(answer.body.message).toBe('La solicitud no es válida.');
    }
    // The three counts are compared together: a stray token or mail fails this as surely as a new
    // account.
    expect(await writtenRows(server)).toEqual(before);
  });

  it('opens a JWE with exactly the header the app writes', async () => {
    // Uses another address than the refused rows, and 201 shows that the account was really
    // created.
    const plain = { user: { ...registration.user, email: 'plano@example.com' } };
    const answer = await server.post('/prod/login/', { data: await sealWithHeader(plain, expected) });
    expect(answer.status).toBe(201);
  });

  // Fills in a valid os, so a row is refused for the character it carries and not for a missing
  // field.
  const user = (fields: Record<string, unknown>) => ({ user: { os: 'android', ...fields } });
  // The fourth element holds plain fields sent beside the sealed data, for the token tail. No
  // row's address is registered here, so a sign-in that got as far as the password check would
  // answer 401; the 400 shows it stopped earlier.
  it.each<[string, string, unknown, Record<string, unknown>?]>([
    [
      'a NUL in a registering address',
      '/prod/login/',
      user({ email: 'nul\u0000@example.com', password: 'secreto1', isRegister: true }),
    ],
    [
      'a NUL in a registering password',
      '/prod/login/',
      user({ email: 'nulpw@example.com', password: 'secre\u0000to1', isRegister: true }),
    ],
    ['a NUL in a signing-in address', '/prod/login/', user({ email: 'ana\u0000@example.com', password: 'secreto1' })],
    ['a NUL in a signing-in password', '/prod/login/', user({ email: 'ana@example.com', password: '\u0000' })],
    ['a tab in an address', '/prod/login/', user({ email: 'ana\t@example.com', password: 'secreto1' })],
    ['a C1 control in a password', '/prod/login/', user({ email: 'ana@example.com', password: 'secreto\u0085' })],
    ['a NUL in a Facebook token head', '/prod/login/', user({ facebook_access_token: 'EAAB\u0000' })],
    [
      'a NUL in a Facebook token tail',
      '/prod/login/',
      user({ facebook_access_token: 'EAABwzLixn' }),
      { facebook_access_token: 'x\u0000' },
    ],
    ['a NUL in a recovery address', '/prod/recovery/', { email: 'ana\u0000@example.com' }],
    ['a DEL in a recovery address', '/prod/recovery/', { email: 'ana@example.com\u007f' }],
  ])('refuses %s with 400 and writes nothing', async (_case, pathname, payload, extra) => {
    const before = await writtenRows(server);
    // Spreading an undefined extra adds nothing, so rows without it send data alone.
    const answer = await server.post(pathname, { data: await seal(server.publicKeyFile, payload), ...extra });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ statusCode: 400, message: 'La solicitud no es válida.' });
    expect(await writtenRows(server)).toEqual(before);
  });
});
