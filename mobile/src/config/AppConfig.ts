import { EMAIL_PATTERN, isValidEmail } from '@placora/common';
import { defaultOrigin } from './defaultOrigin';
import { buildSettings } from './settings';

export const AppConfig = Object.freeze({
  email_regex: EMAIL_PATTERN,
  rsa: Object.freeze({ public: buildSettings.rsaPublicKey }),
  account_base_url: buildSettings.accountBaseUrl || `${defaultOrigin}/prod/`,
  graphql_url: buildSettings.graphqlUrl || `${defaultOrigin}/prod/api`,
  privacy_url: buildSettings.privacyUrl || `${defaultOrigin}/privacy`,
  store_url_android: buildSettings.storeUrlAndroid,
  store_url_ios: buildSettings.storeUrlIos,
});

/** The e-mail test of every form: the whole text, exactly as typed. */
export const isEmail = isValidEmail;
