import { AuthRequest, ResponseType, type AuthRequestPromptOptions } from 'expo-auth-session';
import { buildSettings } from '../../config/settings';

const DEFAULT_DIALOG_URL = 'https://www.facebook.com/v19.0/dialog/oauth';
const DEFAULT_GRAPH_URL = 'https://graph.facebook.com/v19.0';

export interface FacebookLoginResult {
  isCancelled: boolean;
}

export type GraphResult = Record<string, unknown>;

/** The token of the last successful log-in, as the SDK keeps its current access token. */
let currentAccessToken: string | null = null;

export function getCurrentAccessToken(): string | null {
  return currentAccessToken;
}

export function facebookAppId(): string {
  const appId = buildSettings.facebookAppId;
  if (!appId) throw new Error('Facebook sign-in is not configured for this build');
  return appId;
}

/**
 * Facebook's browser log-in dialog in its implicit form: the dialog redirects to `redirectUri`
 * with `#access_token=...` on consent, or with `?error=access_denied&error_reason=user_denied`
 * when the user declines. Declining and closing the dialog count as a cancel; any other outcome
 * (a refusal, a forged state, no token) rejects.
 */
export async function logInWithReadPermissions(
  permissions: readonly string[],
  redirectUri: string,
  promptOptions?: AuthRequestPromptOptions,
): Promise<FacebookLoginResult> {
  currentAccessToken = null;
  const request = new AuthRequest({
    clientId: facebookAppId(),
    redirectUri,
    responseType: ResponseType.Token,
    scopes: [...permissions],
    usePKCE: false,
    extraParams: { display: 'popup' },
  });
  const result = await request.promptAsync(
    { authorizationEndpoint: buildSettings.facebookDialogUrl || DEFAULT_DIALOG_URL },
    promptOptions,
  );
  if (result.type === 'cancel' || result.type === 'dismiss') return { isCancelled: true };
  if (
    result.type === 'error' &&
    result.params.error_reason === 'user_denied' &&
    result.params.state === request.state
  ) {
    return { isCancelled: true };
  }
  if (result.type !== 'success') throw new Error(`Facebook log-in ended with ${result.type}`);
  const token = result.params.access_token;
  if (!token) throw new Error('Facebook log-in gave no access token');
  currentAccessToken = token;
  return { isCancelled: false };
}

/** A Graph API GET; rejects on a transport failure, an error status or an `error` body. */
export async function graphRequest(
  path: string,
  accessToken: string,
  parameters: Record<string, string>,
): Promise<GraphResult> {
  const base = (buildSettings.facebookGraphUrl || DEFAULT_GRAPH_URL).replace(/\/+$/, '');
  const query = new URLSearchParams(parameters).toString();
  const response = await fetch(`${base}${path}${query ? `?${query}` : ''}`, {
    headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
  });
  const body: unknown = await response.json();
  if (!response.ok || typeof body !== 'object' || body === null || 'error' in body) {
    throw new Error(`Graph request ${path} failed with status ${response.status}`);
  }
  return body as GraphResult;
}
