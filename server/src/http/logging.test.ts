/*
 * Runs real loggers and reads back what they wrote, to check that secrets and query strings stay
 * out of the log and that the client address is right. The first suite builds a bare Fastify app
 * from loggerOptions and collects its serialized lines in an array. The other two start whole test
 * servers and read server.logs; one shares a single server, the other starts one per case because
 * the proxy setting comes from the environment.
 */
import { GET_REFERENCES } from '@placora/common';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registeredToken, startTestServer, type TestServer } from '../test-support/testServer';
import { loggerOptions } from './logging';

describe('log redaction', () => {
  it.each([
    ['an authorization header', { headers: { authorization: 'tok-secret-1' } }, 'tok-secret-1'],
    ['a sealed payload', { body: { data: 'eyJhbGciOi.sealed-secret' } }, 'sealed-secret'],
    ['a password', { user: { password: 'pass-secret-2' } }, 'pass-secret-2'],
    ['a token', { user: { email: 'a@b.mx', token: 'tok-secret-3' } }, 'tok-secret-3'],
    ['an anonymous token', { public_token: 'tok-secret-4' }, 'tok-secret-4'],
    ['a Facebook token tail', { body: { facebook_access_token: 'fb-secret-5' } }, 'fb-secret-5'],
  ])('censors %s', async (_case, record, secret) => {
    const lines: string[] = [];
    const app = Fastify({
      logger: { ...loggerOptions('info'), stream: { write: (line: string) => lines.push(line) } },
    });
    // The record's fields land at the top level of the log line, and redaction paths are matched
    // from there: { user: { token } } is caught by 'user.token'.
    app.log.info(record, 'something happened');
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(secret);
    // The marker shows that the field was logged and censored; without this check, a record that
    // was dropped altogether would pass too.
    expect(lines[0]).toContain('[redacted]');
    await app.close();
  });

  it('logs request URLs without their query', async () => {
    const lines: string[] = [];
    const app = Fastify({
      logger: { ...loggerOptions('info'), stream: { write: (line: string) => lines.push(line) } },
    });
    app.get('/reset-password', async () => 'ok');
    await app.inject('/reset-password?token=secreto-en-la-url');
    expect(lines.join('')).toContain('"url":"/reset-password"');
    expect(lines.join('')).not.toContain('secreto-en-la-url');
    await app.close();
  });
});

describe('what a running server logs', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('writes no password, token or reset secret, even for failing requests', async () => {
    const token = await registeredToken(server, 'logs@example.com', 'clave-que-no-se-loguea');
    await server.postSealed('/prod/login/', {
      user: { email: 'logs@example.com', password: 'otra-clave-secreta', os: 'ios' },
    });
    await server.graphql(token, GET_REFERENCES);
    // A query that cannot be parsed takes the failing path, whose log lines must be as free of
    // secrets as the others.
    await server.graphql(token, '{ broken');
    await fetch(`${server.url}/reset-password?token=secreto-del-enlace-de-reinicio`);
    await server.post('/prod/logout/', {}, { authorization: token });

    const log = JSON.stringify(server.logs);
    // An empty log would also hold no secrets, so the test first proves that requests were logged.
    expect(server.logs.some((line) => line.msg === 'request')).toBe(true);
    for (const secret of [token, 'clave-que-no-se-loguea', 'otra-clave-secreta', 'secreto-del-enlace-de-reinicio']) {
      expect(log).not.toContain(secret);
    }
    expect(server.logs.some((line) => (line.req as { url?: string } | undefined)?.url === '/reset-password')).toBe(
      true,
    );
  });
});

describe("the request line's client address", () => {
  it.each([
    ['directly connected', {}, '127.0.0.1'],
    ['behind one trusted proxy', { TRUST_PROXY: '1' }, '203.0.113.9'],
    ['behind a proxy named by its address', { TRUST_PROXY: '127.0.0.1' }, '203.0.113.9'],
  ])('is the client %s', async (_case, env, address) => {
    const server = await startTestServer({ env });
    try {
      await fetch(`${server.url}/healthz`, { headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' } });
      const line = server.logs.find((entry) => entry.msg === 'request');
      expect(line?.req).toMatchObject({ url: '/healthz', remoteAddress: address });
    } finally {
      await server.dispose();
    }
  });
});
