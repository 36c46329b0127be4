/*
 * Asks the Graph API who an access token belongs to, in two steps: debug_token tells whether the
 * token is valid, for which app and for which user, then /me supplies the profile. Both go through
 * one request helper that separates "Facebook said no" (null) from "Facebook could not be asked"
 * (an exception). Answers are treated as unknown data and read field by field, so an odd shape
 * ends in a refusal.
 */
import { createHmac } from 'node:crypto';
import type { FacebookSettings } from '../config/settings';

export interface FacebookUser {
  id: string;
  email: string | undefined;
  name: string | undefined;
}

/**
 * A class of its own, so callers can tell an outage from a refused token.
 */
export class FacebookUnavailableError extends Error {}

const TIMEOUT_MS = 5000;

async function graphGet(settings: FacebookSettings, pathname: string, query: Record<string, string>): Promise<unknown> {
  const url = new URL(`${settings.graphUrl}/${pathname}`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new FacebookUnavailableError('Graph API unreachable');
  }
  if (response.status >= 500) throw new FacebookUnavailableError(`Graph API answered ${response.status}`);
  // A 4xx is an answer about the token, hence null; network errors, timeouts and 5xx throw above.
  if (!response.ok) return null;
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

/**
 * Gives undefined for null or a non-object, so lookups can be chained on a failed request's null.
 */
function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && /^[0-9A-Za-z_-]{1,64}$/.test(value)) return value;
  // Beyond the safe range a number may already have lost digits and name another user. 10001
  // becomes '10001'.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/**
 * The Facebook user an access token belongs to, or null when Facebook says the token
 * is invalid or was issued for another app. Throws FacebookUnavailableError when
 * the Graph API cannot be asked.
 */
export async function verifyFacebookToken(
  settings: FacebookSettings,
  accessToken: string,
): Promise<FacebookUser | null> {
  if (accessToken.length === 0 || accessToken.length > 4096) return null;
  const debug = field(
    await graphGet(settings, 'debug_token', {
      input_token: accessToken,
      access_token: `${settings.appId}|${settings.appSecret}`,
    }),
    'data',
  );
  const userId = idText(field(debug, 'user_id'));
  if (field(debug, 'is_valid') !== true || idText(field(debug, 'app_id')) !== settings.appId || userId === undefined) {
    return null;
  }
  const me = await graphGet(settings, 'me', {
    fields: 'id,email,name',
    access_token: accessToken,
    appsecret_proof: createHmac('sha256', settings.appSecret).update(accessToken).digest('hex'),
  });
  // Both answers must name one user, or the profile could belong to someone else.
  if (idText(field(me, 'id')) !== userId) return null;
  const email = field(me, 'email');
  const name = field(me, 'name');
  return {
    id: userId,
    email: typeof email === 'string' && email.length > 0 ? email : undefined,
    name: typeof name === 'string' ? name : undefined,
  };
}
