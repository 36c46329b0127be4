/*
 * Renders `useQueryView` and `useMutationView` in small probe components over the app's own Apollo
 * client, whose requests go to a local HTTP stub. Each rendering test sets `answer` first, then
 * watches the states its hook returns and the requests the stub has seen. The stub, its list of
 * requests and `closedUnanswered` are shared, so they are cleared before each test to make the
 * counts refer to that test alone. `withToken` needs none of this and is called directly.
 */
import * as ApolloReact from '@apollo/client/react';
import * as rtl from '@testing-library/react-native';
import * as React from 'react';
import * as JsxRuntime from 'react/jsx-runtime';
import * as ReactNative from 'react-native';
import { Keychain, loadApp } from '../../test-support/app';
import { sendJson, startHttpStub, type StubHandler } from '../../test-support/httpStub';
import { generateTestKeyPair } from '../../test-support/keys';
import { withToken } from './client';
import type { MutationView } from './useMutationView';
import type { QueryView } from './useQueryView';

const { publicKeyPem } = generateTestKeyPair();
/**
 * Looked up at each request, so a test changes the server's behaviour by assigning a new handler,
 * without restarting the stub.
 */
let answer: StubHandler;
let stub: Awaited<ReturnType<typeof startHttpStub>>;
let closedUnanswered = 0;

beforeAll(async () => {
  stub = await startHttpStub((request, response) => {
    response.on('close', () => {
      // 'close' also fires after a normal answer. `writableEnded` is true once a handler has ended
      // its response, so only connections that closed before that are counted.
      if (!response.writableEnded) closedUnanswered++;
    });
    answer(request, response);
  });
});
afterAll(() => stub.stop());
beforeEach(() => {
  // Emptied in place, because the stub holds this same array.
  stub.seen.length = 0;
  closedUnanswered = 0;
});

// A whole answer to GET_PLACA_DETAIL, as the cache expects every selected field.
const report = {
  reference: {
    __typename: 'PlateReport',
    state: 'CDMX',
    vehicle: {
      __typename: 'VehicleInfo',
      valueOriginal: '$250,000',
      valueDeprecated: '$180,000',
      cardStatus: 'Vigente',
      placa: 'ABC1234',
      tenenciasStatus: { __typename: 'TenenciasStatus', descriptionDebt: 'Sin adeudos', hasDebt: false, years: [] },
      engomado: 'Rojo',
      color_engomado: '#F44336',
      meses_verificacion: 'Marzo - Abril y Septiembre - Octubre',
    },
    infractions: [],
    infractions_not_paid: 0,
    infractions_data: 'Sin infracciones',
  },
};

/** The app's views over a fresh client, in the React instance the renderer uses. */
function views() {
  // The app is given the test's own copies of these modules. Hooks fail when they run on a
  // different React than the renderer's, and the views find their client only through the same
  // Apollo context as the provider below.
  const app = loadApp({ origin: stub.origin, publicKeyPem }, new Keychain(), {
    react: React,
    'react/jsx-runtime': JsxRuntime,
    'react-native': ReactNative,
    '@apollo/client/react': ApolloReact,
  });
  // Required after `loadApp`; the imports at the top bring in only the types of these two hooks.
  const { useQueryView }: typeof import('./useQueryView') = require('./useQueryView');
  const { useMutationView }: typeof import('./useMutationView') = require('./useMutationView');
  const documents: typeof import('./documents') = require('./documents');
  // A token is held, as after the start-up check, so each view's request is the only one the stub sees.
  app.authData.server_token = 'held-token';
  // The app's one client, provided as the root's gate provides it.
  const GraphQLProvider = ({ children }: { children: React.ReactNode }) => (
    <ApolloReact.ApolloProvider client={app.client}>{children}</ApolloReact.ApolloProvider>
  );
  return { app, useQueryView, useMutationView, GraphQLProvider, documents };
}

