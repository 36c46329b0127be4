import * as WebBrowser from 'expo-web-browser';
import type { FacebookLoginResult, GraphResult } from './facebookClient';

export type { FacebookLoginResult, GraphResult } from './facebookClient';

// The dialog's popup lands back on the app's own page: hand its address to the window that opened it.
WebBrowser.maybeCompleteAuthSession();

type FacebookClient = typeof import('./facebookClient');

/** The OAuth client comes in its own chunk at the first Facebook press. */
let client: FacebookClient | null = null;

async function loadClient(): Promise<FacebookClient> {
  client ??= await import('./facebookClient');
  return client;
}

/** In the browser the dialog opens in a popup and redirects to the page's origin. */
export async function logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
  const { logInWithReadPermissions: logIn } = await loadClient();
  return logIn(permissions, `${window.location.origin}/`, { windowFeatures: { width: 700, height: 600 } });
}

/** Null until a log-in has run, as the client keeps no token before then. */
export function getCurrentAccessToken(): string | null {
  return client?.getCurrentAccessToken() ?? null;
}

export async function graphRequest(
  path: string,
  accessToken: string,
  parameters: Record<string, string>,
): Promise<GraphResult> {
  return (await loadClient()).graphRequest(path, accessToken, parameters);
}
