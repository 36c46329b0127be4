import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import addressparser from 'nodemailer/lib/addressparser';

export interface RateLimitSettings {
  /** Length of every rate-limit window, in milliseconds. */
  windowMs: number;
  /** Requests per IP and window on the account endpoints and the reset page. */
  accountPerIp: number;
  /** Failed sign-ins, and separately recovery requests, per e-mail address from every client and window. */
  perEmail: number;
  /** Failed sign-ins, and separately recovery requests, per e-mail address and client IP and window. */
  perEmailAndIp: number;
  /** Window of the per-address limit, in milliseconds. */
  emailWindowMs: number;
  /** GraphQL requests per IP and window. */
  apiPerIp: number;
  /** Plate reports per token and window. */
  lookupsPerToken: number;
  /** Keys each limit keeps in memory before forgetting the least recently used. */
  memoryKeys: number;
  /** Unset: every limit is kept in this process's memory. */
  redisUrl: string | undefined;
  /** Prefix of every key the limits write to Redis. */
  redisPrefix: string;
  /** GraphQL documents per known token and window, counted before the document is parsed. */
  apiPerToken: number;
}

/** A DKIM signing key for outgoing mail, as nodemailer's `dkim` option takes it. */
export interface DkimSettings {
  domainName: string;
  keySelector: string;
  privateKey: string;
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
  /** Null: mail goes out unsigned. */
  mailDkim: DkimSettings | null;
  /** Unset: the address the server listens on. */
  publicUrl: string | undefined;
  /** Null when the app id or secret is unset: Facebook sign-in is then refused. */
  facebook: FacebookSettings | null;
  /** Graph API origin the web app may call, for its content security policy. */
  facebookGraphUrl: string;
  webDir: string;
  /** Proxies in front of the server: false, a hop count, or their addresses and CIDR ranges. */
  trustProxy: TrustProxy;
  rateLimits: RateLimitSettings;
  /** Back-off of recovery mail that could not be sent. */
  mailRetry: { baseMs: number; maxMs: number };
  /** Time limits on client connections and the most connections held at once. */
  connections: ConnectionSettings;
  /** SMTP connections (and so mails) under way at once. */
  mailConcurrency: number;
  /** Mails sent to one address per hour at most; further ones are dropped. */
  mailsPerAddressPerHour: number;
  /** Address the privacy page gives for questions and account deletion. */
  privacyContactEmail: string;
  /** Failures of one kind (an outage, a flood) are logged once per this interval, with a count. */
  repeatedLogIntervalMs: number;
  /** Saved cars one user may keep. */
  maxSavedCars: number;
  /** SQLite: threads that read plate look-ups off the event loop; 0 reads them on it. */
  registryReadThreads: number;
  /** Whether GraphQL answers introspection queries. */
  graphqlIntrospection: boolean;
  /** Tokens unused for longer than these are removed by a periodic sweep. */
  tokenIdle: { anonymousDays: number; userDays: number; sweepIntervalMs: number };
  /** Longest sleep of the mail outbox when nothing is due: mail another process queued is found within it. */
  mailIdlePollMs: number;
  /** How often the server runs the notice pass; 0: never (passes are then run with `npm run notices`). */
  noticePassIntervalMs: number;
  /** `GET /metrics`: off unless a port or a token is set. */
  metrics: MetricsSettings;
  /** Server processes sharing the port; more than one: a primary process starts and watches them. */
  workers: number;
  /** Longest a stop may take: requests under way are answered within it, then the process ends regardless. */
  shutdownGraceMs: number;
}

export interface MetricsSettings {
  /** A port of its own for `GET /metrics`, on the server's host; unset: none. */
  port: number | undefined;
  /** A bearer token `GET /metrics` asks for; unset with no port: no metrics. */
  token: string | undefined;
}

export type TrustProxy = false | number | string[];

export interface ConnectionSettings {
  /** Time allowed for a request's headers. */
  headersTimeoutMs: number;
  /** Time allowed for a whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this are closed as they arrive. */
  maxConnections: number;
  /** Connections one client address may hold at once; more are closed as they arrive. */
  maxConnectionsPerClient: number;
}

export type Environment = Record<string, string | undefined>;

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const DEFAULT_GRAPH_URL = 'https://graph.facebook.com';
const DEFAULT_MAIL_FROM = 'Placora <no-reply@placora.localhost>';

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

/** Proxy names that Fastify's trustProxy (proxy-addr) knows besides addresses. */
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^\d+$/.test(bits) && prefix <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: how many proxies stand in front of the server, or which addresses they
 * have. `true` (every hop trusted) lets any client name its own address in
 * X-Forwarded-For, and so its own rate-limit bucket: it is refused.
 */