function renderQuery(variables: { reference: string }) {
  const { useQueryView, GraphQLProvider, documents, app } = views();
  // Keeps the state of every render, so a test can also look for one that showed only briefly.
  const seen: QueryView<unknown>[] = [];
  function Probe({ plate }: { plate: string }) {
    seen.push(useQueryView(documents.GET_PLACA_DETAIL, { reference: plate }));
    return null;
  }
  // `Probe` is declared outside this function so that its identity stays the same: a rerender then
  // updates the mounted view with the new plate instead of mounting another.
  const element = (plate: string) => (
    <GraphQLProvider>
      <Probe plate={plate} />
    </GraphQLProvider>
  );
  const view = rtl.render(element(variables.reference));
  return { seen, app, rerender: (plate: string) => view.rerender(element(plate)), last: () => seen[seen.length - 1]! };
}

describe('withToken', () => {
  // The last row shows that the name is matched in any letter case: `Authorization` is dropped,
  // `x-trace` stays, and one lower-case `authorization` holds the bare token.
  it.each([
    [undefined, { authorization: 'tok' }],
    [{ authorization: 'old' }, { authorization: 'tok' }],
    [
      { Authorization: 'Bearer old', 'x-trace': '1' },
      { 'x-trace': '1', authorization: 'tok' },
    ],
  ])('sets authorization raw over %j', (headers, expected) => {
    expect(withToken(headers, 'tok')).toEqual(expected);
  });
});

describe('useQueryView', () => {
  it('loads, then holds the result; a redraw sends nothing, new variables send again', async () => {
    answer = (_, res) => sendJson(res, 200, { data: report });
    const { last, rerender } = renderQuery({ reference: 'ABC1234' });
    expect(last()).toEqual({ state: 'loading' });
    await rtl.waitFor(() => expect(last()).toEqual({ state: 'done', data: report }));
    rerender('ABC1234');
    rerender('ABC1234');
    expect(stub.seen).toHaveLength(1);
    rerender('XYZ9876');
    await rtl.waitFor(() => expect(stub.seen).toHaveLength(2));
    // The second request carrying the new plate also shows that neither redraw sent one in
    // between, as that would have taken this place with ABC1234.
    expect(JSON.parse(stub.seen[1]!.body).variables).toEqual({ reference: 'XYZ9876' });
  });

  it.each<[string, StubHandler]>([
    [
      'an answer with errors and partial data',
      (_, res) => sendJson(res, 200, { data: report, errors: [{ message: 'límite' }] }),
    ],
    ['a 500', (_, res) => sendJson(res, 500, { errors: [{ message: 'boom' }] })],
    ['a dropped connection', (_, res) => res.destroy()],
  ])('fails on %s and never shows partial data', async (_, handler) => {
    answer = handler;
    const { seen, last } = renderQuery({ reference: 'ABC1234' });
    await rtl.waitFor(() => expect(last().state).toBe('failed'));
    // Searches all renders, not just the last, so partial data shown for a moment before the
    // failure would be caught.
    expect(seen.some((state) => state.state === 'done')).toBe(false);
    // None of these failures carries the `UNAUTHENTICATED` code, the one case in which the client
    // sends a query again.
    expect(stub.seen).toHaveLength(1);
  });

  it('fails after 30 seconds without an answer and drops the request', async () => {
    // The response is never ended, so only the client's own time limit can finish the wait.
    answer = () => undefined;
    const { last } = renderQuery({ reference: 'ABC1234' });
    const started = Date.now();
    // The limits are nested: the client gives up at 30 seconds, this wait at 35 and the whole test
    // at 45, so a missing time-out shows up as a failed expectation here.
    await rtl.waitFor(() => expect(last().state).toBe('failed'), { timeout: 35_000 });
    // The clock is read after rendering, when the request's timer may already be running, hence
    // half a second of slack below 30,000.
    expect(Date.now() - started).toBeGreaterThanOrEqual(29_500);
    expect((last() as { error: Error }).error.name).toBe('GraphQLTimeoutError');
    // The server notices the aborted connection slightly later than the view fails, so the count
    // is waited for.
    await rtl.waitFor(() => expect(closedUnanswered).toBe(1));
    expect(stub.seen).toHaveLength(1);
  }, 45_000);
});

