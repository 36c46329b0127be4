/*
 * Starts the backend as a child process for tests and hands back a handle to it. The server prints
 * its address once it listens; that line, found in its output, settles the wait, while an early
 * exit or 30 seconds of silence fails it with the output so far. The handle's stop() ends the
 * process but leaves the data directory, so a second start can be given the same one;
 * removeDataDir is a separate, last step.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(__dirname, '../../../../server');

export interface RealServer {
  origin: string;
  dataDir: string;
  pid: number;
  /** Stops this server's process (by its id) and waits for it to end. */
  stop(): Promise<void>;
}

export interface RealServerOptions {
  privateKeyFile: string;
  /** Reuse a data directory (its SQLite file), to start the same server again after a stop. */
  dataDir?: string;
  env?: Record<string, string>;
}

/**
 * The real backend (`server/src/main.ts`) on 127.0.0.1, a port the system picks and a SQLite file in a temp directory.
 */
export async function startRealServer(options: RealServerOptions): Promise<RealServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'placora-session-'));
  // The child gets just these variables, not the rest of the test process's environment. The
  // caller's `env` is spread last, so it wins over the defaults.
  const env = {
    PATH: process.env.PATH ?? '',
    HOME: process.env.HOME ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    RSA_PRIVATE_KEY_FILE: options.privateKeyFile,
    LOG_LEVEL: 'warn',
    ...options.env,
  } as unknown as NodeJS.ProcessEnv;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so an early exit is not missed; both the failure path and
  // stop() await it.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const listening = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (listening) {
        clearTimeout(timer);
        resolve(listening.replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // After a successful start this reject has no effect, as the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  }).catch(async (error: unknown) => {
    // Signalled only while it still runs: both codes are null until the process ends, by itself or
    // by a signal.
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGTERM');
    await exited;
    throw error;
  });
  const pid = child.pid!;
  return {
    origin,
    dataDir,
    pid,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGTERM');
      await exited;
    },
  };
}

export function removeDataDir(dataDir: string): void {
  rmSync(dataDir, { recursive: true, force: true });
}
