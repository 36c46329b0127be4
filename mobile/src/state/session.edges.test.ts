/*
 * Runs the session thunks of a freshly loaded app against a small local HTTP server, to pin what
 * happens on failed answers, broken credential storage and failed sealing. Each test picks the
 * server's answer and the keychain's faults, runs `loadData`, `login`, `recovery` or `logout`,
 * then checks four things: the dispatched actions, the token in memory, the stored pair and the
 * requests the server saw. Login and logout tests that need a known starting state run `loadData`
 * first.
 */
import { LOAD_DATA, LOGOUT, RECOVERY } from './actionTypes';
import { Keychain, loadApp, type LoadedApp } from '../test-support/app';
import { sendJson, startHttpStub, type StubHandler } from '../test-support/httpStub';
import { openWithJose } from '../test-support/jose';
import { generateTestKeyPair } from '../test-support/keys';
import { AppStrings } from '../config/AppStrings';
import type { AccountFailure } from './session';

// Answers the real server never gives (5xx, silence, a 2xx without a token), from a small local peer.
const keys = generateTestKeyPair();
/**
 * The stub calls whatever this holds at the time of the request, so a test can change the answer
 * halfway, after `loadData` has run.
 */
let answer: StubHandler;
let stub: Awaited<ReturnType<typeof startHttpStub>>;

beforeAll(async () => {
  stub = await startHttpStub((request, response) => answer(request, response));
});
afterAll(() => stub.stop());
// One server serves the whole file, so its record of requests is emptied here; otherwise counts
// would carry over from test to test. The default answer hands out an anonymous token.
beforeEach(() => {
  stub.seen.length = 0;
  answer = (_, res) => sendJson(res, 200, { public_token: 'anon-1' });
});

/** The app with every dispatched record kept in order. */
function start(keychain = new Keychain(), publicKeyPem = keys.publicKeyPem) {
  const app = loadApp({ origin: stub.origin, publicKeyPem }, keychain);
  const dispatched: { type: string; payload?: unknown }[] = [];
  // The store's original dispatch, kept because the replacement below has to pass everything on to
  // it.
  const dispatch = app.store.dispatch;
  // A thunk still gets the store's own getState and services, with this recording dispatch.
  type Thunk = (d: typeof dispatch, getState: unknown, services: unknown) => unknown;
  // A thunk goes through the original dispatch to receive `getState` and the services, but is
  // handed the replacement as its own dispatch. Without that, actions sent from inside a thunk
  // would bypass the record. A plain action is recorded first, then passed on, and the result of
  // the original dispatch is returned.
  app.store.dispatch = ((action: unknown) =>
    typeof action === 'function'
      ? dispatch(((_: unknown, getState: unknown, services: unknown) =>
          (action as Thunk)(app.store.dispatch, getState, services)) as never)
      : (dispatched.push(action as { type: string }), dispatch(action as never))) as typeof dispatch;
  return { ...app, dispatched };
}

/**
 * Gives back what the thunk returns, so a test can await it or, as with logout, carry on at once.
 */
const run = <R>(app: LoadedApp, thunk: (...args: never[]) => R): R => app.store.dispatch(thunk as never) as R;

