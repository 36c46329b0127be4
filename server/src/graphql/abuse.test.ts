import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GET_PLACA_DETAIL, GET_REFERENCES } from '../test-support/documents';
import {
  anonymousToken,
  inspectDatabase,
  registeredToken,
  startTestServer,
  type TestServer,
} from '../test-support/testServer';

describe('GraphQL abuse limits', () => {
  let server: TestServer;
  let guest: string;

  beforeAll(async () => {
    server = await startTestServer({ env: { RATE_LIMIT_LOOKUPS_PER_TOKEN: '3' } });
    guest = await anonymousToken(server);
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('refuses a query nested deeper than the limit', async () => {
    const deep = '{ __schema { types { fields { type { ofType { ofType { ofType { name } } } } } } } }';
    const answer = await server.graphql(guest, deep);
    expect(answer.status).toBe(400);
    expect(answer.body.data).toBeNull();
    expect(answer.body.errors[0].message).toMatch(/depth/i);
  });

  it('accepts five aliases and refuses six', async () => {
    const aliased = (count: number) =>
      `{ ${Array.from({ length: count }, (_, i) => `a${i}: __typename`).join(' ')} }`;
    expect((await server.graphql(guest, aliased(5))).body.errors).toBeUndefined();
    const refused = await server.graphql(guest, aliased(6));
    expect(refused.status).toBe(400);
    expect(refused.body.errors[0].message).toMatch(/alias/i);
  });

  it('refuses a batch of operations', async () => {
    const answer = await server.post('/prod/api', [{ query: '{ __typename }' }, { query: '{ __typename }' }], {
      authorization: guest,
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.text).not.toContain('"__typename"');
  });

  it('limits plate reports per token', async () => {
    const token = await anonymousToken(server);
    const lookup = () => server.graphql(token, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
    for (let i = 0; i < 3; i++) expect((await lookup()).body.errors).toBeUndefined();
    const refused = await lookup();
    expect(refused.body.errors[0].extensions.code).toBe('TOO_MANY_REQUESTS');
    const other = await anonymousToken(server);
    const fresh = await server.graphql(other, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
    expect(fresh.body.errors).toBeUndefined();
  });

  it('hides the cause of an internal failure', async () => {
    const token = await registeredToken(server, 'roto@example.com');
    await inspectDatabase(server, (db) => sql`drop table saved_cars`.execute(db));
    const answer = await server.graphql(token, GET_REFERENCES);
    expect(answer.body.errors[0].message).toBe('Error interno del servidor.');
    expect(answer.text).not.toMatch(/saved_cars|sqlite|\.ts:\d+|\bat\s/i);
    expect(answer.body.errors[0].extensions?.exception).toBeUndefined();
  });
});

describe('per-IP limit on GraphQL', () => {
  it('answers 429 past the limit', async () => {
    const server = await startTestServer({ env: { RATE_LIMIT_API_PER_IP: '4' } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) statuses.push((await server.graphql('', '{ __typename }')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await server.dispose();
    }
  });
});

describe('malformed GraphQL requests', () => {
  it.each([
    ['bad JSON', '{"query": ', 400],
    ['a body over the size limit', JSON.stringify({ query: `{ __typename }${' '.repeat(20_000)}` }), 413],
  ])('answers %s with a 4xx', async (_case, body, status) => {
    const server = await startTestServer();
    try {
      const answer = await server.post('/prod/api', body, { authorization: '' });
      expect(answer.status).toBe(status);
      expect(answer.body.errors[0].message).not.toBe('Error interno del servidor.');
    } finally {
      await server.dispose();
    }
  });
});
