import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_PRIVATE_KEY_FILE, SERVER_DIR, webDir } from './paths';

export interface StartServerOptions {
  /** Extra settings for the server (SMTP_URL, FACEBOOK_GRAPH_URL...); they win over the harness defaults. */
  env?: Record<string, string>;
  /** The web build to serve; default `WEB_DIR` or `mobile/dist`. */
  webDir?: string;
  /** How long to wait for the server's "listening on" line. */
  startTimeoutMs?: number;
  /** Listen on this port instead of one the system picks: a restart keeps the address the page talks to. */
  port?: number;
  /**
   * The data folder of a server stopped with `keepData` (its SQLite file), so that accounts and tokens outlive the
   * restart. It is this server's from then on, removed when it stops.
   */
  dataDir?: string;
}

export interface RunningServer {
  url: string;
  dataDir: string;
  pid: number;
  /** Output so far, for failure messages. */
  output(): string;
  /** Stops the process by its pid; the data folder goes too, unless `keepData` hands it to a restart. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

const INHERITED_SETTINGS = ['PORT', 'HOST', 'DATA_DIR', 'DATABASE_URL', 'WEB_DIR', 'RSA_PRIVATE_KEY_FILE', 'PUBLIC_URL'];

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Runs the real server on 127.0.0.1 and a port the system picks, with a fresh data folder, the dev key pair the
 * web build sealed with, and the web build under test.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(DEV_PRIVATE_KEY_FILE)) {
    throw new Error(`${DEV_PRIVATE_KEY_FILE} is missing: run "npm run keys -w server" before building the web app.`);
  }
  const served = options.webDir ?? webDir();
  if (!existsSync(path.join(served, 'index.html'))) {
    throw new Error(`No web build in ${served}: run "npm run build:web" or set WEB_DIR.`);
  }

  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'placora-e2e-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of INHERITED_SETTINGS) delete env[name];
  Object.assign(env, {
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    RSA_PRIVATE_KEY_FILE: DEV_PRIVATE_KEY_FILE,
    WEB_DIR: served,
    LOG_LEVEL: 'warn',
    ...options.env,
  });

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (output += chunk));

  const stop = async ({ keepData = false }: { keepData?: boolean } = {}): Promise<void> => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      process.kill(child.pid, 'SIGTERM');
      if (!(await waitForExit(child, 5000))) {
        process.kill(child.pid, 'SIGKILL');
        await waitForExit(child, 5000);
      }
    }
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start within ${options.startTimeoutMs ?? 30000} ms`)),
        options.startTimeoutMs ?? 30000,
      );
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1].replace(/\/$/, ''));
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server exited (${signal ?? code}) before listening`));
      });
    });
    return { url, dataDir, pid: child.pid!, output: () => output, stop };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
}