function trustProxy(env: Environment): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true') {
    throw new Error(
      'TRUST_PROXY=true would trust every X-Forwarded-For hop, so any client could pick its own address: ' +
        'give the number of proxies in front of the server (TRUST_PROXY=1) ' +
        'or their addresses (TRUST_PROXY=10.0.0.0/8,127.0.0.1)',
    );
  }
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.filter((entry) => !proxyAddress(entry));
  if (entries.length === 0 || wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY must be a hop count or a list of proxy addresses/CIDR ranges, got "${wrong.join(',') || value}"`,
    );
  }
  return entries;
}

/** Room kept under the open-file limit for the database, the log, key files and outgoing mail. */
const RESERVED_FILES = 256;

/** The soft open-file limit of this process, when the system tells it (Linux). */
function openFileLimit(): number | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8').match(/^Max open files\s+(\d+)/m);
    return line === null ? undefined : Number(line[1]);
  } catch {
    return undefined;
  }
}

function defaultMaxConnections(): number {
  const limit = openFileLimit();
  return limit === undefined ? 4096 : Math.max(64, limit - RESERVED_FILES);
}

/** privacidad@ at the domain mail is sent from. */
function privacyContact(mailFrom: string): string {
  const address = mailFrom.match(/<([^>]+)>/)?.[1] ?? mailFrom;
  return `privacidad@${address.split('@')[1] ?? 'placora.localhost'}`;
}

/** Enough for many people behind one carrier's or office's address, far below what fills the cap for everyone. */
const DEFAULT_MAX_CONNECTIONS_PER_CLIENT = 256;

function connections(env: Environment): ConnectionSettings {
  const headersTimeoutMs = positiveInteger(env, 'HTTP_HEADERS_TIMEOUT_MS', 5_000);
  const requestTimeoutMs = positiveInteger(env, 'HTTP_REQUEST_TIMEOUT_MS', 10_000);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error('HTTP_HEADERS_TIMEOUT_MS may not exceed HTTP_REQUEST_TIMEOUT_MS');
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: positiveInteger(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections: positiveInteger(env, 'MAX_CONNECTIONS', defaultMaxConnections()),
    maxConnectionsPerClient: positiveInteger(env, 'MAX_CONNECTIONS_PER_CLIENT', DEFAULT_MAX_CONNECTIONS_PER_CLIENT),
  };
}

function nonNegativeInteger(env: Environment, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be 0 or a positive integer, got "${value}"`);
  return parsed;
}

function port(env: Environment): number {
  const value = text(env, 'PORT');
  if (value === undefined) return 8080;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new Error(`PORT must be 0-65535, got "${value}"`);
  return parsed;
}

function metrics(env: Environment): MetricsSettings {
  const portText = text(env, 'METRICS_PORT');
  const token = text(env, 'METRICS_TOKEN');
  if (token !== undefined && token.length < 16)
    throw new Error('METRICS_TOKEN must be at least 16 characters (say, `openssl rand -hex 16`)');
  return { port: portText === undefined ? undefined : port({ PORT: portText }), token };
}

function httpUrl(env: Environment, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const url = parsedUrl(name, value, true);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http(s) address`);
  return value.replace(/\/+$/, '');
}

/** The value as a URL; the refusal names the setting, and shows the value only when it holds no password. */
function parsedUrl(name: string, value: string, showValue: boolean): URL {
  try {
    return new URL(value);
  } catch {
    throw new Error(`${name} is not an address${showValue ? `: "${value}"` : ''}`);
  }
}

function redisUrl(env: Environment, name: string): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const { protocol } = parsedUrl(name, value, false);
  if (protocol !== 'redis:' && protocol !== 'rediss:')
    throw new Error(`${name} must be a redis:// or rediss:// address`);
  return value;
}

/** SMTP_URL: nodemailer would take anything else for a connection to localhost:587. */
function smtpUrl(env: Environment): string | undefined {
  const value = text(env, 'SMTP_URL');
  if (value === undefined) return undefined;
  const url = parsedUrl('SMTP_URL', value, false);
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || url.hostname === '')
    throw new Error('SMTP_URL must be an smtp:// or smtps:// address with a host, such as smtp://user:pass@host:587');
  return value;
}

/** MAIL_FROM: one address with a domain, with or without a name; anything else would send mail without From:. */
function mailFrom(env: Environment): string {
  const value = text(env, 'MAIL_FROM');
  if (value === undefined) return DEFAULT_MAIL_FROM;
  const parsed = addressparser(value);
  const address = parsed.length === 1 && 'address' in parsed[0]! ? parsed[0].address : '';
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address))
    throw new Error(`MAIL_FROM must be one address such as "Placora <no-reply@example.com>", got "${value}"`);
  return value;
}

/**
 * DKIM signing: MAIL_DKIM_DOMAIN, MAIL_DKIM_SELECTOR and MAIL_DKIM_PRIVATE_KEY_FILE together, or none. The key
 * is read at start, so that a missing or wrong file stops the server instead of mail going out unsigned.
 */
