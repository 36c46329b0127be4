import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

type Environment = Record<string, string | undefined>;

const SERVER_DIR = path.resolve(__dirname, '..', 'server');

/** Store pages of a development build: Google Play's by the package name, the App Store's a placeholder id. */
export const DEVELOPMENT_STORE_URLS = {
  android: 'https://play.google.com/store/apps/details?id=mx.placora.app',
  ios: 'https://apps.apple.com/mx/app/placora/id0000000000',
};

/** The settings a store build must be given, each an HTTPS address. */
const PRODUCTION_ADDRESSES = [
  'PLACORA_ACCOUNT_BASE_URL',
  'PLACORA_GRAPHQL_URL',
  'PLACORA_PRIVACY_URL',
  'PLACORA_STORE_URL_ANDROID',
  'PLACORA_STORE_URL_IOS',
] as const;

function optional(env: Environment, name: string): string | undefined {
  return env[name]?.trim() || undefined;
}

/** `production` for store builds (eas.json sets it; EAS names the profile it builds); else a development build. */
export function buildProfile(env: Environment): 'production' | 'development' {
  return (optional(env, 'PLACORA_PROFILE') ?? optional(env, 'EAS_BUILD_PROFILE')) === 'production'
    ? 'production'
    : 'development';
}

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A phone cannot reach the machine that built it: a store build without the server's addresses would ask its own
 * loopback, and one without a store page would send "Calificar" to a page that does not exist.
 */
function checkProduction(env: Environment): void {
  const faults: string[] = [];
  for (const name of PRODUCTION_ADDRESSES) {
    const value = optional(env, name);
    if (value === undefined) faults.push(`${name} is not set`);
    else if (!isHttps(value)) faults.push(`${name} must be an https:// address, got "${value}"`);
  }
  // The Android page follows from the package name; the iOS one needs the id the App Store gives the app.
  if (optional(env, 'PLACORA_STORE_URL_IOS') === DEVELOPMENT_STORE_URLS.ios) {
    faults.push('PLACORA_STORE_URL_IOS is the development placeholder');
  }
  if (!optional(env, 'PLACORA_RSA_PUBLIC_KEY') && !optional(env, 'PLACORA_RSA_PUBLIC_KEY_FILE')) {
    faults.push(
      "PLACORA_RSA_PUBLIC_KEY or PLACORA_RSA_PUBLIC_KEY_FILE is not set (the production server's public key)",
    );
  }
  if (faults.length > 0) {
    throw new Error(`The production profile cannot build:\n  - ${faults.join('\n  - ')}`);
  }
}

/**
 * The PEM text the app seals account payloads with, without the file's final line feed: the one given, else the
 * public half of the pair the local server keeps (DATA_DIR or RSA_PRIVATE_KEY_FILE, read as the server reads them).
 */
function rsaPublicKey(env: Environment): string {
  const inline = optional(env, 'PLACORA_RSA_PUBLIC_KEY');
  if (inline) return inline;
  const file = optional(env, 'PLACORA_RSA_PUBLIC_KEY_FILE');
  if (file) return readFileSync(path.resolve(file), 'utf8').trim();
  // The server's own settings code, run through tsx as the server runs it.
  const { serverPublicKey } = tsxRequire(
    './src/keys/publicKey.ts',
    path.join(SERVER_DIR, 'package.json'),
  ) as typeof import('../server/src/keys/publicKey');
  return serverPublicKey(env).pem;
}

/** The app's configuration for the given environment; throws when the production profile lacks a setting. */
export function appConfig(config: ConfigContext['config'], env: Environment): ExpoConfig {
  const production = buildProfile(env) === 'production';
  if (production) checkProduction(env);
  const facebookAppId = optional(env, 'PLACORA_FACEBOOK_APP_ID');
  return {
    ...config,
    name: 'Placora',
    slug: 'placora',
    // The Facebook log-in returns to the phone app through fb<app id>://authorize.
    scheme: facebookAppId ? ['placora', `fb${facebookAppId}`] : 'placora',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    android: {
      package: 'mx.placora.app',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#1A6954' },
    },
    ios: { bundleIdentifier: 'mx.placora.app', supportsTablet: false },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Placora',
      shortName: 'Placora',
      lang: 'es',
      favicon: './assets/favicon.png',
    },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
      ],
    ],
    extra: {
      accountBaseUrl: optional(env, 'PLACORA_ACCOUNT_BASE_URL'),
      graphqlUrl: optional(env, 'PLACORA_GRAPHQL_URL'),
      privacyUrl: optional(env, 'PLACORA_PRIVACY_URL'),
      publicUrl: optional(env, 'PLACORA_PUBLIC_URL'),
      storeUrlAndroid: optional(env, 'PLACORA_STORE_URL_ANDROID') ?? DEVELOPMENT_STORE_URLS.android,
      storeUrlIos: optional(env, 'PLACORA_STORE_URL_IOS') ?? DEVELOPMENT_STORE_URLS.ios,
      rsaPublicKey: rsaPublicKey(env),
      facebookAppId,
      facebookDialogUrl: optional(env, 'PLACORA_FACEBOOK_DIALOG_URL'),
      facebookGraphUrl: optional(env, 'PLACORA_FACEBOOK_GRAPH_URL'),
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => appConfig(config, process.env);