describe('loadData when the anonymous token cannot be had', () => {
  it.each<[string, StubHandler]>([
    ['a 500', (_, res) => sendJson(res, 500, { error: 'boom' })],
    ['a 2xx without public_token', (_, res) => sendJson(res, 200, {})],
    ['a 2xx whose body is not JSON', (_, res) => res.writeHead(200).end('ok')],
  ])('ends as a guest with nothing stored and no alert after %s', async (_, handler) => {
    answer = handler;
    const app = start();
    await run(app, app.session.loadData());
    // The whole list is compared, so a second LOAD_DATA would fail as much as a missing one.
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: false }]);
    expect(app.store.getState().userStore.isLogin).toBe(false);
    expect(app.keychain.pair()).toBeNull();
    expect(app.authData.server_token).toBe('');
    expect(app.alerts).toEqual([]);
  });

  // Has its own 20-second limit, because Jest's default of 5 seconds would end the test before the
  // request gives up.
  it('gives up on a silent server after 10 seconds and goes on as a guest', async () => {
    // Neither answers nor closes, so the request stays open until the app abandons it.
    answer = () => undefined;
    const app = start();
    const started = Date.now();
    await run(app, app.session.loadData());
    // Leaves 2 seconds over the expected 10 for slow machines.
    expect(Date.now() - started).toBeLessThan(12_000);
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: false }]);
    expect(app.keychain.pair()).toBeNull();
    expect(app.alerts).toEqual([]);
    // A single request shows that the silence is not followed by a retry.
    expect(stub.seen).toHaveLength(1);
  }, 20_000);

  it('keeps the new token for this run, stores nothing, when storing it fails', async () => {
    const keychain = new Keychain();
    // Makes writes to the keychain fail while reads still work.
    keychain.faults.set = true;
    const app = start(keychain);
    await run(app, app.session.loadData());
    expect(app.authData.server_token).toBe('anon-1');
    expect(app.keychain.items.size).toBe(0);
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: false }]);
  });

  it('takes a store that cannot be read as empty: clears it, then obtains and stores an anonymous token', async () => {
    const keychain = new Keychain();
    // An entry under the credentials key that does not hold a username and a token.
    keychain.items.set('placora_credentials', 'not a pair');
    const app = start(keychain);
    await run(app, app.session.loadData());
    // The anonymous login is the only request: an unreadable entry leads to no other call.
    expect(stub.seen.map((r) => r.url)).toEqual(['/prod/public_login/']);
    // The username `public_token` is what marks a stored pair as a guest's; the sign-in cases
    // below depend on it.
    expect(keychain.pair()).toEqual({ username: 'public_token', password: 'anon-1' });
    expect(app.authData.server_token).toBe('anon-1');
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: false }]);
  });

  it('keeps the anonymous token in memory when the store can be neither read nor written, as a browser refusing storage', async () => {
    const keychain = new Keychain();
    // With reading, writing and deleting all failing, memory is the one place left for the token.
    Object.assign(keychain.faults, { get: true, set: true, delete: true });
    const app = start(keychain);
    await run(app, app.session.loadData());
    expect(app.authData.server_token).toBe('anon-1');
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: false }]);
    expect(app.alerts).toEqual([]);
  });

  it('still ends with one LOAD_DATA when the clearing fails as well', async () => {
    const keychain = new Keychain();
    keychain.faults.get = true;
    // Deleting fails as well as reading, so the clearing that follows a failed read cannot
    // succeed; startup must still finish.
    keychain.faults.delete = true;
    const app = start(keychain);
    await run(app, app.session.loadData());
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: false }]);
  });
});

describe('loadData with a stored pair', () => {
  // The username is compared exactly: `public_token` is a guest, while the same word with capitals
  // counts as signed in.
  it.each([
    ['public_token', false],
    ['Public_Token', true],
    ['ana@example.com', true],
    ['', true],
  ])('takes the username %j as signed in: %s, without asking the backend', async (username, signedIn) => {
    const keychain = new Keychain();
    keychain.put(username, 'stored-token');
    const app = start(keychain);
    await run(app, app.session.loadData());
    expect(app.authData.server_token).toBe('stored-token');
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: signedIn }]);
    // A stored token is used as it is, so startup with one makes no request.
    expect(stub.seen).toHaveLength(0);
  });
});

