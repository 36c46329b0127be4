/*
 * Sends requests to a running test server and checks that account and GraphQL answers, accepted or
 * refused, carry `no-store`. One account registered before the cases serves the sign-in rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GET_REFERENCES } from '@placora/common';
import { registeredToken, startTestServer, type Answer, type TestServer } from './test-support/testServer';

describe('caching of API answers', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    await registeredToken(server, 'cache@example.com');
  });
  afterAll(() => server.dispose());

  const signIn = (password: string) =>
    server.postSealed('/prod/login/', { user: { email: 'cache@example.com', password, os: 'android' } });

  // The table is built while tests are collected, when `server` is still unset, so each row holds
  // a function that sends its request only inside its test.
  it.each<[string, () => Promise<Answer>, number]>([
    ['an anonymous token', () => server.post('/prod/public_login/', {}), 200],
    ['a registration', () => server.postSealed('/prod/login/', { user: { email: 'nuevo@example.com', password: 'secreto1', os: 'ios', isRegister: true } }), 201],
    ['a sign-in', () => signIn('secreto1'), 200],
    ['a refused sign-in', () => signIn('otra clave'), 401],
    ['a refused payload', () => server.post('/prod/login/', { data: 'x' }), 400],
    ['a saved-car list', async () => server.graphql(await registeredToken(server, 'lista@example.com'), GET_REFERENCES), 200],
    ['a refused GraphQL document', () => server.graphql('', '{'), 400],
  ])('%s is never kept by a browser or proxy', async (_case, request, status) => {
    const answer = await request();
    // Checked first, so that a row proves the header on the answer it names and not on some other
    // failure.
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
