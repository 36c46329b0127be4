import * as WebBrowser from 'expo-web-browser';
import { logInWithReadPermissions as logIn, type FacebookLoginResult } from './facebookClient';

export { getCurrentAccessToken, graphRequest, type FacebookLoginResult, type GraphResult } from './facebookClient';

// The dialog's popup lands back on the app's own page: hand its address to the window that opened it.
WebBrowser.maybeCompleteAuthSession();

/** In the browser the dialog opens in a popup and redirects to the page's origin. */
export function logInWithReadPermissions(permissions: readonly string[]): Promise<FacebookLoginResult> {
  return logIn(permissions, `${window.location.origin}/`, { windowFeatures: { width: 700, height: 600 } });
}
