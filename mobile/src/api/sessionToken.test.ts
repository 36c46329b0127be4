/*
 * Runs the app's GraphQL client over real HTTP against a stub that plays both the login and the
 * API endpoint. Each test starts an app through `start`, sometimes with a prepared keychain or
 * another `publicLogin` answer, then checks the tokens the stub saw, the pair left in the
 * keychain, and the alerts and actions that came out. The stub lives for the whole file, while its
 * token set, counter and login answer are reset before each test, so the first issued token is
 * `anon-1` every time.
 */
import { LOAD_DATA } from '../state/actionTypes';
import { Keychain, loadApp } from '../test-support/app';
import { generateTestKeyPair } from '../test-support/keys';
import { sendJson, startHttpStub, type SeenRequest } from '../test-support/httpStub';
import { DELETE_REERENCE, GET_PLACA_DETAIL, GET_REFERENCES } from './documents';
import type { ServerResponse } from 'node:http';

// A small peer stands for the backend: it issues numbered anonymous tokens, knows a set of tokens, and refuses the
// others as the real server does. Answers can be held to look at the app while a request is out.
const { publicKeyPem } = generateTestKeyPair();
let stub: Awaited<ReturnType<typeof startHttpStub>>;
let known: Set<string>;
let issued: number;
/**
 * Looked up at each login request, so a test can change the answer while its app is running.
 */
let publicLogin: (res: ServerResponse) => void;

const SESSION_ENDED = { title: 'Placora', message: 'Tu sesión terminó. Inicia sesión de nuevo.' };

function answerGraphQL(request: SeenRequest, res: ServerResponse): void {
  const token = String(request.headers.authorization ?? '');
  if (!known.has(token)) {
    // The refusal travels with status 200; only the error in the body tells it from a normal
    // answer.
    sendJson(res, 200, { data: null, errors: [{ message: 'El token no es válido.', extensions: { code: 'UNAUTHENTICATED' } }] });
    return;
  }
  const { operationName } = JSON.parse(request.body) as { operationName?: string };
  if (operationName === 'getReference') sendJson(res, 200, { data: { reference: null } });
  else sendJson(res, 200, { data: { user_references: [] } });
}

const issue = (res: ServerResponse): void => {
  const token = `anon-${++issued}`;
  // Known before it is sent, so a query carrying the new token is accepted at once.
  known.add(token);
  sendJson(res, 200, { public_token: token });
};

beforeAll(async () => {
  stub = await startHttpStub((request, res) => {
    if (request.url === '/prod/public_login/') publicLogin(res);
    else answerGraphQL(request, res);
  });
});
afterAll(() => stub.stop());
beforeEach(() => {
  stub.seen.length = 0;
  // Tokens such as `stale-user-token` or `forgotten-anon` are refused simply because they are not
  // in this set.
  known = new Set(['user-token']);
  issued = 0;
  publicLogin = issue;
});

/**
 * A pair put in the keychain beforehand stands for what an earlier run of the app stored.
 */
function start(keychain = new Keychain()) {
  const app = loadApp({ origin: stub.origin, publicKeyPem }, keychain);
  const dispatched: { type: string; payload?: unknown }[] = [];
  const dispatch = app.store.dispatch;
  // Records what goes through the store's `dispatch`, then passes it on, so state still changes as
  // usual.
  app.store.dispatch = ((action: { type: string }) => (dispatched.push(action), dispatch(action as never))) as unknown as typeof dispatch;
  // `network-only` skips the cache; otherwise a repeated report could be answered without reaching
  // the stub.
  const report = (reference = 'ABC1234') =>
    app.client.query({ query: GET_PLACA_DETAIL, variables: { reference }, fetchPolicy: 'network-only' });
  const list = () => app.client.query({ query: GET_REFERENCES, fetchPolicy: 'network-only' });
  return { ...app, dispatched, report, list };
}

const sent = (path: string) => stub.seen.filter((r) => r.url === `/prod/${path}`);
const tokensSent = () => sent('api').map((r) => r.headers.authorization);

