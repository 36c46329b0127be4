import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_REERENCE, GET_REFERENCES } from '@placora/common';
import { databaseTargets } from '../test-support/databases';
import { startFacebookStandIn, type FacebookStandIn } from '../test-support/facebookStandIn';
import { inspectDatabase, startSuiteServer, startTestServer, type SuiteServer, type TestServer } from '../test-support/testServer';

/**
 * Except for tenChars these are longer than ten characters, so splitting them leaves something in
 * both the sealed and the plain part.
 */
const TOKENS = {
  lucia: 'EAAGluciaTokenWithSomeLength123',
  luciaAgain: 'EAAGluciaSecondDeviceToken9876',
  tenChars: 'EAAG12345x',
  noEmail: 'EAAGnoEmailTokenForMario55',
  expired: 'EAAGexpiredTokenForSomeone1',
  otherApp: 'EAAGtokenIssuedForAnotherApp',
  swapped: 'EAAGtokenWhoseMeIsSomeoneElse',
};

/** Sends a Facebook sign-in as the app does: the first 10 characters sealed, the rest in plain text. */
function facebookSignIn(server: TestServer, accessToken: string, os = 'android') {
  // 'EAAGluciaTokenWithSomeLength123' is sent as 'EAAGluciaT' sealed and 'okenWithSomeLength123'
  // in plain; neither half is enough to ask Facebook.
  return server.postSealed(
    '/prod/login/',
    { user: { facebook_access_token: accessToken.slice(0, 10), os } },
    { facebook_access_token: accessToken.slice(10) },
  );
}

describe.each(databaseTargets)('Facebook sign-in on $name', (target) => {
  let graph: FacebookStandIn;
  let suite: SuiteServer;
  let server: TestServer;

  beforeAll(async () => {
    // Has to run before the server starts, because serverEnv tells the server where to find it.
    graph = await startFacebookStandIn({ requireProof: true });
    // Two tokens are granted to this one user, as when somebody signs in on two devices.
    const lucia = { id: '10001', email: 'lucia@example.com', name: 'Lucía' };
    graph.grant(TOKENS.lucia, lucia);
    graph.grant(TOKENS.luciaAgain, lucia);
    graph.grant(TOKENS.tenChars, { id: '10002', email: 'diez@example.com', name: 'Diez' });
    graph.grant(TOKENS.noEmail, { id: '10003', name: 'Mario' });
    graph.grant(TOKENS.expired, { id: '10004', email: 'vencido@example.com', name: 'Vencido' }, { valid: false });
    graph.grant(TOKENS.otherApp, { id: '10005', email: 'otra@example.com', name: 'Otra' }, { appId: '999' });
    // The token check names user 10006 while /me answers as 10001, so comparing the two ids is
    // what must refuse it.
    graph.grant(TOKENS.swapped, { id: '10006', email: 'cambio@example.com', name: 'Cambio' }, { meId: '10001' });
    suite = await startSuiteServer(target, graph.serverEnv);
    server = suite.server;
  });
  afterAll(async () => {
    await suite.dispose();
    await graph.stop();
  });

  it('verifies the whole token and creates the account at the first sign-in only', async () => {
    const first = await facebookSignIn(server, TOKENS.lucia);
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({ email: 'lucia@example.com', token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    expect(graph.checkedTokens).toContain(TOKENS.lucia);

    // Saves a car under the first token. Finding it below through the second token shows that both
    // sign-ins reached the same account.
    await server.graphql(first.body.user.token, ADD_REERENCE, {
      reference: 'FBK1234', model: 'Kia Rio 2021', hologram: 'CERO', isVerificated: true,
    });
    const second = await facebookSignIn(server, TOKENS.luciaAgain, 'web');
    expect(second.status).toBe(200);
    const cars = await server.graphql(second.body.user.token, GET_REFERENCES);
    expect(cars.body.data.user_references.map((car: { reference: string }) => car.reference)).toEqual(['FBK1234']);

    const accounts = await inspectDatabase(server, (db) =>
      db.selectFrom('users').select('id').where('facebook_id', '=', '10001').execute(),
    );
    expect(accounts).toHaveLength(1);
  });

  it('takes a token of exactly ten characters, whose plain tail is empty', async () => {
    // Here slice(10) gives '', which must count as a present but empty tail and not as a missing
    // one.
    const answer = await facebookSignIn(server, TOKENS.tenChars);
    expect(answer.status).toBe(200);
    expect(answer.body.user.email).toBe('diez@example.com');
  });

  it('answers an address for a Facebook user who shares none', async () => {
    const answer = await facebookSignIn(server, TOKENS.noEmail);
    expect(answer.status).toBe(200);
    // The address is made from the Facebook id, unique per user, under .invalid, a reserved domain
    // that can never receive mail.
    expect(answer.body.user.email).toBe('10003@facebook.invalid');
  });

  // The made-up token was never granted. The empty one is turned down by its length before the
  // Graph API is asked.
  it.each([
    ['a token Facebook calls invalid', TOKENS.expired],
    ['a token issued for another app', TOKENS.otherApp],
    ['a token whose /me is another user', TOKENS.swapped],
    ['a token Facebook does not know', 'EAAGmadeUpToken000000'],
    ['an empty token', ''],
  ])('refuses %s and creates no account', async (_case, token) => {
    const before = await inspectDatabase(server, async (db) => (await db.selectFrom('users').select('id').execute()).length);
    const answer = await facebookSignIn(server, token);
    expect(answer.status).toBe(401);
    expect(answer.body.user).toBeUndefined();
    const after = await inspectDatabase(server, async (db) => (await db.selectFrom('users').select('id').execute()).length);
    expect(after).toBe(before);
  });
});

describe('Facebook sign-in without a working Graph API', () => {
  it('is refused when the app id or secret is unset', async () => {
    // Only the app id is given. Without the secret the server cannot vouch for a token, so it
    // refuses with 403 and not as a failed sign-in.
    const server = await startTestServer({ env: { FACEBOOK_APP_ID: '123' } });
    try {
      expect((await facebookSignIn(server, TOKENS.lucia)).status).toBe(403);
    } finally {
      await server.dispose();
    }
  });

  it('answers 502 when the Graph API cannot be reached', async () => {
    const graph = await startFacebookStandIn();
    // Stopped before the server starts: the settings still point to its address, but nothing
    // listens there and the connection fails.
    await graph.stop();
    const server = await startTestServer({ env: graph.serverEnv });
    try {
      const answer = await facebookSignIn(server, TOKENS.lucia);
      expect(answer.status).toBe(502);
      // The token check carries the app secret in its query string, so logging the failed
      // request's URL would reveal it.
      expect(JSON.stringify(server.logs)).not.toContain(graph.appSecret);
    } finally {
      await server.dispose();
    }
  });
});
