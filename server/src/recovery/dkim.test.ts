import { createHash, generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import { startSmtpPeer, type SmtpPeer } from '../test-support/smtpPeer';
import { registeredToken, startSuiteServer, type SuiteServer } from '../test-support/testServer';

/** The header lines of a raw message, each unfolded into one "Name: value" text. */
function headersOf(raw: string): string[] {
  const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
  return head.split(/\r\n(?![ \t])/);
}

/** RFC 6376 relaxed canonicalization of one header line. */
function relaxedHeader(line: string): string {
  const colon = line.indexOf(':');
  const value = line
    .slice(colon + 1)
    .replace(/\r\n/g, '')
    .replace(/[ \t]+/g, ' ')
    .trim();
  return `${line.slice(0, colon).trim().toLowerCase()}:${value}`;
}

/** RFC 6376 relaxed canonicalization of the body. */
function relaxedBody(raw: string): string {
  const lines = raw
    .slice(raw.indexOf('\r\n\r\n') + 4)
    .split('\r\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').replace(/ $/, ''));
  while (lines.length > 0 && lines.at(-1) === '') lines.pop();
  return lines.length === 0 ? '' : `${lines.join('\r\n')}\r\n`;
}

/** Checks a relaxed/relaxed rsa-sha256 DKIM signature as a receiving server would, with the published key. */
function dkimVerdict(raw: string, publicKey: KeyObject) {
  const headers = headersOf(raw);
  const signature = headers.find((line) => /^dkim-signature:/i.test(line))!;
  const tags = Object.fromEntries(
    signature
      .slice(signature.indexOf(':') + 1)
      .replace(/\s+/g, '')
      .split(';')
      .filter((tag) => tag !== '')
      .map((tag) => [tag.slice(0, tag.indexOf('=')), tag.slice(tag.indexOf('=') + 1)]),
  );
  const bodyHash = createHash('sha256').update(relaxedBody(raw)).digest('base64');
  const signed = tags.h!.split(':').map((name) => {
    const line = [...headers].reverse().find((header) => header.toLowerCase().startsWith(`${name.toLowerCase()}:`))!;
    return `${relaxedHeader(line)}\r\n`;
  });
  // The signature header itself is signed with its b= tag empty.
  const unsigned = relaxedHeader(signature.replace(/(;\s*)b=[^;]*(;|$)/, '$1b=$2'));
  const data = signed.join('') + unsigned;
  return {
    domain: tags.d,
    selector: tags.s,
    algorithm: tags.a,
    canonicalization: tags.c,
    bodyHashMatches: tags.bh === bodyHash,
    signatureMatches: verify('sha256', Buffer.from(data), publicKey, Buffer.from(tags.b!, 'base64')),
  };
}

describe.each(databaseTargets)('mail signed with DKIM on $name', (target) => {
  let smtp: SmtpPeer;
  let suite: SuiteServer;
  let keyDir: string;
  let publicKey: KeyObject;

  beforeAll(async () => {
    keyDir = await mkdtemp(path.join(tmpdir(), 'placora-dkim-'));
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    publicKey = pair.publicKey;
    const keyFile = path.join(keyDir, 'dkim.pem');
    await writeFile(keyFile, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    smtp = await startSmtpPeer();
    suite = await startSuiteServer(target, {
      SMTP_URL: smtp.url,
      MAIL_FROM: 'Placora <cuentas@placora.test>',
      PUBLIC_URL: 'http://placora.test',
      MAIL_DKIM_DOMAIN: 'placora.test',
      MAIL_DKIM_SELECTOR: 'correo2027',
      MAIL_DKIM_PRIVATE_KEY_FILE: keyFile,
    });
  });
  afterAll(async () => {
    await suite.dispose();
    await smtp.stop();
    await rm(keyDir, { recursive: true, force: true });
  });

  it('signs every mail with the operator’s key, verifiable with the key published under the selector', async () => {
    const { server } = suite;
    await registeredToken(server, 'firmada@example.com');
    expect((await server.postSealed('/prod/recovery/', { email: 'firmada@example.com' })).status).toBe(200);
    const mail = await smtp.nextMailTo('firmada@example.com');
    expect(dkimVerdict(mail.raw, publicKey)).toEqual({
      domain: 'placora.test',
      selector: 'correo2027',
      algorithm: 'rsa-sha256',
      canonicalization: 'relaxed/relaxed',
      bodyHashMatches: true,
      signatureMatches: true,
    });
    // A changed body no longer matches: the check can fail.
    const tampered = mail.raw.replace('Hola:', 'Hola!');
    expect(dkimVerdict(tampered, publicKey).bodyHashMatches).toBe(false);
  });
});