function mailDkim(env: Environment, cwd: string): DkimSettings | null {
  const names = ['MAIL_DKIM_DOMAIN', 'MAIL_DKIM_SELECTOR', 'MAIL_DKIM_PRIVATE_KEY_FILE'] as const;
  const [domainName, keySelector, keyFile] = names.map((name) => text(env, name));
  const missing = names.filter((name) => text(env, name) === undefined);
  if (missing.length === names.length) return null;
  if (missing.length > 0)
    throw new Error(`DKIM signing needs ${names.join(', ')} together; missing ${missing.join(', ')}`);
  const file = path.resolve(cwd, keyFile!);
  let privateKey: string;
  try {
    privateKey = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`MAIL_DKIM_PRIVATE_KEY_FILE ${file} cannot be read: ${(error as Error).message}`);
  }
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new Error(`MAIL_DKIM_PRIVATE_KEY_FILE ${file} does not hold a PEM private key`);
  }
  return { domainName: domainName!, keySelector: keySelector!, privateKey };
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
    smtpUrl: smtpUrl(env),
    mailFrom: mailFrom(env),
    mailDkim: mailDkim(env, cwd),
    publicUrl: httpUrl(env, 'PUBLIC_URL'),
    facebook: appId !== undefined && appSecret !== undefined ? { appId, appSecret, graphUrl } : null,
    facebookGraphUrl: graphUrl,
    webDir: path.resolve(cwd, text(env, 'WEB_DIR') ?? path.join(REPO_ROOT, 'mobile/dist')),
    trustProxy: trustProxy(env),
    rateLimits: {
      windowMs: positiveInteger(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
      accountPerIp: positiveInteger(env, 'RATE_LIMIT_ACCOUNT_PER_IP', 30),
      perEmail: positiveInteger(env, 'RATE_LIMIT_PER_EMAIL', 50),
      perEmailAndIp: positiveInteger(env, 'RATE_LIMIT_PER_EMAIL_AND_IP', 5),
      emailWindowMs: positiveInteger(env, 'RATE_LIMIT_EMAIL_WINDOW_MS', 15 * 60_000),
      apiPerIp: positiveInteger(env, 'RATE_LIMIT_API_PER_IP', 600),
      lookupsPerToken: positiveInteger(env, 'RATE_LIMIT_LOOKUPS_PER_TOKEN', 60),
      memoryKeys: positiveInteger(env, 'RATE_LIMIT_MEMORY_KEYS', 100_000),
      redisUrl: redisUrl(env, 'RATE_LIMIT_REDIS_URL'),
      redisPrefix: text(env, 'RATE_LIMIT_REDIS_PREFIX') ?? 'placora-rl:',
      apiPerToken: positiveInteger(env, 'RATE_LIMIT_API_PER_TOKEN', 300),
    },
    mailRetry: {
      baseMs: positiveInteger(env, 'MAIL_RETRY_BASE_MS', 5_000),
      maxMs: positiveInteger(env, 'MAIL_RETRY_MAX_MS', 15 * 60_000),
    },
    connections: connections(env),
    mailConcurrency: positiveInteger(env, 'MAIL_MAX_CONNECTIONS', 3),
    mailsPerAddressPerHour: positiveInteger(env, 'MAIL_PER_ADDRESS_PER_HOUR', 5),
    repeatedLogIntervalMs: positiveInteger(env, 'LOG_REPEAT_INTERVAL_MS', 60_000),
    privacyContactEmail:
      text(env, 'PRIVACY_CONTACT_EMAIL') ?? privacyContact(text(env, 'MAIL_FROM') ?? DEFAULT_MAIL_FROM),
    maxSavedCars: positiveInteger(env, 'MAX_SAVED_CARS', 50),
    registryReadThreads: nonNegativeInteger(env, 'REGISTRY_READ_THREADS', 4),
    graphqlIntrospection: text(env, 'GRAPHQL_INTROSPECTION') === 'true',
    tokenIdle: {
      anonymousDays: positiveInteger(env, 'ANONYMOUS_TOKEN_IDLE_DAYS', 30),
      userDays: positiveInteger(env, 'USER_TOKEN_IDLE_DAYS', 180),
      sweepIntervalMs: positiveInteger(env, 'TOKEN_SWEEP_INTERVAL_MS', 60 * 60_000),
    },
    mailIdlePollMs: positiveInteger(env, 'MAIL_IDLE_POLL_MS', 60_000),
    noticePassIntervalMs: nonNegativeInteger(env, 'NOTICE_PASS_INTERVAL_MS', 60_000),
    metrics: metrics(env),
    workers: positiveInteger(env, 'WORKERS', 1),
    shutdownGraceMs: positiveInteger(env, 'SHUTDOWN_GRACE_MS', 10_000),
  };
}
