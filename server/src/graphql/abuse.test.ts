/*
 * Sends GraphQL requests over HTTP to real test servers and checks which are refused, with what
 * status, code and Spanish wording, and what the refusal gives away. The limits covered are on
 * depth, aliases, batches, document size, selections, plate reports, and requests per address and
 * per token. Low limits are set through the environment when a server starts, so a few requests
 * are enough to pass them. Some groups share one server across their tests, where state left by
 * one test reaches the next; the others start a server per test and dispose of it in a finally
 * block.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GET_PLACA_DETAIL, GET_REFERENCES } from '@placora/common';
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
    // Introspection is on so that the deep query below, which is built from __schema, is refused
    // for its depth and not for introspecting. Three lookups per token make the fourth the first
    // one refused.
    server = await startTestServer({ env: { RATE_LIMIT_LOOKUPS_PER_TOKEN: '3', GRAPHQL_INTROSPECTION: 'true' } });
    guest = await anonymousToken(server);
  });
  afterAll(async () => {
    await server.dispose();
  });

  it('refuses a query nested deeper than the limit', async () => {
    // Counting __schema as the first level, name sits on the eighth, past the maximum of 6.
    const deep = '{ __schema { types { fields { type { ofType { ofType { ofType { name } } } } } } } }';
    const answer = await server.graphql(guest, deep);
    expect(answer.status).toBe(400);
    expect(answer.body.data).toBeNull();
    expect(answer.body.errors[0]).toMatchObject({
      message: 'La consulta anida demasiados niveles; el máximo es 6.',
      extensions: { code: 'QUERY_TOO_DEEP' },
    });
  });

  it('accepts five aliases and refuses six', async () => {
    // For a count of 2 this gives "{ a0: __typename a1: __typename }". The field is trivial, so
    // the number of aliases is the one thing that differs between the two requests.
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
    expect(answer.status).toBe(400);
    expect(answer.body.errors[0]).toMatchObject({ message: 'Envía una sola consulta por solicitud.', extensions: { code: 'BATCH_REFUSED' } });
    // An operation that had run would have put the quoted key in the answer, so its absence shows
    // that neither did.
    expect(answer.text).not.toContain('"__typename"');
  });

  const repeated = (field: string, count: number) => Array.from({ length: count }, () => field).join(' ');
  // The first two documents are too long: 400 times "state" with spaces between is already 2,399
  // characters. The last two stay near 1,100, so they are refused for their count instead. In the
  // fragment case the spread itself counts as one selection, and 1 + 100 makes 101.
  it.each([
    ['a field repeated 400 times', `{ reference(reference: "MXA1231") { ${repeated('state', 400)} } }`, 413, 'DOCUMENT_TOO_LARGE'],
    ['a text over 2048 characters', `{ reference(reference: "${'A'.repeat(2100)}") { state } }`, 413, 'DOCUMENT_TOO_LARGE'],
    ['101 selections', `{ ${repeated('__typename', 101)} }`, 400, 'TOO_MANY_FIELDS'],
    ['101 selections through fragments', `{ ...f } fragment f on Query { ${repeated('__typename', 100)} }`, 400, 'TOO_MANY_FIELDS'],
  ])('refuses a document with %s before validating it', async (_case, query, status, code) => {
    const answer = await server.graphql(guest, query);
    expect(answer.status).toBe(status);
    expect(answer.body.data).toBeNull();
    expect(answer.body.errors).toHaveLength(1);
    expect(answer.body.errors[0].extensions.code).toBe(code);
    expect(answer.body.errors[0].message).toMatch(/consulta/);
  });

  // The accepted side of the bound that 101 selections cross. GraphQL merges equal fields, so the
  // hundred selections give a single key.
  it('answers a document of 100 selections', async () => {
    const answer = await server.graphql(guest, `{ ${repeated('__typename', 100)} }`);
    expect(answer.body).toEqual({ data: { __typename: 'Query' } });
  });

  it('limits plate reports per token', async () => {
    // A token of its own keeps the count at zero, whatever the other tests do with the shared
    // guest token.
    const token = await anonymousToken(server);
    const lookup = () => server.graphql(token, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
    for (let i = 0; i < 3; i++) expect((await lookup()).body.errors).toBeUndefined();
    const refused = await lookup();
    expect(refused.body.errors[0].extensions.code).toBe('TOO_MANY_REQUESTS');
    // The second token asks for the same plate right after the refusal, so the count must belong
    // to the token and not to the plate or the address.
    const other = await anonymousToken(server);
    const fresh = await server.graphql(other, GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference');
    expect(fresh.body.errors).toBeUndefined();
  });

  it('hides the cause of an internal failure', async () => {
    const token = await registeredToken(server, 'roto@example.com');
    // Breaks the database under the running server so that the query fails inside it. The server
    // is shared and the table stays gone, so a test that needs saved cars cannot follow this one.
    await inspectDatabase(server, (db) => sql`drop table saved_cars`.execute(db));
    const answer = await server.graphql(token, GET_REFERENCES);
    expect(answer.body.errors[0].message).toBe('Error interno del servidor.');
    // Looks for the table's name, the engine's name, a source position such as "x.ts:12" and the
    // "at" of a stack frame anywhere in the raw answer, not just in the message.
    expect(answer.text).not.toMatch(/saved_cars|sqlite|\.ts:\d+|\bat\s/i);
    expect(answer.body.errors[0].extensions?.exception).toBeUndefined();
  });
});

describe('per-IP limit on GraphQL', () => {
  it('answers 429 past the limit', async () => {
    const server = await startTestServer({ env: { RATE_LIMIT_API_PER_IP: '4' } });
    try {
      const statuses: number[] = [];
      // Statuses are collected first and compared as a whole, which pins the exact turning point:
      // with a limit of 4, the fifth request is the first refused.
      for (let i = 0; i < 6; i++) statuses.push((await server.graphql('', '{ __typename }')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
      const refused = await server.graphql('', '{ __typename }');
      expect(refused.body.errors[0].message).toMatch(/^Demasiadas solicitudes; intenta de nuevo en \d+ (segundos?|minutos?)\.$/);
    } finally {
      await server.dispose();
    }
  });
});

describe('malformed GraphQL requests', () => {
  // Both bodies are ready-made strings, since broken JSON cannot be made by serialising an object.
  // The second is valid JSON with a tiny query; 20,000 spaces of padding alone make it too large.
  it.each([
    ['bad JSON', '{"query": ', 400],
    ['a body over the size limit', JSON.stringify({ query: `{ __typename }${' '.repeat(20_000)}` }), 413],
  ])('answers %s with a 4xx', async (_case, body, status) => {
    const server = await startTestServer();
    try {
      const answer = await server.post('/prod/api', body, { authorization: '' });
      expect(answer.status).toBe(status);
      // A client's mistake must not be worded as a fault of the server.
      expect(answer.body.errors[0].message).not.toBe('Error interno del servidor.');
    } finally {
      await server.dispose();
    }
  });
});

describe('the per-token request limit', () => {
  it('refuses a token past its limit before parsing its document, and leaves other tokens alone', async () => {
    const server = await startTestServer({ env: { RATE_LIMIT_API_PER_TOKEN: '3' } });
    try {
      const [token, other] = [await anonymousToken(server), await anonymousToken(server)];
      for (let i = 0; i < 3; i++) expect((await server.graphql(token, '{ __typename }')).status).toBe(200);
      // Past the limit even a document that does not parse is refused for the token, not for its text.
      const refused = await server.graphql(token, '{');
      // Had the document been parsed first, the lone brace would have given a 400 for its syntax.
      expect(refused.status).toBe(429);
      // A missing header reads as null, which Number turns into 0, so this also fails when the
      // header is absent.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.body.errors[0]).toMatchObject({
        message: expect.stringMatching(/^Demasiadas solicitudes con este token; intenta de nuevo en \d+ (segundos?|minutos?)\.$/),
        extensions: { code: 'TOO_MANY_REQUESTS' },
      });
      expect((await server.graphql(other, '{ __typename }')).status).toBe(200);
      // Tokens that do not exist are not counted: they would only fill the limiter's store.
      for (const unknown of ['', 'x'.repeat(43)]) {
        // Four requests are one more than the limit of 3, so a counted value would get a 429 on
        // its last one.
        for (let i = 0; i < 4; i++) expect((await server.graphql(unknown, '{ __typename }')).status).toBe(200);
      }
    } finally {
      await server.dispose();
    }
  });
});

describe('introspection', () => {
  // The two entry points to the schema, __schema and __type; blocking one would still leave the
  // other open.
  const queries = ['{ __schema { queryType { name } } }', '{ __type(name: "Query") { name } }'];

  it.each([
    ['off by default', {}, false],
    ['on when GRAPHQL_INTROSPECTION is true', { GRAPHQL_INTROSPECTION: 'true' }, true],
  ])('is %s; __typename always answers', async (_case, env, answered) => {
    const server = await startTestServer({ env });
    try {
      for (const query of queries) {
        const answer = await server.graphql('', query);
        if (answered) {
          expect(answer.body.errors).toBeUndefined();
        } else {
          expect(answer.status).toBe(400);
          expect(answer.body.errors[0]).toMatchObject({
            message: 'La introspección del esquema está desactivada.',
            extensions: { code: 'INTROSPECTION_DISABLED' },
          });
        }
      }
      // __typename also starts with two underscores but reveals no schema, so it has to answer
      // under either setting.
      expect((await server.graphql('', '{ __typename }')).body).toEqual({ data: { __typename: 'Query' } });
    } finally {
      await server.dispose();
    }
  });
});

describe('logging of refused GraphQL requests', () => {
  // The three are refused at different stages: parsing, validation and execution.
  it.each([
    ['a syntax error', '{ a'],
    ['an unknown field', '{ nada }'],
    ['a token refused by a resolver', '{ user_references { key } }'],
  ])('logs %s as one short line without a stack trace', async (_case, query) => {
    const server = await startTestServer();
    try {
      const answer = await server.graphql('', query);
      expect(answer.body.errors.length).toBeGreaterThan(0);
      // Keeps the lines tied to a request and drops the general "request" line, so what remains is
      // what the refusal itself logged.
      const lines = server.logs.filter((line) => line.reqId !== undefined && line.msg !== 'request');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ level: 30, msg: 'graphql request refused' });
      expect(JSON.stringify(lines[0])).not.toMatch(/stack|\.js:\d+|\.ts:\d+/);
      expect(JSON.stringify(lines[0]).length).toBeLessThan(400);
    } finally {
      await server.dispose();
    }
  });
});

describe('refusal texts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  // Account paths answer with a message at the top level and GraphQL with an errors array; the
  // text is taken from whichever is there, so one table can cover both.
  const send = async (pathname: string, init: RequestInit) => {
    const response = await fetch(`${server.url}${pathname}`, init);
    const body = (await response.json()) as { message?: string; errors?: Array<{ message: string }> };
    return { status: response.status, message: body.message ?? body.errors?.[0]?.message };
  };
  // The body is passed on as text, unserialised, so that a case can send JSON that is cut short.
  const json = (body: string): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const mutation = encodeURIComponent('mutation { delete_reference(reference: "ABC1234") }');

  // '"{ __typename }"' is valid JSON whose value is a string, so it gets past the JSON parser and
  // is refused for its shape, while '{}' has the right shape and lacks just the query.
  it.each<[string, string, RequestInit, number, string]>([
    ['bad JSON to an account path', '/prod/login/', json('{"data":'), 400, 'El cuerpo de la solicitud no es JSON válido.'],
    ['bad JSON to GraphQL', '/prod/api', json('{"query":'), 400, 'El cuerpo de la solicitud no es JSON válido.'],
    ['a body too large for an account path', '/prod/recovery/', json(JSON.stringify({ data: 'x'.repeat(20_000) })), 413, 'La solicitud es demasiado grande.'],
    ['a body too large for GraphQL', '/prod/api', json(JSON.stringify({ query: 'x'.repeat(20_000) })), 413, 'La solicitud es demasiado grande.'],
    ['a GraphQL body that is not an object', '/prod/api', json('"{ __typename }"'), 400, 'La solicitud no tiene la forma de una consulta GraphQL.'],
    ['a GraphQL body without a query', '/prod/api', json('{}'), 400, 'Falta la consulta.'],
    ['a mutation sent by GET', `/prod/api?query=${mutation}`, { method: 'GET' }, 405, 'Una mutación no puede enviarse por GET.'],
    ['a document that does not parse', '/prod/api', json('{"query":"{ a"}'), 400, 'La consulta tiene un error de sintaxis.'],
    ['an unknown API path', '/prod/nada/', json('{}'), 404, 'No existe esa dirección.'],
  ])('words %s in Spanish', async (_case, pathname, init, status, message) => {
    expect(await send(pathname, init)).toEqual({ status, message });
  });

  // Both documents parse, so neither gets the syntax message. The detail must name what is wrong:
  // the unknown field, or the String type that the number 5 does not fit.
  it.each([
    ['an unknown field', '{ nada }', undefined, /nada/],
    ['a variable of the wrong type', 'query q($reference: String!) { reference(reference: $reference) { state } }', { reference: 5 }, /String/],
  ])('answers %s with a Spanish message and the parser\'s own text as detail', async (_case, query, variables, detail) => {
    const answer = await server.graphql('', query, variables);
    expect(answer.status).toBe(400);
    expect(answer.body.errors[0]).toMatchObject({
      message: 'La consulta no es válida para este servidor.',
      extensions: { code: 'GRAPHQL_VALIDATION_FAILED', detail: expect.stringMatching(detail) },
    });
  });
});
