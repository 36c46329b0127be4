import { describe, expect, it } from 'vitest';
import { registeredToken, startTestServer, type TestServer } from '../test-support/testServer';

async function withServer(env: Record<string, string>, run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startTestServer({ env });
  try {
    await run(server);
  } finally {
    await server.dispose();
  }
}

const signIn = (server: TestServer, email: string, password: string) =>
  server.postSealed('/prod/login/', { user: { email, password, os: 'android' } });

describe('rate limits', () => {
  it('slows token farming: public_login/ answers 429 past the per-IP limit', async () => {
    await withServer({ RATE_LIMIT_ACCOUNT_PER_IP: '5' }, async (server) => {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++) statuses.push((await server.post('/prod/public_login/', {})).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
      const refused = await server.post('/prod/public_login/', {});
      expect(refused.body.public_token).toBeUndefined();
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    });
  });

  it('slows password guessing per address, whatever its letter case', async () => {
    // The registration is the first of the four attempts the address is allowed.
    await withServer({ RATE_LIMIT_PER_EMAIL: '4', RATE_LIMIT_ACCOUNT_PER_IP: '100' }, async (server) => {
      await registeredToken(server, 'victima@example.com', 'la-buena');
      const statuses: number[] = [];
      for (const email of ['victima@example.com', 'VICTIMA@example.com', 'Victima@Example.com']) {
        statuses.push((await signIn(server, email, 'intento')).status);
      }
      statuses.push((await signIn(server, 'victima@example.com', 'la-buena')).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect((await signIn(server, 'otra@example.com', 'intento')).status).toBe(401);
    });
  });

  it('limits recovery mails per address', async () => {
    await withServer({ RATE_LIMIT_PER_EMAIL: '2', RATE_LIMIT_ACCOUNT_PER_IP: '100' }, async (server) => {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await server.postSealed('/prod/recovery/', { email: 'x@example.com' })).status);
      expect(statuses).toEqual([200, 200, 429]);
    });
  });
});
