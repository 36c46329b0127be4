import { rmSync } from 'node:fs';
import * as texts from '@placora/common';
import { asApolloSends } from '@placora/server/test-support/documents';
import { startFacebookStandIn, type FacebookStandIn } from '@placora/server/test-support/facebookStandIn';
import { startServerProcess, type ServerProcess } from '@placora/server/test-support/serverProcess';
import { GET_PLACA_DETAIL, GET_REFERENCES } from '../api/graphql/documents';
import type { SavedReference } from '../api/graphql/records';
import { Keychain, loadApp } from '../test-support/app';
import { openWithJose } from '../test-support/jose';
import { generateTestKeyPair } from '../test-support/keys';
import { startRecordingProxy } from '../test-support/recordingProxy';

// The real server on loopback with a SQLite file; a recording proxy in front of it shows what crossed the wire.
// Facebook's Graph API cannot exist here: a local stand-in knows two access tokens.
const keys = generateTestKeyPair();
/**
 * Both tokens begin with the same ten characters, and the Facebook test splits at ten. The sealed
 * part is therefore identical for the two accounts, and the plain tail alone tells the server
 * which one is meant.
 */
const FACEBOOK_TOKEN = 'EAAGm0PX4ZCpsBAKZAfYb6kvZBqZCZAj1';
const SHORT_FACEBOOK_TOKEN = 'EAAGm0PX4Z';
/**
 * Holds back the answer to a car save long enough that a sign-in which did not wait for it would
 * change the store first and be caught by `moments`.
 */
const ADD_REFERENCE_DELAY_MS = 300;

let server: ServerProcess;
let facebook: FacebookStandIn;
let proxy: Awaited<ReturnType<typeof startRecordingProxy>>;
/**
 * Counts up across the whole run and goes into each new address together with the clock, because
 * registrations stay in the shared database and a repeated address would no longer be a new user.
 */
let emails = 0;

/** The real server on this file's key pair, on the data of a stopped one when given. */
const startServer = (dataDir?: string) =>
  startServerProcess({ env: { RSA_PRIVATE_KEY_FILE: keys.privateKeyFile, ...facebook.serverEnv }, dataDir });

beforeAll(async () => {
  facebook = await startFacebookStandIn();
  facebook.grant(FACEBOOK_TOKEN, { id: '1001', email: 'fb1001@example.com', name: 'Ana' });
  facebook.grant(SHORT_FACEBOOK_TOKEN, { id: '1002', email: 'fb1002@example.com', name: 'Ana' });
  server = await startServer();
  // The target is passed as a function, not a string, so the proxy follows `server` when a test
  // assigns a restarted one. The app's origin stays the same meanwhile.
  proxy = await startRecordingProxy(
    () => server.url,
    (request) => (request.body.includes('add_reference') ? ADD_REFERENCE_DELAY_MS : 0),
  );
}, 60_000);

