import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

const env = process.env;
const defaultKeyFile = path.resolve(__dirname, '..', 'server', 'data', 'rsa_public.pem');

/** The PEM text the app seals account payloads with, without the file's final line feed. */
function rsaPublicKey(): string {
  const inline = env.PLACORA_RSA_PUBLIC_KEY;
  if (inline) return inline.trim();
  const file = env.PLACORA_RSA_PUBLIC_KEY_FILE || defaultKeyFile;
  if (!existsSync(file)) {
    throw new Error(
      `RSA public key not found at ${file}: run "npm run keys -w server" or set PLACORA_RSA_PUBLIC_KEY(_FILE).`,
    );
  }
  return readFileSync(file, 'utf8').trim();
}

function optional(name: string): string | undefined {
  return env[name] || undefined;
}

const facebookAppId = optional('PLACORA_FACEBOOK_APP_ID');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Placora',
  slug: 'placora',
  // The Facebook log-in returns to the phone app through fb<app id>://authorize.
  scheme: facebookAppId ? ['placora', `fb${facebookAppId}`] : 'placora',
  version: '1.0.0',
  orientation: 'portrait',
  android: { package: 'mx.placora.app' },
  ios: { bundleIdentifier: 'mx.placora.app', supportsTablet: false },
  web: { bundler: 'metro', output: 'single', name: 'Placora', shortName: 'Placora', lang: 'es' },
  extra: {
    accountBaseUrl: optional('PLACORA_ACCOUNT_BASE_URL'),
    graphqlUrl: optional('PLACORA_GRAPHQL_URL'),
    privacyUrl: optional('PLACORA_PRIVACY_URL'),
    storeUrlAndroid: env.PLACORA_STORE_URL_ANDROID || 'https://play.google.com/store/apps/details?id=mx.placora.app',
    storeUrlIos: env.PLACORA_STORE_URL_IOS || 'https://apps.apple.com/mx/app/placora/id0000000000',
    rsaPublicKey: rsaPublicKey(),
    facebookAppId,
    facebookDialogUrl: optional('PLACORA_FACEBOOK_DIALOG_URL'),
    facebookGraphUrl: optional('PLACORA_FACEBOOK_GRAPH_URL'),
  },
});
