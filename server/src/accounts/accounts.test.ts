/*
 * Exercises the account endpoints over HTTP on each database target, then reads the tables
 * directly to see what was left behind. One suite server per target is started before the tests
 * and disposed after them, and nothing here clears rows in between, so accounts made by one test
 * are still there for the next. Tests that must write nothing therefore compare a user count
 * before and after instead of expecting an empty table. Payloads go through a sealing helper, or
 * are built by hand where the sealing itself is what is wrong.
 */
import { generateKeyPairSync } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { CompactEncrypt, importSPKI } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import { seal } from '../test-support/seal';
import { inspectDatabase, startSuiteServer, type SuiteServer, type TestServer } from '../test-support/testServer';

/**
 * Counts in the database rather than through an endpoint, so a row written before an error answer
 * would still show up.
 */
const countUsers = (server: TestServer) =>
  inspectDatabase(server, async (db) => (await db.selectFrom('users').select('id').execute()).length);

describe.each(databaseTargets)('account endpoint on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;

  beforeAll(async () => {
    suite = await startSuiteServer(target);
    server = suite.server;
  });
  afterAll(() => suite.dispose());

  // Returns the answer unchecked: tests that use it as mere setup also work when the address
  // exists already and the answer is 409.
  const register = (email: string, password: string, os = 'android') =>
    server.postSealed('/prod/login/', { user: { email, password, os, isRegister: true } });
  // Leaves isRegister out, which the payload parser reads as false, so the same path signs in
  // instead of registering.
  const signIn = (email: string, password: string, os = 'ios') =>
    server.postSealed('/prod/login/', { user: { email, password, os } });

  describe('anonymous tokens', () => {
    it('issues a fresh 256-bit token to each caller and stores only its hash', async () => {
      const first = await server.post('/prod/public_login/', {});
      // The same empty body again: whatever differs between the two answers comes from the server
      // and not from the request.
      const second = await server.post('/prod/public_login/', {});
      expect(first.status).toBe(200);
      // 256 bits are 32 bytes, and unpadded base64url carries 6 bits a character: 256 / 6 rounds
      // up to 43 characters.
      expect(first.body.public_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(second.body.public_token).not.toBe(first.body.public_token);
      const stored = await inspectDatabase(server, (db) => db.selectFrom('auth_tokens').selectAll().execute());
      expect(stored.map((row) => row.token_hash)).not.toContain(first.body.public_token);
      // 64 hex digits are 32 bytes again, but as a digest; a raw token of 43 characters could not
      // match this pattern.
      expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
    });
  });

  describe('registration and sign-in', () => {
    it('registers, then signs in with the address in any letter case', async () => {
      const created = await register('Ana.Lopez@Example.com', 'secreto1', 'web');
      expect(created.status).toBe(201);
      // The spelling typed at registration is kept. The sign-in below writes the address with
      // other capitals and must still get this spelling back.
      expect(created.body.user.email).toBe('Ana.Lopez@Example.com');
      expect(created.body.user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      const signedIn = await signIn('ana.lopez@example.COM', 'secreto1');
      expect(signedIn.status).toBe(200);
      // toEqual fails on any additional defined field, so an internal value such as an id or a
      // hash added to the answer would break this test.
      expect(signedIn.body.user).toEqual({
        email: 'Ana.Lopez@Example.com',
        token: expect.any(String),
        device: expect.any(String),
      });
      // Signing in issues another token instead of returning the one from registration, so two
      // devices do not share one.
      expect(signedIn.body.user.token).not.toBe(created.body.user.token);
    });

    it('stores the password only as an argon2id hash at the OWASP cost', async () => {
      await register('hash.check@example.com', 'otra-clave');
      // email_key holds the lower-case form of the address. This address has no capitals, so it
      // can be used directly as the key.
      const row = await inspectDatabase(server, (db) =>
        db
          .selectFrom('users')
          .select('password_hash')
          .where('email_key', '=', 'hash.check@example.com')
          .executeTakeFirstOrThrow(),
      );
      // The prefix spells out the cost: m=19456 is in KiB (19 × 1024), with two passes and one
      // lane. Lowering an option of the hashing module changes this text and fails here; salt and
      // digest follow it and vary.
      expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(row.password_hash).not.toContain('otra-clave');
    });

    it('accepts a payload far longer than one RSA block', async () => {
      // The address has 60 + 1 + 60 + 4 = 125 characters, and both 60-letter parts stay below the
      // limit of 63 for a domain label.
      const email = `${'a'.repeat(60)}@${'b'.repeat(60)}.com`;
      // With a 2048-bit key, RSA-OAEP-256 can encrypt at most 256 − 2 × 32 − 2 = 190 bytes, fewer
      // than this password has. It fits because a JWE encrypts just a content key with RSA and the
      // payload with AES.
      const password = 'p'.repeat(300);
      expect((await register(email, password)).status).toBe(201);
      expect((await signIn(email, password)).status).toBe(200);
    });

    it('refuses a wrong password and an unknown address alike', async () => {
      await register('pedro@example.com', 'correcta');
      const wrong = await signIn('pedro@example.com', 'incorrecta');
      const unknown = await signIn('nadie@example.com', 'correcta');
      expect(wrong.status).toBe(401);
      expect(unknown.status).toBe(401);
      // Status and message must both match, or the answer would tell a stranger which addresses
      // have an account.
      expect(unknown.body.message).toBe(wrong.body.message);
      expect(wrong.body.user).toBeUndefined();
    });

    // The 409 row differs from the stored address in case alone. The leading space is refused
    // rather than trimmed, and five characters is one below the minimum.
    it.each([
      ['an address already registered, in another case', 'PEDRO@example.com', 'nueva123', 409],
      ['an address outside the e-mail pattern', 'pedro@example', 'nueva123', 400],
      ['an address with a space', ' pedro2@example.com', 'nueva123', 400],
      ['a password of five characters', 'corta@example.com', '12345', 400],
    ])('refuses to register %s and writes nothing', async (_case, email, password, status) => {
      // The 409 row needs this account to exist. It is made before the count is taken, so its own
      // row does not disturb the comparison.
      await register('pedro@example.com', 'correcta');
      const before = await countUsers(server);
      const answer = await register(email, password);
      expect(answer.status).toBe(status);
      expect(answer.body.message).toEqual(expect.any(String));
      expect(await countUsers(server)).toBe(before);
    });

    it('takes a password of exactly six characters', async () => {
      // Six is the minimum itself, so the check must be "shorter than", not "at most".
      expect((await register('seis@example.com', '123456')).status).toBe(201);
    });
  });

  describe('sealed payloads', () => {
    // Makes a valid RSA key unrelated to the server's. It is written to a file because seal takes
    // a path; the result is a well-formed JWE that the server's private key cannot open.
    const otherPublicKeyFile = async () => {
      const { publicKey } = generateKeyPairSync('rsa', {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      });
      const file = path.join(server.dataDir, 'other_public.pem');
      await writeFile(file, publicKey);
      return file;
    };
    const registration = {
      user: { email: 'forjado@example.com', password: 'secreto1', os: 'android', isRegister: true },
    };

    const tampered = async () => {
      const parts = (await seal(server.publicKeyFile, registration)).split('.');
      // A compact JWE has five parts: header, encrypted key, initialization vector, ciphertext and
      // tag. Index 3 is the ciphertext.
      const cipher = Buffer.from(parts[3]!, 'base64url');
      // Flipping one bit keeps the length and the encoding valid, so the GCM tag check is what has
      // to notice the change.
      cipher[0] = cipher[0]! ^ 1;
      parts[3] = cipher.toString('base64url');
      return parts.join('.');
    };
    // Uses the server's own key and differs in the content encryption alone, so a 400 shows that
    // the algorithm is checked and not merely whether decryption works.
    const otherEncryption = async () => {
      const key = await importSPKI(
        (await import('node:fs')).readFileSync(server.publicKeyFile, 'utf8'),
        'RSA-OAEP-256',
      );
      return new CompactEncrypt(new TextEncoder().encode(JSON.stringify(registration)))
        .setProtectedHeader({ alg: 'RSA-OAEP-256', enc: 'A128GCM' })
        .encrypt(key);
    };
    // Returns a function because the table below is built while tests are collected, before
    // beforeAll has set server; the key file is read when the row runs.
    const sealedFor = (payload: unknown) => () => seal(server.publicKeyFile, payload);

    it.each<[string, () => Promise<unknown>]>([
      ['plain JSON text', async () => JSON.stringify(registration)],
      ['an empty text', async () => ''],
      ['a JWE for another key', async () => seal(await otherPublicKeyFile(), registration)],
      ['a tampered JWE', tampered],
      ['a JWE with another content encryption', otherEncryption],
      ['a number', async () => 42],
      ['a payload without user', sealedFor({ email: 'forjado@example.com' })],
      ['an unknown os', sealedFor({ user: { ...registration.user, os: 'windows' } })],
      ['a payload with an extra field', sealedFor({ user: { ...registration.user, admin: true } })],
      ['isRegister as a text', sealedFor({ user: { ...registration.user, isRegister: 'true' } })],
      ['a sealed text that is not JSON', sealedFor('not json')],
    ])('answers 400 to %s and writes nothing', async (_case, data) => {
      const before = await countUsers(server);
      // data() is called here and not in the table, since most rows need the running server's key.
      const answer = await server.post('/prod/login/', { data: await data() });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ statusCode: 400, message: expect.any(String) });
      expect(await countUsers(server)).toBe(before);
    });

    // A sign-in body may carry this plain field, as Facebook sign-ins do. The conflict appears
    // only once the sealed part turns out to be an e-mail payload.
    it('refuses a plain facebook_access_token beside an e-mail payload', async () => {
      const answer = await server.postSealed('/prod/login/', registration, { facebook_access_token: 'x' });
      expect(answer.status).toBe(400);
    });
  });

  describe('malformed requests', () => {
    it.each([
      ['bad JSON', '{"data": '],
      ['a JSON array', '[]'],
      ['a body over the size limit', JSON.stringify({ data: 'x'.repeat(20_000) })],
    ])('answers 4xx to %s on every account path and writes nothing', async (_case, body) => {
      const before = await countUsers(server);
      for (const pathname of ['/prod/login/', '/prod/recovery/']) {
        const answer = await server.post(pathname, body);
        // The range lets the rows have different codes, such as one for bad JSON and another for
        // an oversized body, yet still rules out a 5xx.
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.status).toBeLessThan(500);
        expect(answer.body.statusCode).toBe(answer.status);
      }
      expect(await countUsers(server)).toBe(before);
    });
  });
});
