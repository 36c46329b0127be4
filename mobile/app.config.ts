import { readFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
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

/** Hosts no phone of a driver reaches: this machine, and the private and link-local networks. */
const UNREACHABLE_NETWORKS = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  UNREACHABLE_NETWORKS.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  UNREACHABLE_NETWORKS.addSubnet(network, prefix, 'ipv6');
}

/** Whether the address names this machine or a private network, by name or by number. */
export function isLocalHost(value: string): boolean {
  let host: string;
  try {
    host = new URL(value).hostname.toLowerCase().replace(/\.$/, '');
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  const family = isIP(bare);
  if (family === 4) return UNREACHABLE_NETWORKS.check(bare, 'ipv4');
  if (family !== 6) return false;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is that IPv4 address.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(bare);
  if (mapped) {
    const [high, low] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
    return UNREACHABLE_NETWORKS.check(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, 'ipv4');
  }
  return UNREACHABLE_NETWORKS.check(bare, 'ipv6');
}

/** The path each of the server's endpoints answers on. */
const SERVER_PATHS: Partial<Record<(typeof PRODUCTION_ADDRESSES)[number], string>> = {
  PLACORA_ACCOUNT_BASE_URL: '/prod/',
  PLACORA_GRAPHQL_URL: '/prod/api',
};

function serverAddressFault(name: keyof typeof SERVER_PATHS, value: string): string | null {
  if (isLocalHost(value)) return `${name} names this machine or a private network, got "${value}"`;
  const { pathname, search, hash } = new URL(value);
  const wanted = SERVER_PATHS[name]!;
  if (pathname !== wanted || search !== '' || hash !== '') return `${name} must end in ${wanted}, got "${value}"`;
  return null;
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
    else if (name in SERVER_PATHS) {
      const fault = serverAddressFault(name as keyof typeof SERVER_PATHS, value);
      if (fault !== null) faults.push(fault);
    }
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

/** The build embeds the key in the app for anyone to read: a private key given by mistake must never get there. */
function onlyPublic(name: string, pem: string): string {
  if (/PRIVATE KEY-----/.test(pem)) {
    throw new Error(`${name} holds a private key; give the public half (openssl pkey -pubout) instead`);
  }
  return pem;
}

/**
 * The PEM text the app seals account payloads with, without the file's final line feed: the one given, else the
 * public half of the pair the local server keeps (DATA_DIR or RSA_PRIVATE_KEY_FILE, read as the server reads them).
 */
function rsaPublicKey(env: Environment): string {
  const inline = optional(env, 'PLACORA_RSA_PUBLIC_KEY');
  if (inline) return onlyPublic('PLACORA_RSA_PUBLIC_KEY', inline);
  const file = optional(env, 'PLACORA_RSA_PUBLIC_KEY_FILE');
  if (file) return onlyPublic('PLACORA_RSA_PUBLIC_KEY_FILE', readFileSync(path.resolve(file), 'utf8').trim());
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
      // Its Android backup rules keep the stored sign-in out of the phone's backups; Face ID is not used.
      ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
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