describe('login against incomplete or refused answers', () => {
  const payload = { user: { email: 'ana@example.com', password: 'secreto1', os: 'ios' } };

  // The third column is the reason the callback must receive. The 401 row carries a complete user,
  // so the status has to decide and not the body. The row without `user` has the email and token
  // at the top level, where they must not count.
  it.each<[string, StubHandler, AccountFailure]>([
    ['a 200 whose token is null', (_, res) => sendJson(res, 200, { user: { email: 'ana@example.com', token: null } }), 'other'],
    ['a 200 without token', (_, res) => sendJson(res, 200, { user: { email: 'ana@example.com' } }), 'other'],
    ['a 200 without email', (_, res) => sendJson(res, 200, { user: { token: 'user-token' } }), 'other'],
    ['a 200 without user', (_, res) => sendJson(res, 200, { email: 'ana@example.com', token: 'user-token' }), 'other'],
    ['a 204', (_, res) => sendJson(res, 204), 'other'],
    ['a 401', (_, res) => sendJson(res, 401, { user: { email: 'ana@example.com', token: 'user-token' } }), 'refused'],
    ['a 409', (_, res) => sendJson(res, 409, {}), 'taken'],
    ['a 429', (_, res) => sendJson(res, 429, {}), 'too_many'],
    ['a 500', (_, res) => sendJson(res, 500, {}), 'other'],
    ['a dropped connection', (_, res) => res.destroy(), 'unreachable'],
  ])('calls the failure callback once, told why, and changes nothing after %s', async (_, handler, failure) => {
    const keychain = new Keychain();
    keychain.put('public_token', 'anon-1');
    const app = start(keychain);
    await run(app, app.session.loadData());
    // Drops the LOAD_DATA of the startup, so the checks below see what login itself dispatched.
    // The array is emptied in place because the recording dispatch keeps pushing to this same one.
    app.dispatched.length = 0;
    answer = handler;
    const onFailure = jest.fn();
    // Each row resolves to `refused`, even a dropped connection; the finer reason reaches the
    // caller through the callback alone.
    await expect(run(app, app.session.login(payload, onFailure))).resolves.toBe('refused');
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure).toHaveBeenCalledWith(failure);
    // The guest's pair and token must survive a failed login, so the app can go on as before.
    expect(keychain.pair()).toEqual({ username: 'public_token', password: 'anon-1' });
    expect(app.authData.server_token).toBe('anon-1');
    expect(app.dispatched).toEqual([]);
    expect(app.alerts).toEqual([]);
  });

  it('signs in for this run only when storing the pair fails', async () => {
    const keychain = new Keychain();
    keychain.put('public_token', 'anon-1');
    const app = start(keychain);
    await run(app, app.session.loadData());
    app.dispatched.length = 0;
    answer = (_, res) => sendJson(res, 200, { user: { email: 'ana@example.com', token: 'user-token' } });
    // Set after `loadData`, so the guest's pair was read normally and just the write of the new
    // pair fails.
    keychain.faults.set = true;
    const onFailure = jest.fn();
    await expect(run(app, app.session.login(payload, onFailure))).resolves.toBe('signed_in');
    expect(onFailure).not.toHaveBeenCalled();
    expect(app.authData.server_token).toBe('user-token');
    expect(app.dispatched).toEqual([{ type: LOAD_DATA, payload: true }]);
    // The guest's pair is still the stored one, which is why the sign-in holds for this run only:
    // a later start would read it and begin as a guest.
    expect(keychain.pair()).toEqual({ username: 'public_token', password: 'anon-1' });
  });

  it('shows the error_encrypt alert, sends nothing and tells the caller when sealing fails', async () => {
    // A key that cannot be parsed makes sealing fail, so there is nothing to send and the server
    // must see no request.
    const app = start(new Keychain(), 'not a key');
    const onFailure = jest.fn();
    await expect(run(app, app.session.login(payload, onFailure))).resolves.toBe('sealing_failed');
    expect(app.alerts).toEqual([{ title: AppStrings.error_encrypt, message: undefined }]);
    // Here the driver is told by the alert and the caller by the result; the callback is left for
    // failures of the request.
    expect(onFailure).not.toHaveBeenCalled();
    expect(stub.seen).toHaveLength(0);
    expect(app.dispatched).toEqual([]);
  });

  it('calls the failure callback at most once even when the callback itself throws', async () => {
    answer = (_, res) => sendJson(res, 500, {});
    const app = start();
    // The callback's own error has to reach the caller. If it were taken for another failed
    // request, the callback would run a second time.
    const onFailure = jest.fn(() => {
      throw new Error('screen gone');
    });
    await expect(run(app, app.session.login(payload, onFailure))).rejects.toThrow('screen gone');
    expect(onFailure).toHaveBeenCalledTimes(1);
  });
});