afterAll(async () => {
  // Optional calls let the clean-up run after a `beforeAll` that failed halfway, so its own error
  // is not buried under a second one. The data directory goes last, once the process using it has
  // stopped.
  await proxy?.stop();
  await server?.stop();
  await facebook?.stop();
  if (server) rmSync(server.dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, so the proxy and the tests go on sharing the same arrays. Tests rely on this
  // when they take index 0 or compare the full list of requests.
  proxy.seen.length = 0;
  proxy.settled.length = 0;
});

/**
 * Passing one `Keychain` to two calls plays a restart of the same install: the app is loaded anew
 * and what it stored is still there. Without an argument each call gets a keychain of its own,
 * which stands for a fresh install.
 */
function start(keychain = new Keychain()) {
  const app = loadApp({ origin: proxy.origin, publicKeyPem: keys.publicKeyPem }, keychain);
  // The cast gets a thunk past the store's dispatch type, and the thunk's own return value comes
  // back. For `loadData` and `login` that is a promise to await; the tests call `logout` without
  // awaiting it.
  const run = <R>(thunk: unknown): R => app.store.dispatch(thunk as never) as R;
  return { ...app, run };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns at once.
  // Otherwise there are 101 pauses of 20 ms, about two seconds, before the throw, which comes
  // ahead of Jest's default five-second timeout.
  for (let tries = 0; !condition(); tries++) {
    if (tries > 100) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Compares the whole URL, so `login/` does not pick up `public_login/`. The trailing slash is part
 * of the path, and `api` has none.
 */
const requests = (path: string) => proxy.seen.filter((r) => r.url === `/prod/${path}`);
const newEmail = () => `conductor${++emails}.${Date.now()}@example.com`;
/**
 * The order of the properties matters: a test compares the opened plaintext with `JSON.stringify`
 * of this object, character for character.
 */
const registration = (email: string) => ({ user: { email, password: 'secreto-123', os: 'ios', isRegister: true } });
const signIn = (email: string, password = 'secreto-123') => ({ user: { email, password, os: 'ios' } });

/** A guest with an anonymous token, then registered as a new user. */
async function registeredApp(keychain = new Keychain()) {
  const app = start(keychain);
  // Start-up runs first, so the registration is made by a guest who already holds an anonymous
  // token, and `public_login/` comes before `login/` in the proxy's logs.
  await app.run(app.session.loadData());
  const email = newEmail();
  expect(await app.run(app.session.login(registration(email), jest.fn()))).toBe('signed_in');
  // `token` is a copy of the string at this moment. It stays usable in a test after sign-out or a
  // new sign-in has changed `authData.server_token`.
  return { app, email, token: app.authData.server_token };
}

describe('start-up against the real server', () => {
  it('obtains and stores an anonymous token on the first start, and reuses it after a restart without a request', async () => {
    const keychain = new Keychain();
    const first = start(keychain);
    await first.run(first.session.loadData());

    const asked = requests('public_login/')[0]!;
    expect(requests('public_login/')).toHaveLength(1);
    expect(asked.body).toBe('{}');
    expect(asked.headers.authorization).toBeUndefined();
    // A single request has gone out so far, so the first settled entry is the answer that carried
    // the anonymous token.
    const issued = JSON.parse(proxy.settled[0]!.answer).public_token;
    // A guest is stored under the fixed username `public_token`, a signed-in user under the e-mail
    // address. The password is the server token in both cases.
    expect(keychain.pair()).toEqual({ username: 'public_token', password: issued });
    expect(first.authData.server_token).toBe(issued);
    expect(first.store.getState().userStore.isLogin).toBe(false);

    // Cleared between the two starts, so the empty list below speaks for the restart alone.
    proxy.seen.length = 0;
    const restarted = start(keychain);
    await restarted.run(restarted.session.loadData());
    expect(proxy.seen).toEqual([]);
    expect(restarted.authData.server_token).toBe(issued);
    expect(restarted.store.getState().userStore.isLogin).toBe(false);
    // The server honours the stored token.
    const report = await restarted.client.query({ query: GET_PLACA_DETAIL, variables: { reference: 'ABC1234' } });
    expect(report.data).toMatchObject({ reference: { vehicle: { placa: 'ABC1234' } } });
  });

  it('signs a stored user in without asking the backend', async () => {
    const keychain = new Keychain();
    const { token } = await registeredApp(keychain);
    proxy.seen.length = 0;
    const restarted = start(keychain);
    await restarted.run(restarted.session.loadData());
    expect(proxy.seen).toEqual([]);
    expect(restarted.store.getState().userStore.isLogin).toBe(true);
    expect(restarted.authData.server_token).toBe(token);
    // `network-only` passes over Apollo's cache, so the empty list is the server's answer and
    // shows that it accepts the stored token as a user's.
    const saved = await restarted.client.query({ query: GET_REFERENCES, fetchPolicy: 'network-only' });
    expect(saved.data).toEqual({ user_references: [] });
  });

  it('ends as a guest with the store cleared and no alert when the server is down', async () => {
    // A separate server is started and stopped to get an address where nothing answers, leaving
    // the shared one running. `loadApp` is called directly because `start` would point the app at
    // the proxy.
    const down = await startServer();
    await down.stop();
    const app = loadApp({ origin: down.url, publicKeyPem: keys.publicKeyPem });
    await app.store.dispatch(app.session.loadData() as never);
    expect(app.store.getState().userStore.isLogin).toBe(false);
    expect(app.keychain.pair()).toBeNull();
    expect(app.authData.server_token).toBe('');
    expect(app.alerts).toEqual([]);
  }, 60_000);
});

describe('the install’s device credential', () => {
  it('is kept from the registration across sign-out and sent, sealed, with the next e-mail sign-in', async () => {
    const keychain = new Keychain();
    const { app, email } = await registeredApp(keychain);
    // Looked up by URL because the anonymous token's answer settled earlier and sits in front of
    // it.
    const issued = JSON.parse(proxy.settled.find((s) => s.url === '/prod/login/')!.answer).user.device;
    expect(keychain.items.get('placora_device')).toBe(issued);

    app.run(app.session.logout());
    // `logout` was not awaited and the keychain is cleared asynchronously, so the test polls for
    // it before checking that the device item is still there.
    await waitUntil(() => keychain.pair() === null);
    expect(keychain.items.get('placora_device')).toBe(issued);

    proxy.seen.length = 0;
    const restarted = start(keychain);
    await restarted.run(restarted.session.loadData());
    expect(await restarted.run(restarted.session.login(signIn(email), jest.fn()))).toBe('signed_in');
    const body = JSON.parse(requests('login/')[0]!.body);
    expect(Object.keys(body)).toEqual(['data']);
    const opened = await openWithJose(body.data, keys.privateKeyPem);
    // `signIn` supplies no `device`; the login code adds the stored one to the user before
    // sealing. Parsed objects are compared here, so the position of the added key does not matter.
    expect(JSON.parse(opened.plaintext)).toEqual({
      user: { email, password: 'secreto-123', os: 'ios', device: issued },
    });
    expect(keychain.items.get('placora_device')).toBe(issued);
  });
});

describe('sign-in and registration as the server receives them', () => {
  it('registers, signs in again and refuses a wrong password, each body holding only "data"', async () => {
    const keychain = new Keychain();
    const { app, email, token } = await registeredApp(keychain);
    const registered = requests('login/')[0]!;
    expect(Object.keys(JSON.parse(registered.body))).toEqual(['data']);
    const opened = await openWithJose(JSON.parse(registered.body).data, keys.privateKeyPem);
    // An exact string match also shows that a first registration carries no `device`, as the new
    // keychain has none to send.
    expect(opened.plaintext).toBe(JSON.stringify(registration(email)));
    expect(keychain.pair()).toEqual({ username: email, password: token });
    expect(app.store.getState().userStore.isLogin).toBe(true);

    const wrong = jest.fn();
    expect(await app.run(app.session.login(signIn(email, 'otra-clave'), wrong))).toBe('refused');
    expect(wrong).toHaveBeenCalledTimes(1);
    // A refused sign-in leaves the current session as it was: the pair in the keychain is still
    // the one from the registration.
    expect(keychain.pair()).toEqual({ username: email, password: token });

    const right = jest.fn();
    expect(await app.run(app.session.login(signIn(email), right))).toBe('signed_in');
    expect(right).not.toHaveBeenCalled();
    expect(keychain.pair()?.username).toBe(email);
    const bodies = requests('login/').map((r) => JSON.parse(r.body));
    // The log was not cleared during this test, so the three entries are the registration, the
    // refused attempt and the accepted one. None has a readable field beside the sealed `data`.
    expect(bodies.map((body) => Object.keys(body))).toEqual([['data'], ['data'], ['data']]);
  });

  it.each([
    ['a long token, its tail in plain text', FACEBOOK_TOKEN, FACEBOOK_TOKEN.slice(10), 'fb1001@example.com'],
    ['a 10-character token, an empty tail', SHORT_FACEBOOK_TOKEN, '', 'fb1002@example.com'],
  ])('signs in with Facebook: %s', async (_, accessToken, tail, email) => {
    const app = start();
    await app.run(app.session.loadData());
    const payload = { user: { facebook_access_token: accessToken.slice(0, 10), os: 'ios' } };
    // The first ten characters travel inside the sealed payload, and the rest is handed over as
    // the third argument, which ends up in the body as `facebook_access_token`.
    expect(await app.run(app.session.login(payload, jest.fn(), accessToken.slice(10)))).toBe('signed_in');
    const body = JSON.parse(requests('login/')[0]!.body);
    expect(Object.keys(body)).toEqual(['data', 'facebook_access_token']);
    expect(body.facebook_access_token).toBe(tail);
    expect((await openWithJose(body.data, keys.privateKeyPem)).plaintext).toBe(JSON.stringify(payload));
    // The payload holds no e-mail address, so the username stored here has to come from the
    // server's answer, which in turn got it from the grant made in `beforeAll`.
    expect(app.keychain.pair()?.username).toBe(email);
    expect(facebook.checkedTokens).toContain(accessToken);
  });
});

describe('login with a car save waiting for it', () => {
  const car = { reference: 'ABC1234', model: 'Nissan Versa 2019', hologram: 'CERO', isVerificated: true };

  async function guestWithAccount() {
    // One app registers the account and a second one, with its own keychain, becomes the guest.
    // The guest therefore has an account to sign in to but no trace of it on the device.
    const { email } = await registeredApp();
    const app = start();
    await app.run(app.session.loadData());
    proxy.seen.length = 0;
    proxy.settled.length = 0;
    const moments: { isLogin: boolean | null; mutationAnswered: boolean }[] = [];
    // Subscribed after `loadData`, so start-up changes are not recorded. Each entry pairs the
    // login state with whether the save had been answered at that very moment.
    app.store.subscribe(() =>
      moments.push({
        isLogin: app.store.getState().userStore.isLogin,
        mutationAnswered: proxy.settled.some((r) => r.body.includes('add_reference')),
      }),
    );
    return { app, email, moments };
  }

  it.each([
    ['succeeds', car, 1],
    ['fails', { ...car, hologram: 'NINGUNO' }, 0],
  ])('shows the signed-in state only after ADD_REERENCE has completed, when it %s', async (_, variables, saved) => {
    const { app, email, moments } = await guestWithAccount();
    // The save as the sign-in screen hands it over, on the loaded app's own GraphQL client.
    const { addReference }: typeof import('../api/graphql/addReference') = require('../api/graphql/addReference');
    const save = () => addReference(variables);
    expect(await app.run(app.session.login(signIn(email), jest.fn(), undefined, save))).toBe('signed_in');
    // Exactly one store change is expected, and it comes after the answer. Had the store been
    // updated first, the 300 ms delay would leave `mutationAnswered` false in that entry.
    expect(moments).toEqual([{ isLogin: true, mutationAnswered: true }]);
    const mutation = requests('api')[0]!;
    // The save already carries the user's token although the store does not yet show the user as
    // signed in. Login has to put the token in place, run the save, and update the store last.
    expect(mutation.headers.authorization).toBe(app.keychain.pair()?.password);
    const list = await app.client.query({ query: GET_REFERENCES, fetchPolicy: 'network-only' });
    expect((list.data as { user_references: SavedReference[] }).user_references).toHaveLength(saved);
  });

  it('without a pending save sends no GraphQL request', async () => {
    const { app, email, moments } = await guestWithAccount();
    expect(await app.run(app.session.login(signIn(email), jest.fn(), undefined, undefined))).toBe('signed_in');
    expect(moments).toEqual([{ isLogin: true, mutationAnswered: false }]);
    expect(requests('api')).toHaveLength(0);
  });
});

describe('sign-out and tokens on GraphQL requests', () => {
  it('clears the store before the next start-up check reads it, and ends the user token on the server', async () => {
    const keychain = new Keychain();
    const { app, token } = await registeredApp(keychain);
    proxy.seen.length = 0;
    app.run(app.session.logout());
    // Checked without awaiting anything: sign-out must reset the token and the login state
    // synchronously. `isLogin` goes to null, meaning undecided, and becomes false only when the
    // next check settles on a guest.
    expect(app.authData.server_token).toBe('');
    expect(app.store.getState().userStore.isLogin).toBeNull();
    // Started while sign-out is still under way. If the check read the keychain before it was
    // cleared, it would bring the user's token back and send no `public_login/` request.
    await app.run(app.session.loadData());

    expect(requests('public_login/')).toHaveLength(1);
    expect(keychain.pair()?.username).toBe('public_token');
    expect(app.store.getState().userStore.isLogin).toBe(false);
    const logoutRequest = requests('logout/')[0]!;
    // The request still bears the user's token even though `authData` was reset at once, so
    // sign-out has to take hold of the token before clearing it.
    expect(logoutRequest.headers.authorization).toBe(token);

    await waitUntil(() => proxy.settled.some((r) => r.url === '/prod/logout/'));
    // The old token is put back by hand, after the logout request has been answered, to show that
    // the server itself now refuses it and not just that the app forgot it.
    app.authData.server_token = token;
    await expect(app.client.query({ query: GET_REFERENCES, fetchPolicy: 'network-only' })).rejects.toThrow();
  });

  it('sends the anonymous token before a sign-in and the user token after it', async () => {
    const { email } = await registeredApp();
    const app = start();
    await app.run(app.session.loadData());
    const anonymous = app.authData.server_token;
    proxy.seen.length = 0;
    await app.client.query({
      query: GET_PLACA_DETAIL,
      variables: { reference: 'MEX1234' },
      fetchPolicy: 'network-only',
    });
    await app.run(app.session.login(signIn(email), jest.fn()));
    await app.client.query({ query: GET_REFERENCES, fetchPolicy: 'network-only' });
    expect(requests('api').map((r) => r.headers.authorization)).toEqual([anonymous, app.authData.server_token]);
    const [detail, saved] = requests('api').map((r) => JSON.parse(r.body));
    // Word for word what the server's tests send as Apollo's documents.
    expect(detail).toEqual({
      operationName: 'getReference',
      variables: { reference: 'MEX1234' },
      query: asApolloSends(texts.GET_PLACA_DETAIL),
    });
    // Unlike the lookup above, this body has no `operationName`; `toEqual` would fail if one were
    // present. `variables` is sent as an empty object even though the query was given none.
    expect(saved).toEqual({ variables: {}, query: asApolloSends(texts.GET_REFERENCES) });
    // Guards the comparison of headers above, which would prove nothing if both tokens were the
    // same.
    expect(app.authData.server_token).not.toBe(anonymous);
  });

  it('obtains an anonymous token first for a request that comes before the start-up check has set one', async () => {
    const app = start();
    await app.client.query({
      query: GET_PLACA_DETAIL,
      variables: { reference: 'MEX1234' },
      fetchPolicy: 'network-only',
    });
    // `loadData` was never called here, so the GraphQL client itself has to fetch the token and
    // hold the query back until it has one.
    expect(proxy.seen.map((r) => r.url)).toEqual(['/prod/public_login/', '/prod/api']);
    expect(requests('api')[0]!.headers.authorization).toBe(app.authData.server_token);
    expect(app.keychain.pair()).toEqual({ username: 'public_token', password: app.authData.server_token });
  });
});

describe('sessions that heal against the real server', () => {
  it('a start that found the server down: the first lookup once it is back obtains a token and shows the report', async () => {
    const dataDir = server.dataDir;
    // The data is kept because the replacement is started on the same directory. The proxy stays
    // up throughout, so the app sees a failing server at an unchanged address.
    await server.stop({ keepData: true });
    const app = start();
    await app.run(app.session.loadData());
    expect(app.authData.server_token).toBe('');
    expect(app.store.getState().userStore.isLogin).toBe(false);
    await expect(
      app.client.query({ query: GET_PLACA_DETAIL, variables: { reference: 'MEX1234' }, fetchPolicy: 'network-only' }),
    ).rejects.toThrow();
    // The lookup failed while trying to get a token, so it was never sent to `api` without one.
    expect(requests('api')).toHaveLength(0);

    // Assigned to the shared variable, so that the proxy forwards to the new process and
    // `afterAll` stops it.
    server = await startServer(dataDir);
    const report = await app.client.query({
      query: GET_PLACA_DETAIL,
      variables: { reference: 'MEX1234' },
      fetchPolicy: 'network-only',
    });
    expect(report.data).toMatchObject({ reference: { vehicle: { placa: 'MEX1234' } } });
    expect(requests('api').map((r) => r.headers.authorization)).toEqual([app.authData.server_token]);
    expect(app.keychain.pair()?.username).toBe('public_token');
    expect(app.alerts).toEqual([]);
  }, 60_000);

  it('a user token the server ended: the guest, one alert, and the lookup made then still shows its report', async () => {
    const keychain = new Keychain();
    const { token } = await registeredApp(keychain);
    // The token ends on the server, as a password reset ends every token of the user.
    const ended = await fetch(`${server.url}/prod/logout/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: '{}',
    });
    expect(ended.ok).toBe(true);
    const app = start(keychain);
    await app.run(app.session.loadData());
    // Start-up trusts the stored pair without asking the server, so the app still shows a
    // signed-in user until a request is refused.
    expect(app.store.getState().userStore.isLogin).toBe(true);
    proxy.seen.length = 0;

    const [report, list] = await Promise.all([
      app.client.query({ query: GET_PLACA_DETAIL, variables: { reference: 'MEX1234' }, fetchPolicy: 'network-only' }),
      app.client.query({ query: GET_REFERENCES, fetchPolicy: 'network-only' }).catch((error: Error) => error),
    ]);
    expect(report.data).toMatchObject({ reference: { vehicle: { placa: 'MEX1234' } } });
    // The list is asked again with the anonymous token, which the server does not let see saved cars.
    expect(list).toBeInstanceOf(Error);
    expect(app.alerts).toEqual([{ title: 'Placora', message: 'Tu sesión terminó. Inicia sesión de nuevo.' }]);
    expect(app.store.getState().userStore.isLogin).toBe(false);
    expect(requests('public_login/')).toHaveLength(1);
    const anonymous = app.authData.server_token;
    expect(keychain.pair()).toEqual({ username: 'public_token', password: anonymous });
    // Both queries go out with the ended token, then each is repeated once with the anonymous one.
    // The two refusals share a single recovery: one new token, one alert.
    expect(requests('api').map((r) => r.headers.authorization)).toEqual([token, token, anonymous, anonymous]);
  });

  it('sign-out with the server down: a guest whose first lookup once it is back has a token the server knows', async () => {
    const keychain = new Keychain();
    await registeredApp(keychain);
    const app = start(keychain);
    await app.run(app.session.loadData());
    const dataDir = server.dataDir;
    await server.stop({ keepData: true });
    app.run(app.session.logout());
    await app.run(app.session.loadData());
    expect(app.authData.server_token).toBe('');
    // Clearing the keychain must not depend on the logout request getting through, or the next
    // start would bring back the user who signed out.
    expect(keychain.pair()).toBeNull();

    server = await startServer(dataDir);
    proxy.seen.length = 0;
    const report = await app.client.query({
      query: GET_PLACA_DETAIL,
      variables: { reference: 'MEX1234' },
      fetchPolicy: 'network-only',
    });
    expect(report.data).toMatchObject({ reference: { vehicle: { placa: 'MEX1234' } } });
    expect(proxy.seen.map((r) => r.url)).toEqual(['/prod/public_login/', '/prod/api']);
    expect(keychain.pair()).toEqual({ username: 'public_token', password: app.authData.server_token });
    expect(app.alerts).toEqual([]);
  }, 60_000);
});

describe('recovery against the real server', () => {
  it('dispatches RECOVERY for a registered address', async () => {
    const { email } = await registeredApp();
    const app = start();
    const onFailure = jest.fn();
    await app.run(app.session.recovery(email, onFailure));
    expect(onFailure).not.toHaveBeenCalled();
    expect(app.store.getState().userStore.isRecovery).toBe(true);
  });
});

describe('what the device keeps for use without a signal, across sessions', () => {
  /** The app's own copy of the kept-data module, beside the session that loaded with it. */
  const keptOf = (): typeof import('./offline/keptData') => require('./offline/keptData');
  const list = [{ key: '1', reference: 'GHT1234', model: 'NISSAN VERSA 2019', hologram: 'UNO' }] as SavedReference[];

  it('keeps the saved list for the driver signed in, drops it at another sign-in, and forgets it all at sign-out', async () => {
    const { app, email } = await registeredApp();
    // Taken after `registeredApp` has loaded the app, so that `require` returns the copy this
    // session works with; another copy could hold separate state.
    const kept = keptOf();
    await kept.keepSavedList(list, 1);
    await kept.keepReport('GHT1234', { state: 'CDMX' } as never, 1);
    expect(await kept.keptSavedList()).toEqual({ value: list, at: 1 });

    // The same driver again keeps their list; another one never sees it, though the public reports stay.
    expect(await app.run(app.session.login(signIn(email), jest.fn()))).toBe('signed_in');
    // The time is still 1, so signing in again as the same driver neither drops the list nor
    // stamps it anew.
    expect(await kept.keptSavedList()).toEqual({ value: list, at: 1 });
    expect(await app.run(app.session.login(registration(newEmail()), jest.fn()))).toBe('signed_in');
    expect(await kept.keptSavedList()).toBeNull();
    // Another driver's sign-in has just emptied the list. It is filled again so that the null
    // after sign-out shows a real removal.
    await kept.keepSavedList(list, 2);

    app.run(app.session.logout());
    await waitUntil(() => proxy.settled.some((r) => r.url === '/prod/logout/'));
    expect(await kept.recentPlates()).toEqual([]);
    expect(await kept.keptSavedList()).toBeNull();
  });
});
