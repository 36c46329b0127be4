import { EMAIL_PATTERN, isValidEmail } from '@placora/common';
import { defaultOrigin } from './defaultOrigin';
import { buildSettings } from './settings';

export const AppConfig = Object.freeze({
  email_regex: EMAIL_PATTERN,
  rsa: Object.freeze({ public: buildSettings.rsaPublicKey }),
  account_base_url: buildSettings.accountBaseUrl || `${defaultOrigin}/prod/`,
  graphql_url: buildSettings.graphqlUrl || `${defaultOrigin}/prod/api`,
  privacy_url: buildSettings.privacyUrl || `${defaultOrigin}/privacy`,
  /** Where a shared report opens in the browser: the server that serves the web build. */
  public_url: buildSettings.publicUrl || originOf(buildSettings.graphqlUrl) || defaultOrigin,
  store_url_android: buildSettings.storeUrlAndroid,
  store_url_ios: buildSettings.storeUrlIos,
});

/** "https://api.placora.mx" of "https://api.placora.mx/prod/api"; empty for an unset or unreadable address. */
function originOf(address: string | undefined): string {
  return /^[a-z][a-z\d+.-]*:\/\/[^/?#]+/i.exec(address ?? '')?.[0] ?? '';
}

/** The e-mail test of every form: the whole text, exactly as typed. */
export const isEmail = isValidEmail;