describe('recovery', () => {
  // Success depends on the status alone: one body is empty and the other is not JSON.
  it.each<[string, StubHandler]>([
    ['a 204 with an empty body', (_, res) => sendJson(res, 204)],
    ['a 200 with any body', (_, res) => res.writeHead(200).end('<html>')],
  ])('dispatches RECOVERY after %s, sending the sealed address', async (_, handler) => {
    answer = handler;
    const app = start();
    const onFailure = jest.fn();
    await run(app, app.session.recovery('ana@example.com', onFailure));
    expect(onFailure).not.toHaveBeenCalled();
    expect(app.dispatched).toEqual([{ type: RECOVERY }]);
    // `isLogin` is still null because this test never ran `loadData`, and recovery does not touch
    // it.
    expect(app.store.getState().userStore).toMatchObject({ isLogin: null, isRecovery: true });
    const body = JSON.parse(stub.seen[0]!.body);
    // `data` is the only field, so the address does not also travel unsealed beside it.
    expect(Object.keys(body)).toEqual(['data']);
    // Opened with the private half of the key pair whose public half the app was given; the exact
    // text also fixes the JSON that was sealed.
    expect((await openWithJose(body.data, keys.privateKeyPem)).plaintext).toBe('{"email":"ana@example.com"}');
  });

  it.each<[string, string, StubHandler, AccountFailure]>([
    ['a 503', keys.publicKeyPem, (__, res) => sendJson(res, 503), 'other'],
    ['a 429', keys.publicKeyPem, (__, res) => sendJson(res, 429, {}), 'too_many'],
    ['a dropped connection', keys.publicKeyPem, (__, res) => res.destroy(), 'unreachable'],
    ['a sealing failure', 'not a key', (__, res) => sendJson(res, 503), 'other'],
  ])('calls the failure callback once, told why, on %s', async (_, publicKeyPem, handler, failure) => {
    answer = handler;
    // With the bad key the outcome differs from login: the callback gets `other` and no alert is
    // shown.
    const app = start(new Keychain(), publicKeyPem);
    const onFailure = jest.fn();
    await run(app, app.session.recovery('ana@example.com', onFailure));
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure).toHaveBeenCalledWith(failure);
    expect(app.dispatched).toEqual([]);
    expect(app.alerts).toEqual([]);
  });
});

describe('logout', () => {
  it('empties the token and the state at once, clears the store and ends the token on the server', async () => {
    const keychain = new Keychain();
    keychain.put('ana@example.com', 'user-token');
    const app = start(keychain);
    await run(app, app.session.loadData());
    answer = (_, res) => sendJson(res, 204);
    // Not awaited, so the three checks that follow prove that the token and the state are emptied
    // synchronously, before any answer from the server.
    run(app, app.session.logout());
    expect(app.authData.server_token).toBe('');
    expect(app.store.getState().userStore.isLogin).toBeNull();
    // The LOAD_DATA comes from the startup above; logout itself adds just LOGOUT.
    expect(app.dispatched.map((a) => a.type)).toEqual([LOAD_DATA, LOGOUT]);
    expect(await app.credentials.read()).toBeNull();
    // Gives the request that was not awaited time to reach the local server.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The request carries the user's token although it is already gone from memory, so logout has
    // to take it before emptying it.
    expect(stub.seen.map((r) => [r.url, r.headers.authorization, r.body])).toEqual([['/prod/logout/', 'user-token', '{}']]);
  });

  it('twice in a row has the effect of once, with one request to the server', async () => {
    const keychain = new Keychain();
    keychain.put('ana@example.com', 'user-token');
    const app = start(keychain);
    await run(app, app.session.loadData());
    answer = (_, res) => sendJson(res, 204);
    run(app, app.session.logout());
    // By now the token in memory is empty, so the second call has nothing to end on the server.
    run(app, app.session.logout());
    expect(await app.credentials.read()).toBeNull();
    expect(app.store.getState().userStore).toEqual({ isLogin: null, references: [], isRecovery: null });
    // Waiting before counting lets a second request, if there were one, arrive and be seen.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stub.seen).toHaveLength(1);
  });

  it('ignores a server that refuses or is gone', async () => {
    const keychain = new Keychain();
    keychain.put('ana@example.com', 'user-token');
    const app = start(keychain);
    await run(app, app.session.loadData());
    // Cuts the connection without an answer, which makes the logout request fail.
    answer = (_, res) => res.destroy();
    run(app, app.session.logout());
    // Leaves time for that failure to come back, so an alert or a changed state would show in the
    // checks below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.store.getState().userStore.isLogin).toBeNull();
    expect(app.alerts).toEqual([]);
  });
});
