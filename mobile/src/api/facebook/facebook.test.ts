/*
 * Runs the Facebook log-in and the Graph request over real HTTP against a local server that plays
 * both the dialog and "/me". The settings are pointed at that server before the tests, and the
 * mocked browser session fetches the dialog address and hands back the redirect it is given.
 * `dialogAnswer` and `graphAnswer` choose what the server says, while `dialogQueries` and
 * `graphRequests` keep what it was asked. The client holds its token at module level, so a token
 * can outlive the test that obtained it.
 */
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';
import * as WebBrowser from 'expo-web-browser';
import { buildSettings } from '../../config/settings';
import { getCurrentAccessToken, graphRequest, logInWithReadPermissions } from './facebook';

// Only `openAuthSessionAsync` is replaced. The rest of the module stays real, as the cancel cases
// below read `WebBrowserResultType` from it.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openAuthSessionAsync: jest.fn(),
}));

const TOKEN = 'EAAGm0PX4ZCpsBAKZBZAtokenfortests';

/** A local stand-in for Facebook's OAuth dialog and Graph "/me", speaking their wire forms. */
type DialogAnswer = 'consent' | 'deny' | 'forge_state' | 'no_token';
let dialogAnswer: DialogAnswer = 'consent';
/**
 * Not reset before each test, unlike `dialogAnswer`, so a test that reaches "/me" sets it first.
 */
let graphAnswer: { status: number; body: object } = {
  status: 200,
  body: { id: '10', name: 'Ana', email: 'ana@correo.mx' },
};
const dialogQueries: URLSearchParams[] = [];
const graphRequests: { url: URL; authorization?: string }[] = [];

function respond(req: IncomingMessage, res: ServerResponse): void {
  // `req.url` holds just the path and query, so `URL` needs a base to parse it; the host given
  // here plays no part.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  if (url.pathname === '/v19.0/dialog/oauth') {
    dialogQueries.push(url.searchParams);
    const redirect = url.searchParams.get('redirect_uri') ?? '';
    const state = url.searchParams.get('state') ?? '';
    // All four addresses are built and the current answer picks one. A token travels in the
    // fragment and a refusal in the query. The request's `state` is echoed back except in
    // `forge_state`, whose fixed `other` cannot match it.
    const location = {
      consent:
        `${redirect}#access_token=${TOKEN}&data_access_expiration_time=1900000000&expires_in=5183999` +
        `&state=${encodeURIComponent(state)}`,
      deny:
        `${redirect}?error=access_denied&error_code=200&error_description=Permissions+error&error_reason=user_denied` +
        `&state=${encodeURIComponent(state)}#_=_`,
      forge_state: `${redirect}#access_token=${TOKEN}&state=other`,
      no_token: `${redirect}#expires_in=5183999&state=${encodeURIComponent(state)}`,
    }[dialogAnswer];
    res.writeHead(302, { location }).end();
    return;
  }
  if (url.pathname === '/v19.0/me') {
    graphRequests.push({ url, authorization: req.headers.authorization });
    res.writeHead(graphAnswer.status, { 'content-type': 'application/json' }).end(JSON.stringify(graphAnswer.body));
    return;
  }
  res.writeHead(404).end();
}

let server: Server;
let origin: string;
const jestFetch = globalThis.fetch;

beforeAll(async () => {
  // Jest's fetch never reaches the network: the Graph calls go through Node's own, as a phone's would.
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  // Setting the addresses this late works because the client reads `buildSettings` at each call,
  // not at import.
  server = createServer(respond);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  buildSettings.facebookDialogUrl = `${origin}/v19.0/dialog/oauth`;
  // The slash at the end is deliberate input: the client strips it, so "/me" becomes `/v19.0/me`.
  // Left in, the path would be `/v19.0//me` and the server would answer 404.
  buildSettings.facebookGraphUrl = `${origin}/v19.0/`;
});

afterAll(async () => {
  globalThis.fetch = jestFetch;
  await new Promise((resolve) => server.close(resolve));
});

