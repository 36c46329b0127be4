/*
 * Runs an HTTP server on loopback that plays both halves of a Facebook login. A test first picks
 * the signed-in user; the dialog page then links to a confirm or cancel path, and confirming mints
 * a random token and redirects back with it. The token is recorded as a grant, which the profile
 * and token-check endpoints later look up to answer. The current user, grants, issued tokens and
 * request log live in the closure of one start call, so a new start begins empty.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/**
 * A local stand-in for Facebook: the OAuth dialog the browser opens (implicit flow, the token comes back in the
 * redirect's fragment) and the Graph API ("/me", "/debug_token") that the app and the server ask. Its address is
 * built into the web app, so it listens on a fixed loopback port.
 */
export const FACEBOOK_PORT = Number(process.env.PLACORA_E2E_FACEBOOK_PORT || 47615);
export const FACEBOOK_ORIGIN = `http://127.0.0.1:${FACEBOOK_PORT}`;
export const FACEBOOK_DIALOG_URL = `${FACEBOOK_ORIGIN}/v19.0/dialog/oauth`;
export const FACEBOOK_GRAPH_URL = `${FACEBOOK_ORIGIN}/v19.0`;
export const FACEBOOK_APP_ID = '4242424242';
/** Known to the stand-in and the server under test only. */
export const FACEBOOK_APP_SECRET = 'e2e-stand-in-app-secret';

/** The settings the server needs to verify tokens against the stand-in. */
export const FACEBOOK_SERVER_ENV = {
  FACEBOOK_APP_ID,
  FACEBOOK_APP_SECRET,
  FACEBOOK_GRAPH_URL,
};

/** The build settings the web app needs to open the stand-in's dialog and ask its Graph API. */
export const FACEBOOK_BUILD_ENV = {
  PLACORA_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
  PLACORA_FACEBOOK_DIALOG_URL: FACEBOOK_DIALOG_URL,
  PLACORA_FACEBOOK_GRAPH_URL: FACEBOOK_GRAPH_URL,
};

export interface FacebookUser {
  id: string;
  name: string;
  /** Null: the user has no confirmed e-mail (Graph answers `"email": null`). */
  email: string | null;
}

export interface FacebookStandIn {
  /** The user signed in to "Facebook" in the browser; the dialog offers to continue as them. */
  signIn(user: Omit<FacebookUser, 'id'>): FacebookUser;
  /** Tokens the dialog issued, newest last. */
  issuedTokens(): string[];
  /** Graph requests seen, as "path?query" without secrets. */
  graphLog: string[];
  stop(): Promise<void>;
}

/**
 * What a token stands for, fixed when it is issued: a later signIn replaces the current user but
 * leaves earlier grants as they were.
 */
interface Grant {
  user: FacebookUser;
  scopes: string[];
}

