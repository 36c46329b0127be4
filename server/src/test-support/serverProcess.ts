import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder, where its scripts run from. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What the child keeps of this process's environment: nothing of the server's own settings. */
const INHERITED = ['PATH', 'HOME', 'TMPDIR', 'TZ'];
const LISTENING = /^listening on (http:\/\/[^\s/]+)/m;
const POLL_MS = 50;
const TERM_GRACE_MS = 5000;

/** Signals the process by its id; one that ended meanwhile is left be. */
function signalChild(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

export type Launcher = 'node' | 'npm run start' | 'npx tsx src/main.ts';

/** The command line of each launcher; node's with the script and node options in it. */
function commandLine(launcher: Launcher, script: string, nodeArgs: string[]): [string, string[]] {
  if (launcher === 'npm run start') return ['npm', ['run', 'start', '--silent']];
  if (launcher === 'npx tsx src/main.ts') return ['npx', ['tsx', 'src/main.ts']];
  return [process.execPath, [...nodeArgs, '--import', 'tsx', script]];
}

export interface ServerProcessOptions {
  /**
   * Settings over the defaults: 127.0.0.1, a port the system picks, SQLite in the data folder, no web build,
   * LOG_LEVEL warn.
   */
  env?: Record<string, string>;
  /** A data folder to use (one a stopped process kept): it stays the caller's. Unset: a fresh one, removed at stop. */
  dataDir?: string;
  /** Another script of the server package that prints the same "listening on" line (the bench's bare route). */
  script?: string;
  /** Node options before the script, such as `--cpu-prof` (which NODE_OPTIONS does not take). */
  nodeArgs?: string[];
  /**
   * How the server is started: node with tsx's loader on the script (the default; the process is the server itself),
   * or one of the documented start commands, run from the server's folder, whose process id is then the wrapper's:
   * signals go to it as an operator's would.
   */
  launcher?: Launcher;
  /**
   * 'file': stdout goes to a file that is read only for the "listening on" line, so that a load generator in this
   * process spends nothing on the server's log. 'pipe' (the default) keeps it for `output()` and `errorLogs`.
   */
  stdout?: 'pipe' | 'file';
  startTimeoutMs?: number;
}

export interface ServerProcess {
  url: string;
  pid: number;
  dataDir: string;
  /** What the process wrote so far (stdout only when piped), for failure messages. */
  output(): string;
  /** Log lines at error level or above (stdout piped). */
  errorLogs: string[];
  /** Lines written to stderr (crashes, unhandled errors). */
  stderr: string[];
  /** Resolves with the exit code, or the signal's name, once the process has ended. */
  exited: Promise<number | string>;
  /**
   * Ends the process by its id with `signal` (SIGTERM by default, then SIGKILL if it lingers) and waits for it;
   * the data folder made for it goes too, unless `keepData` keeps it for a restart. Resolves like `exited`.
   */
  stop(options?: { signal?: NodeJS.Signals; keepData?: boolean }): Promise<number | string>;
}

/**
 * The real server (`src/main.ts`) as a process of its own: node with tsx's loader, so that the process id is the
 * server's own and a signal reaches it. Resolves once it prints the address it listens on.
 */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'placora-server-'));
  const logDir = options.stdout === 'file' ? mkdtempSync(path.join(tmpdir(), 'placora-server-log-')) : undefined;
  const logFile = logDir === undefined ? undefined : path.join(logDir, 'stdout.log');
  const inherited = Object.fromEntries(
    INHERITED.flatMap((name) => (process.env[name] ? [[name, process.env[name]!]] : [])),
  );
  const logFd = logFile === undefined ? undefined : openSync(logFile, 'w');
  const env: Record<string, string> = {
    ...inherited,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const [command, args] = commandLine(
    options.launcher ?? 'node',
    options.script ?? 'src/main.ts',
    options.nodeArgs ?? [],
  );
  const child: ChildProcess = spawn(command, args, {
    cwd: SERVER_DIR,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', logFd ?? 'pipe', 'pipe'],
  });
  if (logFd !== undefined) closeSync(logFd);

  let output = '';
  const stderr: string[] = [];
  const errorLogs: string[] = [];
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => {
    output += chunk;
    stderr.push(...chunk.split('\n').filter((line) => line !== ''));
  });
  let pending = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    output += chunk;
    const lines = (pending + chunk).split('\n');
    pending = lines.pop()!;
    for (const line of lines) if (/"level":(5|6)\d/.test(line)) errorLogs.push(line);
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code: number | null, signal: NodeJS.Signals | null) => resolve(signal ?? code ?? -1));
    child.once('error', (error: Error) => {
      output += String(error);
      resolve(-1);
    });
  });
  let ended: number | string | undefined;
  void exited.then((how) => (ended = how));

  const stop = async ({
    signal = 'SIGTERM',
    keepData = false,
  }: { signal?: NodeJS.Signals; keepData?: boolean } = {}) => {
    if (ended === undefined && child.pid !== undefined) {
      signalChild(child.pid, signal);
      const lingering = setTimeout(() => ended === undefined && signalChild(child.pid!, 'SIGKILL'), TERM_GRACE_MS);
      await exited;
      clearTimeout(lingering);
    }
    if (logDir !== undefined) rmSync(logDir, { recursive: true, force: true });
    if (ownDir && !keepData) rmSync(dataDir, { recursive: true, force: true });
    return exited;
  };

  const timeoutMs = options.startTimeoutMs ?? 30_000;
  const deadline = Date.now() + timeoutMs;
  let url: string | undefined;
  while (url === undefined) {
    url = LISTENING.exec(logFile === undefined ? output : readFileSync(logFile, 'utf8'))?.[1]?.replace(/\/$/, '');
    if (url !== undefined) break;
    const why =
      ended !== undefined ? `exited (${ended})` : Date.now() > deadline ? `did not listen within ${timeoutMs} ms` : '';
    if (why !== '') {
      await stop({ signal: 'SIGKILL' });
      throw new Error(`server ${options.script ?? 'src/main.ts'} ${why}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return { url, pid: child.pid!, dataDir, output: () => output, errorLogs, stderr, exited, stop };
}
