import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
// Node's own, not the host test environment's global (a React Native test runs with RN's polyfill).
import { URL, URLSearchParams } from 'node:url';

/** The Graph API version the stand-in answers under, as the app's and the server's addresses name it. */
const VERSION = '/v19.0';

export interface FacebookUser {
  id: string;
  name: string;
  /** Null: the user has no confirmed e-mail (Graph answers `"email": null`); absent: Graph leaves the field out. */
  email?: string | null;
}

/** How a token stands apart from a plain one the dialog would issue to the stand-in's own app. */
export interface GrantOptions {
  /** The app the token was issued for. */
  appId?: string;
  /** False: debug_token says the token is no longer valid (expired, revoked). */
  valid?: boolean;
  /** An id "/me" answers that differs from the token's user (a token swapped between accounts). */
  meId?: string;
  scopes?: string[];
}

export interface FacebookStandInOptions {
  /** A fixed port (an address built into the web app); 0, the default, takes a free one. */
  port?: number;
  appId?: string;
  appSecret?: string;
  /** Refuse "/me" without a right appsecret_proof, as Graph does for an app that requires the app secret. */
  requireProof?: boolean;
}

export interface FacebookStandIn {
  origin: string;
  /** For FACEBOOK_GRAPH_URL / PLACORA_FACEBOOK_GRAPH_URL. */
  graphUrl: string;
  /** For PLACORA_FACEBOOK_DIALOG_URL. */
  dialogUrl: string;
  appId: string;
  appSecret: string;
  /** The settings a server needs to verify tokens against the stand-in. */
  serverEnv: { FACEBOOK_APP_ID: string; FACEBOOK_APP_SECRET: string; FACEBOOK_GRAPH_URL: string };
  /** Makes `token` an access token of `user`, as if the dialog had issued it. */
  grant(token: string, user: FacebookUser, options?: GrantOptions): void;
  /** The user signed in to "Facebook" in the browser; the dialog offers to continue as them. */
  signIn(user: Omit<FacebookUser, 'id'>): FacebookUser;
  /** Tokens the dialog issued, newest last. */
  issuedTokens(): string[];
  /** The tokens debug_token was asked about, in order. */
  checkedTokens: string[];
  /** Graph requests seen, as "path?query" with the secrets blanked. */
  graphLog: string[];
  stop(): Promise<void>;
}

interface Grant extends GrantOptions {
  user: FacebookUser;
  scopes: string[];
}

function html(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Facebook</title></head>' +
      `<body>${body}</body></html>`,
  );
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' });
  res.end(JSON.stringify(body));
}

function oauthError(res: ServerResponse, message: string, code = 190): void {
  json(res, 400, { error: { message, type: 'OAuthException', code, fbtrace_id: 'standin' } });
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A local stand-in for Facebook on 127.0.0.1: the OAuth dialog a browser opens (implicit flow, the token comes back
 * in the redirect's fragment) and the Graph API ("/me", "/debug_token") that the app and the server ask, checking
 * the app token and appsecret_proof as Graph does.
 */
export async function startFacebookStandIn(options: FacebookStandInOptions = {}): Promise<FacebookStandIn> {
  const appId = options.appId ?? '4455667788';
  const appSecret = options.appSecret ?? 'stand-in-app-secret';
  let current: FacebookUser | null = null;
  let nextId = 100200300;
  const grants = new Map<string, Grant>();
  const issued: string[] = [];
  const checkedTokens: string[] = [];
  const graphLog: string[] = [];

  function bearer(req: IncomingMessage, url: URL): string | null {
    const header = req.headers.authorization;
    if (header?.startsWith('Bearer ')) return header.slice('Bearer '.length);
    return url.searchParams.get('access_token');
  }

  function dialog(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const redirect = q.get('redirect_uri');
    if (q.get('client_id') !== appId || !redirect || q.get('response_type') !== 'token') {
      html(res, 400, '<p>URL bloqueada: la solicitud no es válida para esta aplicación.</p>');
      return;
    }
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
      const token = `EAA${randomBytes(120).toString('base64url')}`;
      grants.set(token, { user: current, scopes: (q.get('scope') ?? '').split(/[ ,]+/).filter(Boolean) });
      issued.push(token);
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
    if (proof === null && options.requireProof) {
      return oauthError(res, 'API calls from the server require an appsecret_proof argument', 100);
    }
    if (proof !== null && !sameText(proof, createHmac('sha256', appSecret).update(token).digest('hex'))) {
      return oauthError(res, 'Invalid appsecret_proof provided in the API argument', 100);
    }
    const fields = (url.searchParams.get('fields') ?? 'id,name').split(',');
    const answer: Record<string, unknown> = { id: grant.meId ?? grant.user.id };
    if (fields.includes('name')) answer.name = grant.user.name;
    if (fields.includes('email') && grant.scopes.includes('email') && grant.user.email !== undefined) {
      answer.email = grant.user.email;
    }
    json(res, 200, answer);
  }

  function debugToken(url: URL, res: ServerResponse): void {
    const appToken = url.searchParams.get('access_token') ?? '';
    if (!sameText(appToken, `${appId}|${appSecret}`)) return oauthError(res, 'Invalid OAuth access token signature.');
    const input = url.searchParams.get('input_token') ?? '';
    checkedTokens.push(input);
    const grant = grants.get(input);
    if (!grant) {
      return json(res, 200, {
        data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } },
      });
    }
    json(res, 200, {
      data: {
        app_id: grant.appId ?? appId,
        type: 'USER',
        application: 'Placora',
        expires_at: Math.floor(Date.now() / 1000) + 5183999,
        is_valid: grant.valid ?? true,
        scopes: grant.scopes,
        user_id: grant.user.id,
      },
    });
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, accept, content-type',
      });
      res.end();
      return;
    }
    if (url.pathname.startsWith(`${VERSION}/`) && !url.pathname.includes('/dialog/')) {
      const logged = new URLSearchParams(url.searchParams);
      for (const secret of ['access_token', 'input_token', 'appsecret_proof'])
        if (logged.has(secret)) logged.set(secret, '…');
      graphLog.push(`${url.pathname.slice(VERSION.length)}?${logged.toString()}`);
    }
    if (url.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    switch (url.pathname) {
      case `${VERSION}/dialog/oauth`:
        return dialog(url, res);
      case `${VERSION}/dialog/oauth/confirm`:
        return finishDialog(url, res, true);
      case `${VERSION}/dialog/oauth/cancel`:
        return finishDialog(url, res, false);
      case `${VERSION}/me`:
        return me(req, url, res);
      case `${VERSION}/debug_token`:
        return debugToken(url, res);
      default:
        return oauthError(res, 'Unknown path components', 2500);
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const graphUrl = `${origin}${VERSION}`;

  return {
    origin,
    graphUrl,
    dialogUrl: `${graphUrl}/dialog/oauth`,
    appId,
    appSecret,
    serverEnv: { FACEBOOK_APP_ID: appId, FACEBOOK_APP_SECRET: appSecret, FACEBOOK_GRAPH_URL: graphUrl },
    grant(token, user, grantOptions = {}) {
      grants.set(token, { user, ...grantOptions, scopes: grantOptions.scopes ?? ['public_profile', 'email'] });
    },
    signIn(user) {
      current = { id: String(nextId++), ...user };
      return current;
    },
    issuedTokens: () => [...issued],
    checkedTokens,
    graphLog,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