// The browser mock is set up again for each test because the cancel cases swap it for a fixed
// result.
beforeEach(() => {
  dialogAnswer = 'consent';
  dialogQueries.length = 0;
  graphRequests.length = 0;
  // The phone's browser session: it follows the dialog until it lands on the app's redirect address.
  jest.mocked(WebBrowser.openAuthSessionAsync).mockImplementation(async (url, redirectUrl) => {
    const location = await new Promise<string>((resolve, reject) => {
      // Node's `get` does not follow redirects, so the `Location` can be read even when its scheme
      // is not HTTP. `resume` drains the unread body to let the connection finish.
      get(url, (answer) => {
        answer.resume();
        resolve(answer.headers.location ?? '');
      }).on('error', reject);
    });
    expect(location.startsWith(redirectUrl ?? '')).toBe(true);
    return { type: 'success', url: location };
  });
});

describe('logInWithReadPermissions', () => {
  it('opens the implicit dialog for the app with both permissions and keeps the token it gives', async () => {
    await expect(logInWithReadPermissions(['public_profile', 'email'])).resolves.toEqual({ isCancelled: false });
    const query = dialogQueries[0]!;
    expect(query.get('client_id')).toBe('1234567890');
    expect(query.get('response_type')).toBe('token');
    expect(query.get('scope')).toBe('public_profile email');
    // The app's own link scheme is expected here, as `./facebook` resolves to the phone variant
    // rather than the browser one.
    expect(query.get('redirect_uri')).toBe('fb1234567890://authorize');
    expect(query.get('state')).toBeTruthy();
    expect(query.get('code_challenge')).toBeNull();
    expect(getCurrentAccessToken()).toBe(TOKEN);
  });

  it.each([
    ['the user declines in the dialog', async () => void (dialogAnswer = 'deny')],
    [
      'the user closes the browser',
      async () =>
        void jest
          .mocked(WebBrowser.openAuthSessionAsync)
          .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.CANCEL }),
    ],
    [
      'the browser is dismissed',
      async () =>
        void jest
          .mocked(WebBrowser.openAuthSessionAsync)
          .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.DISMISS }),
    ],
  ])('reports a cancel when %s, with no current token', async (_road, arrange) => {
    // A first log-in succeeds and leaves a token behind. Without it, the null at the end would
    // hold even if a new attempt failed to clear the old token.
    await logInWithReadPermissions(['public_profile', 'email']);
    await arrange();
    await expect(logInWithReadPermissions(['public_profile', 'email'])).resolves.toEqual({ isCancelled: true });
    expect(getCurrentAccessToken()).toBeNull();
  });

  it.each<[string, DialogAnswer]>([
    ['an answer for another request (state mismatch)', 'forge_state'],
    ['an answer without a token', 'no_token'],
  ])('rejects %s', async (_road, answer) => {
    // The forged answer carries a token but fails the state comparison inside `AuthRequest`. The
    // other passes that comparison and is rejected by the client for its missing `access_token`.
    dialogAnswer = answer;
    await expect(logInWithReadPermissions(['public_profile', 'email'])).rejects.toThrow();
    expect(getCurrentAccessToken()).toBeNull();
  });
});

describe('graphRequest', () => {
  it('asks "/me" for the fields with the token and gives the result', async () => {
    graphAnswer = { status: 200, body: { id: '10', name: 'Ana', email: 'ana@correo.mx' } };
    await expect(graphRequest('/me', TOKEN, { fields: 'email,name' })).resolves.toEqual({
      id: '10',
      name: 'Ana',
      email: 'ana@correo.mx',
    });
    expect(graphRequests[0]!.url.searchParams.get('fields')).toBe('email,name');
    expect(graphRequests[0]!.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The row with status 200 is rejected for its `error` key alone, and the 500 for its status
  // alone, since `{}` is a valid body without that key.
  it.each([
    ['an OAuth error', 400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } }],
    ['an error body with status 200', 200, { error: { message: 'Unsupported get request.', code: 100 } }],
    ['a server error', 500, {}],
  ])('rejects %s', async (_road, status, body) => {
    graphAnswer = { status, body };
    await expect(graphRequest('/me', TOKEN, { fields: 'email,name' })).rejects.toThrow();
  });

  it('rejects when Graph cannot be reached', async () => {
    // `fetch` itself rejects for this address, so the client never gets a status or a body to look
    // at.
    buildSettings.facebookGraphUrl = 'http://127.0.0.1:9/v19.0';
    try {
      await expect(graphRequest('/me', TOKEN, { fields: 'email,name' })).rejects.toThrow();
    } finally {
      // Put back in `finally`, so a failed expectation does not leave later requests pointing at
      // the dead address.
      buildSettings.facebookGraphUrl = `${origin}/v19.0`;
    }
  });
});