describe('a request that needs a token and has none', () => {
  it('obtains one first, one request shared by the requests that wait for it, and keeps it for the next start', async () => {
    const app = start();
    // The two reports ask for different references, so they are separate queries and not one
    // deduplicated request.
    await Promise.all([app.report(), app.list(), app.report('XYZ9876')]);
    expect(sent('public_login/')).toHaveLength(1);
    expect(tokensSent()).toEqual(['anon-1', 'anon-1', 'anon-1']);
    expect(app.keychain.pair()).toEqual({ username: 'public_token', password: 'anon-1' });
    expect(app.alerts).toEqual([]);
  });

  it('fails without sending itself while no token can be had, and the next request asks again', async () => {
    publicLogin = (res) => sendJson(res, 503);
    const app = start();
    await expect(app.report()).rejects.toThrow();
    expect(sent('api')).toHaveLength(0);
    publicLogin = issue;
    await expect(app.report()).resolves.toMatchObject({ data: { reference: null } });
    // The failed attempt is not kept: one login request got the 503, the second obtained `anon-1`.
    expect(sent('public_login/')).toHaveLength(2);
    expect(tokensSent()).toEqual(['anon-1']);
  });

  it('keeps the token for this run when the store refuses it', async () => {
    const keychain = new Keychain();
    keychain.faults.set = true;
    const app = start(keychain);
    await app.report();
    await app.report();
    // The token is held in `authData` before storing is tried, so the second report finds it there
    // and no new login is needed.
    expect(sent('public_login/')).toHaveLength(1);
    expect(tokensSent()).toEqual(['anon-1', 'anon-1']);
    expect(keychain.pair()).toBeNull();
  });

  it('gives way to a sign-in that lands while the anonymous token is asked for', async () => {
    let answer!: () => void;
    // Holds the login answer back until the test calls `answer`.
    publicLogin = (res) => (answer = () => issue(res));
    const keychain = new Keychain();
    const app = start(keychain);
    const waiting = app.report();
    // Gives the login request time to reach the stub; `answer` is unset until then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The login went out while the held token was empty. On its answer the held token is
    // `user-token`, so `anon-1` is issued but neither held nor stored.
    app.authData.server_token = 'user-token';
    keychain.put('ana@example.com', 'user-token');
    answer();
    await waiting;
    expect(tokensSent()).toEqual(['user-token']);
    expect(app.authData.server_token).toBe('user-token');
    expect(keychain.pair()).toEqual({ username: 'ana@example.com', password: 'user-token' });
  });
});

describe('a token the server no longer knows', () => {
  // Starts from a stored user session whose token the stub refuses. Actions dispatched while
  // loading it are cleared, so later checks see only what the refusal caused.
  async function signedIn(keychain = new Keychain()) {
    keychain.put('ana@example.com', 'stale-user-token');
    const app = start(keychain);
    await app.store.dispatch(app.session.loadData() as never);
    app.dispatched.length = 0;
    return app;
  }

  it('ends the session once for concurrent requests: the guest, one alert, one new token, each query sent again', async () => {
    const app = await signedIn();
    // All three go out with the stale token. The first refusal drops it; the other two then find a
    // different token held, so they add no alert and only wait for the shared login.
    const [report, list, again] = await Promise.all([app.report(), app.list(), app.report('XYZ9876')]);
    expect(report.data).toEqual({ reference: null });
    expect(list.data).toEqual({ user_references: [] });
    expect(again.data).toEqual({ reference: null });
    expect(app.alerts).toEqual([SESSION_ENDED]);
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: false }]);
    expect(app.store.getState().userStore.isLogin).toBe(false);
    expect(sent('public_login/')).toHaveLength(1);
    expect(tokensSent()).toEqual(['stale-user-token', 'stale-user-token', 'stale-user-token', 'anon-1', 'anon-1', 'anon-1']);
    expect(app.keychain.pair()).toEqual({ username: 'public_token', password: 'anon-1' });
    expect(app.authData.server_token).toBe('anon-1');
  });

  it('shows the guest and the alert even when no new token can be had, and the query then fails', async () => {
    // Cutting the connection leaves the login without any answer.
    publicLogin = (res) => res.destroy();
    const app = await signedIn();
    await expect(app.report()).rejects.toThrow();
    expect(app.alerts).toEqual([SESSION_ENDED]);
    expect(app.store.getState().userStore.isLogin).toBe(false);
    // The refused token is removed from the keychain even though nothing replaces it.
    expect(app.keychain.pair()).toBeNull();
    publicLogin = issue;
    await expect(app.report()).resolves.toMatchObject({ data: { reference: null } });
    // Still one alert: the second report began with no token held, so it asked for one and met no
    // refusal.
    expect(app.alerts).toEqual([SESSION_ENDED]);
  });

  it('replaces a refused anonymous token without a word', async () => {
    const keychain = new Keychain();
    // Stored under the anonymous user name, so no user session is there to end.
    keychain.put('public_token', 'forgotten-anon');
    const app = start(keychain);
    await app.store.dispatch(app.session.loadData() as never);
    app.dispatched.length = 0;
    await expect(app.report()).resolves.toMatchObject({ data: { reference: null } });
    expect(app.alerts).toEqual([]);
    expect(app.dispatched).toEqual([]);
    expect(tokensSent()).toEqual(['forgotten-anon', 'anon-1']);
    expect(keychain.pair()).toEqual({ username: 'public_token', password: 'anon-1' });
  });

  it('sends a query once more only: a new token refused too ends in the failure', async () => {
    // This token is never added to `known`, so the repeated query is refused as well.
    publicLogin = (res) => sendJson(res, 200, { public_token: 'never-known' });
    const app = await signedIn();
    await expect(app.report()).rejects.toThrow('El token no es válido.');
    expect(tokensSent()).toEqual(['stale-user-token', 'never-known']);
    expect(app.alerts).toEqual([SESSION_ENDED]);
  });

  it('does not send a change again under the new anonymous token', async () => {
    const app = await signedIn();
    await expect(app.client.mutate({ mutation: DELETE_REERENCE, variables: { reference: 'ABC1234' } })).rejects.toThrow();
    // Leaves time for a repeated mutation to show up at the stub, and for the new anonymous token
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A change made as the user must not be repeated as a guest, unlike the queries above.
    expect(tokensSent()).toEqual(['stale-user-token']);
    expect(app.alerts).toEqual([SESSION_ENDED]);
    expect(app.authData.server_token).toBe('anon-1');
  });
});
