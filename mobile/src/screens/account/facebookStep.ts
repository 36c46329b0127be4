import { osName } from '../../config/os';
import * as facebook from '../../api/facebook';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;

/** What the first 10 characters of the token travel in; the rest goes beside it as the tail. */
export interface FacebookPayload {
  user: { facebook_access_token: string; os: string };
}

export interface FacebookStepHost {
  setLoading(loading: boolean): void;
  login(payload: FacebookPayload, tokenTail: string): void;
}

export type FacebookLayer = Pick<typeof facebook, 'logInWithReadPermissions' | 'getCurrentAccessToken' | 'graphRequest'>;

/** Splits an access token into the sealed head and the clear tail: together they are the whole token. */
export function splitAccessToken(token: string): { head: string; tail: string } {
  return { head: token.slice(0, 10), tail: token.slice(10, token.length) };
}

/**
 * One press of the Facebook button: log in, read the token, ask Graph for "/me", then hand the
 * payload to the host. Every road that ends without a sign-in request tells the host with
 * `setLoading(false)`; after `login` the host's own outcome ends the loading.
 */
export async function runFacebookStep(host: FacebookStepHost, layer: FacebookLayer = facebook): Promise<void> {
  host.setLoading(true);
  let token: string;
  try {
    const result = await layer.logInWithReadPermissions(FACEBOOK_PERMISSIONS);
    if (result.isCancelled) {
      host.setLoading(false);
      return;
    }
    const current = layer.getCurrentAccessToken();
    if (!current) throw new Error('no current Facebook access token');
    const me = await layer.graphRequest('/me', current, { fields: 'email,name' });
    if (me.email === null) {
      host.setLoading(false);
      return;
    }
    token = current;
  } catch {
    host.setLoading(false);
    return;
  }
  const { head, tail } = splitAccessToken(token);
  host.login({ user: { facebook_access_token: head, os: osName } }, tail);
}