describe('useMutationView', () => {
  function renderMutation() {
    const { useMutationView, GraphQLProvider, documents, app } = views();
    const onCompleted = jest.fn();
    const onError = jest.fn();
    // Each render stores a new view here. Tests read `latest.view` afresh each time, as a copy
    // taken earlier would keep its old state.
    const latest: { view?: MutationView } = {};
    function Probe() {
      latest.view = useMutationView(documents.DELETE_REERENCE, { onCompleted, onError });
      return null;
    }
    rtl.render(
      <GraphQLProvider>
        <Probe />
      </GraphQLProvider>,
    );
    return { latest, onCompleted, onError, app };
  }

  it('runs with the variables given, then goes back to idle and calls onCompleted with the data', async () => {
    answer = (_, res) => sendJson(res, 200, { data: { delete_reference: true } });
    const { latest, onCompleted, onError } = renderMutation();
    expect(latest.view?.state).toBe('idle');
    // `run` sets 'running' before its first await, and `act` flushes that update, so the state can
    // be checked at once without waiting for the answer.
    rtl.act(() => latest.view!.run({ reference: 'ABC1234' }));
    expect(latest.view?.state).toBe('running');
    await rtl.waitFor(() => expect(onCompleted).toHaveBeenCalledWith({ delete_reference: true }));
    expect(latest.view?.state).toBe('idle');
    expect(onError).not.toHaveBeenCalled();
    expect(JSON.parse(stub.seen[0]!.body)).toMatchObject({
      operationName: 'delete_reference',
      variables: { reference: 'ABC1234' },
    });
  });

  // The first three rows are answers from the server and get the general text; even the unreadable
  // 200 counts as answered. Only the dropped connection, which has no status, gives the connection
  // text. The server's own wording, such as the message in the first row, must not reach the
  // driver.
  it.each<[string, StubHandler, string]>([
    [
      'an answer with errors',
      (_, res) => sendJson(res, 200, { data: null, errors: [{ message: 'No tienes ese auto guardado.' }] }),
      'Epa!, algo ha pasado aquí, inténtalo de nuevo.',
    ],
    [
      'a 500',
      (_, res) => sendJson(res, 500, { message: 'Internal Server Error' }),
      'Epa!, algo ha pasado aquí, inténtalo de nuevo.',
    ],
    [
      'a 200 that is not JSON',
      (_, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>'),
      'Epa!, algo ha pasado aquí, inténtalo de nuevo.',
    ],
    [
      'a dropped connection',
      (_, res) => res.destroy(),
      'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.',
    ],
  ])("fails on %s, giving onError the app's own message", async (_, handler, message) => {
    answer = handler;
    const { latest, onCompleted, onError } = renderMutation();
    rtl.act(() => latest.view!.run({ reference: 'ABC1234' }));
    await rtl.waitFor(() => expect(latest.view?.state).toBe('failed'));
    expect(latest.view?.error?.message).toBe(message);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0].message).toBe(message);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it('fails without its own alert, and is not sent again, when the server refuses the token', async () => {
    // The stub plays two endpoints: the log-in path hands out a new anonymous token, and anything
    // else refuses the token it was sent.
    answer = (request, res) =>
      request.url === '/prod/public_login/'
        ? sendJson(res, 200, { public_token: 'anon-2' })
        : sendJson(res, 200, {
            data: null,
            errors: [{ message: 'El token no es válido.', extensions: { code: 'UNAUTHENTICATED' } }],
          });
    const { latest, onCompleted, onError, app } = renderMutation();
    rtl.act(() => latest.view!.run({ reference: 'ABC1234' }));
    await rtl.waitFor(() => expect(latest.view?.state).toBe('failed'));
    // `run` still reports 'failed' but skips `onError` for a refused token, so the ended session
    // does not cause two alerts.
    expect(onError).not.toHaveBeenCalled();
    expect(onCompleted).not.toHaveBeenCalled();
    // The client renews the token in the background and the failed mutation does not wait for it,
    // so the new token may arrive after the state has changed.
    await rtl.waitFor(() => expect(app.authData.server_token).toBe('anon-2'));
    // One `/prod/api` entry proves that the change was not repeated under the new token; a refused
    // query would have been sent a second time after the log-in.
    expect(stub.seen.map((r) => r.url)).toEqual(['/prod/api', '/prod/public_login/']);
  });
});
