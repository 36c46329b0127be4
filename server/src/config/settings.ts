import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RateLimitSettings {
  /** Length of every rate-limit window, in milliseconds. */
  windowMs: number;
  /** Requests per IP and window on the account endpoints and the reset page. */
  accountPerIp: number;
  /** Sign-in attempts or recovery requests per e-mail address and window. */
  perEmail: number;
  /** Window of the per-address limit, in milliseconds. */
  emailWindowMs: number;
  /** GraphQL requests per IP and window. */
  apiPerIp: number;
  /** Plate reports per token and window. */
  lookupsPerToken: number;
  /** GraphQL documents per known token and window, counted before the document is parsed. */
  apiPerToken: number;
}

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  graphUrl: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: the SQLite file in the data directory. */
  databaseUrl: string | undefined;
  privateKeyFile: string;
  /** Whether the key pair may be generated when the private key file is missing. */
  generateKeys: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Unset: the address the server listens on. */
  publicUrl: string | undefined;
  /** Null when the app id or secret is unset: Facebook sign-in is then refused. */
  facebook: FacebookSettings | null;
  /** Graph API origin the web app may call, for its content security policy. */
  facebookGraphUrl: string;
  webDir: string;
  trustProxy: boolean;
  rateLimits: RateLimitSettings;
  /** Back-off of recovery mail that could not be sent. */
  mailRetry: { baseMs: number; maxMs: number };
  /** Saved cars one user may keep. */
  maxSavedCars: number;
  /** Whether GraphQL answers introspection queries. */
  graphqlIntrospection: boolean;
  /** Tokens unused for longer than these are removed by a periodic sweep. */
  tokenIdle: { anonymousDays: number; userDays: number; sweepIntervalMs: number };
}

export type Environment = Record<string, string | undefined>;

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const DEFAULT_GRAPH_URL = 'https://graph.facebook.com';

function text(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a positive integer, got "${value}"`);
  return parsed;
}

function port(env: Environment): number {
  const value = text(env, 'PORT');
  if (value === undefined) return 8080;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`PORT must be 0-65535, got "${value}"`);
  return parsed;
}

function httpUrl(env: Environment, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address`);
  return value.replace(/\/+$/, '');
}

/** Reads the server's settings from the environment; relative paths are taken from `cwd`. */
export function loadSettings(env: Environment = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR') ?? './data');
  const keyFile = text(env, 'RSA_PRIVATE_KEY_FILE');
  const appId = text(env, 'FACEBOOK_APP_ID');
  const appSecret = text(env, 'FACEBOOK_APP_SECRET');
  const graphUrl = httpUrl(env, 'FACEBOOK_GRAPH_URL') ?? DEFAULT_GRAPH_URL;
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address');
  }
  return {
    port: port(env),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl,
    privateKeyFile: keyFile === undefined ? path.join(dataDir, 'rsa_private.pem') : path.resolve(cwd, keyFile),
    generateKeys: keyFile === undefined,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Placora <no-reply@placora.localhost>',
    publicUrl: httpUrl(env, 'PUBLIC_URL'),
    facebook: appId !== undefined && appSecret !== undefined ? { appId, appSecret, graphUrl } : null,
    facebookGraphUrl: graphUrl,
    webDir: path.resolve(cwd, text(env, 'WEB_DIR') ?? path.join(REPO_ROOT, 'mobile/dist')),
    trustProxy: text(env, 'TRUST_PROXY') === 'true',
    rateLimits: {
      windowMs: positiveInteger(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
      accountPerIp: positiveInteger(env, 'RATE_LIMIT_ACCOUNT_PER_IP', 30),
      perEmail: positiveInteger(env, 'RATE_LIMIT_PER_EMAIL', 10),
      emailWindowMs: positiveInteger(env, 'RATE_LIMIT_EMAIL_WINDOW_MS', 15 * 60_000),
      apiPerIp: positiveInteger(env, 'RATE_LIMIT_API_PER_IP', 600),
      lookupsPerToken: positiveInteger(env, 'RATE_LIMIT_LOOKUPS_PER_TOKEN', 60),
      apiPerToken: positiveInteger(env, 'RATE_LIMIT_API_PER_TOKEN', 300),
    },
    mailRetry: {
      baseMs: positiveInteger(env, 'MAIL_RETRY_BASE_MS', 5_000),
      maxMs: positiveInteger(env, 'MAIL_RETRY_MAX_MS', 15 * 60_000),
    },
    maxSavedCars: positiveInteger(env, 'MAX_SAVED_CARS', 50),
    graphqlIntrospection: text(env, 'GRAPHQL_INTROSPECTION') === 'true',
    tokenIdle: {
      anonymousDays: positiveInteger(env, 'ANONYMOUS_TOKEN_IDLE_DAYS', 30),
      userDays: positiveInteger(env, 'USER_TOKEN_IDLE_DAYS', 180),
      sweepIntervalMs: positiveInteger(env, 'TOKEN_SWEEP_INTERVAL_MS', 60 * 60_000),
    },
  };
}
