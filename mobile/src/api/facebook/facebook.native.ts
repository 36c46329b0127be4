import { facebookAppId, logInWithReadPermissions as logIn, type FacebookLoginResult } from './facebookClient';

export { getCurrentAccessToken, graphRequest, type FacebookLoginResult, type GraphResult } from './facebookClient';

/** On the phones the dialog hands the token back through the app's `fb<app id>` link scheme. */
export function logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
  return logIn(permissions, `fb${facebookAppId()}://authorize`);
}
