/*
 * Runs the start-up screen over a fresh app, a keychain and a local HTTP stub, and checks when it
 * hands over to Main. Each test sets the keychain or the stub's answer first, mounts the screen,
 * then waits for navigation.replace. The number of requests the stub saw tells whether the token
 * came from the keychain or the network.
 */
import * as React from 'react';
import * as JsxRuntime from 'react/jsx-runtime';
import * as ReactNative from 'react-native';
import * as rtl from '@testing-library/react-native';
import * as ReactRedux from 'react-redux';
import { Keychain, loadApp } from '../../test-support/app';
import { sendJson, startHttpStub, type StubHandler } from '../../test-support/httpStub';
import { generateTestKeyPair } from '../../test-support/keys';

const { publicKeyPem } = generateTestKeyPair();
let answer: StubHandler;
let stub: Awaited<ReturnType<typeof startHttpStub>>;

beforeAll(async () => {
  // The stub calls through this closure, so a test can swap `answer` at any time without
  // restarting the server.
  stub = await startHttpStub((request, response) => answer(request, response));
});
afterAll(() => stub.stop());
beforeEach(() => {
  // Empties the array in place, because the stub goes on adding to this same one.
  stub.seen.length = 0;
  answer = (_, res) => sendJson(res, 200, { public_token: 'anon-1' });
});

/** Mounts CheckLogin over a fresh app; modules come from the same registry as the app's. */
function mount(keychain = new Keychain()) {
  // The screen, the Provider and the test renderer have to share one React; a second copy would
  // break hooks and the store context.
  const app = loadApp({ origin: stub.origin, publicKeyPem }, keychain, {
    react: React,
    'react/jsx-runtime': JsxRuntime,
    'react-native': ReactNative,
    'react-redux': ReactRedux,
  });
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CheckLogin }: typeof import('./CheckLogin') = require('./CheckLogin');
  const { Provider } = ReactRedux;
  // Created once per mount, so a rerender passes the same object and the replace calls add up in
  // one mock.
  const navigation = { replace: jest.fn() };
  const element = (): React.ReactElement => (
    <Provider store={app.store}>
      <CheckLogin navigation={navigation as never} route={{ key: 'CheckLogin', name: 'CheckLogin' } as never} />
    </Provider>
  );
  const view = rtl.render(element());
  return { app, view, navigation, CheckLogin, rerender: () => view.rerender(element()) };
}

describe('CheckLogin', () => {
  it('shows only the loading view until the token is settled, then replaces itself with Main once', async () => {
    // Set only when the request reaches the stub, so the test waits for that request before
    // calling it.
    let release!: () => void;
    answer = (_, res) => {
      release = () => sendJson(res, 200, { public_token: 'anon-1' });
    };
    const { app, view, navigation, rerender } = mount();
    expect(view.getByLabelText('Cargando')).toBeTruthy();
    // The pattern matches any text of at least one character, so null means that the screen shows
    // no words.
    expect(view.queryByText(/./)).toBeNull();
    await rtl.waitFor(() => expect(stub.seen).toHaveLength(1));
    rerender();
    expect(navigation.replace).not.toHaveBeenCalled();
    release();
    await rtl.waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(app.store.getState().userStore.isLogin).toBe(false);
    rerender();
    // A rerender after the hand-over must start neither a second load nor a second replace.
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(stub.seen).toHaveLength(1);
  });

  it('hands over as a signed-in user from a stored pair', async () => {
    const keychain = new Keychain();
    keychain.put('ana@example.com', 'user-token');
    const { app, navigation } = mount(keychain);
    await rtl.waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('Main'));
    expect(app.store.getState().userStore.isLogin).toBe(true);
    expect(stub.seen).toHaveLength(0);
  });

  it('hands over as a guest with no alert when the anonymous token cannot be had', async () => {
    answer = (_, res) => sendJson(res, 502);
    const { app, navigation } = mount();
    await rtl.waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    expect(app.store.getState().userStore.isLogin).toBe(false);
    expect(app.alerts).toEqual([]);
  });

  it('waits again after a sign-out and hands over at the next change', async () => {
    const keychain = new Keychain();
    keychain.put('ana@example.com', 'user-token');
    const { app, navigation, view, CheckLogin } = mount(keychain);
    await rtl.waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    // The first screen goes away before the sign-out, so the later hand-over can only come from
    // the second one.
    view.unmount();
    answer = (_, res) => sendJson(res, 204);
    rtl.act(() => void app.store.dispatch(app.session.logout() as never));
    expect(app.store.getState().userStore.isLogin).toBeNull();

    answer = (_, res) => sendJson(res, 200, { public_token: 'anon-2' });
    const { Provider } = ReactRedux;
    const again = { replace: jest.fn() };
    rtl.render(
      <Provider store={app.store}>
        <CheckLogin navigation={again as never} route={{ key: 'CheckLogin-2', name: 'CheckLogin' } as never} />
      </Provider>,
    );
    await rtl.waitFor(() => expect(again.replace).toHaveBeenCalledWith('Main'));
    // A guest token is stored under the fixed user name `public_token`; this pair shows that the
    // user's own was replaced.
    expect(keychain.pair()).toEqual({ username: 'public_token', password: 'anon-2' });
    expect(app.store.getState().userStore.isLogin).toBe(false);
  });

  // isLogin is false both before and after this load, so a screen waiting for the store to change
  // would stay here forever. The hand-over has to follow the end of loadData itself.
  it('hands over when entered with the guest state already settled, which its LOAD_DATA leaves unchanged', async () => {
    const keychain = new Keychain();
    keychain.put('public_token', 'anon-1');
    const { app, navigation, view, CheckLogin } = mount(keychain);
    await rtl.waitFor(() => expect(navigation.replace).toHaveBeenCalledTimes(1));
    view.unmount();
    expect(app.store.getState().userStore.isLogin).toBe(false);

    const { Provider } = ReactRedux;
    const again = { replace: jest.fn() };
    rtl.render(
      <Provider store={app.store}>
        <CheckLogin navigation={again as never} route={{ key: 'CheckLogin-2', name: 'CheckLogin' } as never} />
      </Provider>,
    );
    await rtl.waitFor(() => expect(again.replace).toHaveBeenCalledWith('Main'));
    expect(stub.seen).toHaveLength(0);
  });
});
