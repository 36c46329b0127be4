/*
 * Sends a running server input that is well-formed on one level and wrong on the next, and expects
 * a 400 with a Spanish message rather than a failure inside a library. One server and one
 * anonymous token serve all the cases. Each group of refusals has a counterpart that must still
 * succeed or a neighbour close to it, such as object variables or an empty login body, so that a
 * check made too strict shows up as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymousToken, inspectDatabase, startTestServer, type TestServer } from '../test-support/testServer';

/**
 * Counts the rows in the database itself, since an answer's status cannot show whether a token was
 * stored.
 */
const tokenCount = (server: TestServer) =>
  inspectDatabase(server, async (db) => (await db.selectFrom('auth_tokens').select('token_hash').execute()).length);

describe('requests the libraries underneath would fail on', () => {
  let server: TestServer;
  let guest: string;

  beforeAll(async () => {
    server = await startTestServer();
    guest = await anonymousToken(server);
  });
  afterAll(() => server.dispose());

  // JSON text shaped like a parsed GraphQL document. Its one field has no name, so it is
  // incomplete even as a tree.
  const syntaxTree = JSON.stringify({
    kind: 'Document',
    definitions: [
      {
        kind: 'OperationDefinition',
        operation: 'query',
        selectionSet: { kind: 'SelectionSet', selections: [{ kind: 'Field' }] },
      },
    ],
  });

  it.each([
    ['a number', '6'],
    ['null', 'null'],
    ['a JSON syntax tree', syntaxTree],
  ])('refuses a query text that is %s with a 400 and a clear error', async (_case, query) => {
    const answer = await server.graphql(guest, query);
    expect(answer.status).toBe(400);
    expect(answer.body.errors[0].message).toBe('La consulta no es un documento GraphQL válido.');
  });

  // '0', '[]' and '"texto"' are valid JSON but not objects, 'no es json' does not parse, and '' is
  // a parameter that is present but empty.
  it.each(['', '0', '[]', '"texto"', 'no es json'])('refuses GET variables %j with a 400', async (variables) => {
    const query = encodeURIComponent('query q($reference: String!) { reference(reference: $reference) { state } }');
    const response = await fetch(`${server.url}/prod/api?query=${query}&variables=${encodeURIComponent(variables)}`, {
      headers: { authorization: guest },
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { errors: Array<{ message: string }> }).errors[0]!.message).toBe(
      'Las variables deben ser un objeto JSON.',
    );
  });

  it('still runs a GET query with object variables', async () => {
    const query = encodeURIComponent('query q($reference: String!) { reference(reference: $reference) { state } }');
    const response = await fetch(
      `${server.url}/prod/api?query=${query}&variables=${encodeURIComponent('{"reference":"MXA1231"}')}`,
      {
        headers: { authorization: guest },
      },
    );
    expect(response.status).toBe(200);
    expect(((await response.json()) as { data: { reference: { state: string } } }).data.reference.state).toBeTruthy();
  });

  it.each([
    ['a field', { data: 'x' }],
    ['null', null],
    ['a list', []],
    ['a text', 'token'],
  ])('issues no anonymous token for a body holding %s', async (_case, body) => {
    const before = await tokenCount(server);
    // Stringified here so that null and plain text travel as the JSON bodies null and "token".
    const answer = await server.post('/prod/public_login/', JSON.stringify(body));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('La solicitud no es válida.');
    expect(await tokenCount(server)).toBe(before);
  });

  // These two bodies are the accepted side of the rule above: an object with no fields, or nothing
  // at all.
  it.each([
    ['{}', '{}'],
    ['an empty body', ''],
  ])('issues a token for %s', async (_case, body) => {
    const answer = await server.post('/prod/public_login/', body);
    expect(answer.status).toBe(200);
    expect(answer.body.public_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
