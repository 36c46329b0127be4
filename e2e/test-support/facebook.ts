import { startFacebookStandIn, type FacebookStandIn } from '@placora/server/test-support/facebookStandIn';

/** The stand-in's address is built into the web app, so it listens on a fixed loopback port. */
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

export type { FacebookStandIn };

/** The Facebook stand-in at the address the web build was made with. */
export async function startBuiltInFacebook(): Promise<FacebookStandIn> {
  try {
    return await startFacebookStandIn({ port: FACEBOOK_PORT, appId: FACEBOOK_APP_ID, appSecret: FACEBOOK_APP_SECRET });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new Error(`port ${FACEBOOK_PORT} is taken: set PLACORA_E2E_FACEBOOK_PORT (and rebuild the web app)`, {
      cause: error,
    });
  }
}