function html(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><html lang="es"><head><meta ` + `charset="utf-8"><title>Facebook</title></head><body>${body}</body></html>`);
}

/**
 * The wildcard origin lets the web app read these answers, since its page is served from another
 * origin.
 */
function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'access-control-allow-origin': '*',
  });
  res.end(JSON.stringify(body));
}

/**
 * Errors go out with status 400; the code in the body tells them apart: 190 for a bad token by
 * default, 100 for a bad proof, 2500 for an unknown path.
 */
function oauthError(res: ServerResponse, message: string, code = 190): void {
  json(res, 400, { error: { message, type: 'OAuthException', code, fbtrace_id: 'standin' } });
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the length is compared first. It is
  // the byte length, in which "é" counts as two.
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function startFacebookStandIn(): Promise<FacebookStandIn> {
  let current: FacebookUser | null = null;
  let nextId = 100200300;
  const grants = new Map<string, Grant>();
  const tokens: string[] = [];
  const graphLog: string[] = [];

  // The Authorization header wins over the access_token parameter; with neither the result is
  // null.
  function bearer(req: IncomingMessage, url: URL): string | null {
    const header = req.headers.authorization;
    if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length);
    return url.searchParams.get('access_token');
  }

  function dialog(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const redirect = q.get('redirect_uri');
    if (q.get('client_id') !== FACEBOOK_APP_ID || !redirect || q.get('response_type') !== 'token') {
      html(res, 400, '<p>URL bloqueada: la solicitud no es válida para esta aplicación.</p>');
      return;
    }
    // The whole original query travels on in the link, because finishDialog reads redirect_uri,
    // state and scope from it and nothing about the dialog is remembered on the server.
    const pass = (extra: string): string => `${url.pathname}/${extra}?${q.toString()}`;
    const who = current ? escapeHtml(current.name) : 'nadie';
    html(
      res,
      200,
      `<h1>Placora quiere acceder a tu perfil público y correo electrónico</h1>
<p>Sesión iniciada como ${who}</p>
<a role="button" href="${escapeHtml(pass('confirm'))}">Continuar como ${who}</a>
<a role="button" href="${escapeHtml(pass('cancel'))}">Cancelar</a>`,
    );
  }

  function finishDialog(url: URL, res: ServerResponse, confirmed: boolean): void {
    const q = url.searchParams;
    const redirect = new URL(q.get('redirect_uri') ?? '');
    const state = q.get('state') ?? '';
    // Confirming while nobody is signed in ends as a denial too. A denial reports back in the
    // query string, a success in the fragment, which browsers do not send to the server.
    if (!confirmed || current === null) {
      redirect.search = new URLSearchParams({
        error: 'access_denied',
        error_code: '200',
        error_description: 'Permissions error',
        error_reason: 'user_denied',
        state,
      }).toString();
      redirect.hash = '_=_';
    } else {
      // 120 random bytes give 160 base64url characters, so a token is 163 characters long.
      const token = `EAA${randomBytes(120).toString('base64url')}`;
      // Scopes may be separated by commas or spaces: "public_profile,email" gives two entries. A
      // missing scope splits into one empty string, which the filter drops, leaving an empty list.
      grants.set(token, { user: current, scopes: (q.get('scope') ?? '').split(/[ ,]+/).filter(Boolean) });
      tokens.push(token);
      redirect.hash = new URLSearchParams({
        access_token: token,
        data_access_expiration_time: String(Math.floor(Date.now() / 1000) + 90 * 86400),
        expires_in: '5183999',
        state,
      }).toString();
    }
    res.writeHead(302, { location: redirect.toString() });
    res.end();
  }

  function me(req: IncomingMessage, url: URL, res: ServerResponse): void {
    const token = bearer(req, url);
    const grant = token ? grants.get(token) : undefined;
    if (!token || !grant) return oauthError(res, 'Invalid OAuth access token - Cannot parse access token');
    const proof = url.searchParams.get('appsecret_proof');
    // The proof is the hex HMAC-SHA256 of the token, keyed with the app secret. It is checked when
    // sent and not demanded when absent.
    if (proof !== null && !sameText(proof, createHmac('sha256', FACEBOOK_APP_SECRET).update(token).digest('hex'))) {
      return oauthError(res, 'Invalid appsecret_proof provided in the API argument', 100);
    }
    const fields = (url.searchParams.get('fields') ?? 'id,name').split(',');
    const answer: Record<string, unknown> = {};
    for (const field of fields) {
      if (field === 'id') answer.id = grant.user.id;
      if (field === 'name') answer.name = grant.user.name;
      // Two cases differ here: without the email scope the field is left out, while a user without
      // a confirmed address gets it as null.
      if (field === 'email' && grant.scopes.includes('email')) answer.email = grant.user.email;
    }
    // The id is part of the answer even when not asked for: fields=name returns both name and id.
    if (!('id' in answer)) answer.id = grant.user.id;
    json(res, 200, answer);
  }

  function debugToken(url: URL, res: ServerResponse): void {
    const appToken = url.searchParams.get('access_token') ?? '';
    // The caller must identify as the app, with its id and secret joined by "|", rather than with
    // a user token.
    if (!sameText(appToken, `${FACEBOOK_APP_ID}|${FACEBOOK_APP_SECRET}`)) {
      return oauthError(res, 'Invalid OAuth access token signature.');
    }
    const grant = grants.get(url.searchParams.get('input_token') ?? '');
    if (!grant) {
      // An unknown token is a normal answer here, status 200 with is_valid false, whereas me
      // answers it with an error.
      return json(res, 200, { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } });
    }
    // Grants do not expire, so expires_at is counted from the moment of the call and moves forward
    // with each one.
    json(res, 200, {
      data: {
        app_id: FACEBOOK_APP_ID,
        type: 'USER',
        application: 'Placora',
        expires_at: Math.floor(Date.now() / 1000) + 5183999,
        is_valid: true,
        scopes: grant.scopes,
        user_id: grant.user.id,
      },
    });
  }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', FACEBOOK_ORIGIN);
    // Preflight requests, which the authorization header causes across origins, are answered
    // before the logging below and so stay out of graphLog.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, accept, content-type',
      });
      res.end();
      return;
    }
    if (url.pathname.startsWith('/v19.0/') && !url.pathname.includes('/dialog/')) {
      // Secrets are masked in a copy, since the handlers still need the real values from url.
      // "/v19.0/me?fields=id" is logged as "/me?fields=id".
      const logged = new URLSearchParams(url.searchParams);
      for (const secret of ['access_token', 'input_token', 'appsecret_proof']) if (logged.has(secret)) logged.set(secret, '…');
      graphLog.push(`${url.pathname.slice('/v19.0'.length)}?${logged.toString()}`);
    }
    // Browsers ask for this icon on their own; without this branch the request would get the
    // unknown-path error.
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    switch (url.pathname) {
      case '/v19.0/dialog/oauth':
        return dialog(url, res);
      case '/v19.0/dialog/oauth/confirm':
        return finishDialog(url, res, true);
      case '/v19.0/dialog/oauth/cancel':
        return finishDialog(url, res, false);
      case '/v19.0/me':
        return me(req, url, res);
      case '/v19.0/debug_token':
        return debugToken(url, res);
      default:
        return oauthError(res, 'Unknown path components', 2500);
    }
  });

  await new Promise<void>((resolve, reject) => {
    // The port cannot simply be swapped for a free one, because the web app was built with this
    // address; hence the hint to rebuild.
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new Error(`port ${FACEBOOK_PORT} is taken: set PLACORA_E2E_FACEBOOK_PORT (and rebuild the web app)`) : error),
    );
    server.listen(FACEBOOK_PORT, '127.0.0.1', () => resolve());
  });

  return {
    signIn(user) {
      // Ids count up from 100200300, so signing in twice gives two different users, even under the
      // same name.
      current = { id: String(nextId++), ...user };
      return current;
    },
    // This is a copy taken at the call, whereas graphLog is the live array and keeps growing.
    issuedTokens: () => [...tokens],
    graphLog,
    stop: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the close callback, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
