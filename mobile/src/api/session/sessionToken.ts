import { credentials } from '../credentials/credentials';
import { PUBLIC_TOKEN_USERNAME } from '../credentials/credentialStore';
import { requestAnonymousTokenAnswer } from './anonymousTokenRequest';
import { authData } from './authData';

let obtaining: Promise<string> | null = null;
let onTokenDropped: () => void = () => undefined;
// The stored token's removal after a refusal: a new token is stored only once it is done, or the late removal
// would take the new token with it.
let dropping: Promise<void> = Promise.resolve();

async function requestAnonymousToken(): Promise<string> {
  const held = authData.server_token;
  const answer = (await requestAnonymousTokenAnswer()) as { public_token?: unknown } | null;
  const token = answer?.public_token;
  if (typeof token !== 'string' || token === '') throw new Error('The answer carries no anonymous token');
  // A sign-in that landed while the request was out wins over the anonymous token.
  if (authData.server_token !== held) return authData.server_token;
  authData.server_token = token;
  try {
    await dropping;
    await credentials.store(PUBLIC_TOKEN_USERNAME, token);
  } catch {
    // Storage the browser refuses, or a broken keychain: the token serves this run only.
    await credentials.clear().catch(() => undefined);
  }
  return token;
}

/**
 * Asks "public_login/" for an anonymous token and holds it, stored for the next start when the credential store can
 * keep it. Callers that come while a request is out share that one request; rejects when no token could be had.
 */
export function obtainAnonymousToken(): Promise<string> {
  obtaining ??= requestAnonymousToken().finally(() => {
    obtaining = null;
  });
  return obtaining;
}

/** Whether a token is held, so that a request sent now goes out without asking for one first. */
export function holdsToken(): boolean {
  return authData.server_token !== '';
}

/** The token a GraphQL request carries: the one held, or, when none is, a new anonymous one. */
export function tokenForRequest(): Promise<string> {
  return authData.server_token ? Promise.resolve(authData.server_token) : obtainAnonymousToken();
}

/** Told when the server refused the token held, right after it was dropped (the session layer shows the guest). */
export function whenTokenDropped(listener: () => void): void {
  onTokenDropped = listener;
}

/**
 * The server no longer knows `token`. When it is still the one held, it is dropped as a sign-out drops it and an
 * anonymous token is obtained; a token already replaced (by an earlier refusal or a sign-in) changes nothing.
 * Settles once the next request can go out with a token the server knows.
 */
export async function tokenRefused(token: string): Promise<void> {
  if (token === authData.server_token) {
    authData.server_token = '';
    dropping = credentials.clear().catch(() => undefined);
    onTokenDropped();
  }
  await dropping;
  await tokenForRequest();
}
