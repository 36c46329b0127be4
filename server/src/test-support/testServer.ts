import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { loadSettings, type Environment, type Settings } from '../config/settings';
import { openDatabase, type Database } from '../db/database';
import { startServer } from '../server';
import type { DatabaseTarget } from './databases';
import { seal } from './seal';

export interface TestServer {
  url: string;
  dataDir: string;
  settings: Settings;
  publicKeyFile: string;
  /** Every log line written so far, as parsed JSON. */
  logs: Record<string, unknown>[];
  post(pathname: string, body: unknown, headers?: Record<string, string>): Promise<Answer>;
  /** POST "login/" or "recovery/" with the payload sealed into "data". */
  postSealed(pathname: string, payload: unknown, extra?: Record<string, unknown>): Promise<Answer>;
  graphql(token: string, query: string, variables?: Record<string, unknown>, operationName?: string): Promise<Answer>;
  /** Stops the server; the data directory and database stay for a restart. */
  stop(): Promise<void>;
  /** Stops the server and removes its data directory. */
  dispose(): Promise<void>;
  /** Starts a server on the same data and database. */
  restart(): Promise<TestServer>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
  text: string;
}

export interface TestServerOptions {
  env?: Environment;
  /** Reuse a data directory (and with it the key pair and SQLite file). */
  dataDir?: string;
  databaseUrl?: string;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown = undefined;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'placora-server-')));
  const env: Environment = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    DATABASE_URL: options.databaseUrl,
    ...options.env,
  };
  const settings = loadSettings(env);
  const logs: Record<string, unknown>[] = [];
  const running = await startServer(settings, {
    logLevel: 'info',
    logStream: { write: (line: string) => void logs.push(JSON.parse(line) as Record<string, unknown>) },
  });
  const publicKeyFile = path.join(path.dirname(settings.privateKeyFile), 'rsa_public.pem');
  const post = async (pathname: string, body: unknown, headers: Record<string, string> = {}) =>
    answerOf(
      await fetch(`${running.url}${pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );
  return {
    url: running.url,
    dataDir,
    settings,
    publicKeyFile,
    logs,
    post,
    postSealed: async (pathname, payload, extra = {}) =>
      post(pathname, { data: await seal(publicKeyFile, payload), ...extra }),
    graphql: (token, query, variables, operationName) =>
      post('/prod/api', { operationName, query, variables }, { authorization: token }),
    stop: () => running.close(),
    async dispose() {
      await running.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    restart: () => startTestServer({ ...options, dataDir }),
  };
}

export interface SuiteServer {
  server: TestServer;
  /** Stops the server and starts another on the same data and database. */
  restart(): Promise<TestServer>;
  dispose(): Promise<void>;
}

/** One server per suite on a fresh database of the given kind; `dispose` stops it and removes its data. */
export async function startSuiteServer(target: DatabaseTarget, env: Environment = {}): Promise<SuiteServer> {
  const database = await target.create();
  let current: TestServer;
  try {
    current = await startTestServer({ env, databaseUrl: database.databaseUrl });
  } catch (error) {
    await database.dispose();
    throw error;
  }
  return {
    get server() {
      return current;
    },
    async restart() {
      await current.stop();
      current = await current.restart();
      return current;
    },
    async dispose() {
      await current.stop();
      await database.dispose();
      await rm(current.dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers an account and answers its token. */
export async function registeredToken(server: TestServer, email: string, password = 'secreto1'): Promise<string> {
  const answer = await server.postSealed('/prod/login/', {
    user: { email, password, os: 'android', isRegister: true },
  });
  if (answer.status !== 201) throw new Error(`registration of ${email} answered ${answer.status}: ${answer.text}`);
  return answer.body.user.token as string;
}

export async function anonymousToken(server: TestServer): Promise<string> {
  return (await server.post('/prod/public_login/', {})).body.public_token as string;
}

/** A second connection to a test server's database, for checking what was written. */
export async function inspectDatabase<T>(server: TestServer, read: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const database = openDatabase(server.settings);
  try {
    return await read(database.db);
  } finally {
    await database.close();
  }
}
