/*
 * Runs the command scripts as child processes and checks what they print and which files they
 * leave behind. Each test works in a temporary data directory of its own and pushes its teardown
 * onto a shared list, which is emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = path.resolve(SERVER_DIR, '../node_modules/.bin/tsx');

function run(script: string, env: Record<string, string>): ChildProcess {
  // The given variables are spread last, so they win over those inherited from the shell running
  // the tests.
  return spawn(TSX, [script], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Resolves with the first line that matches. A promise settles once, so the rejection on exit
 * counts only when the child ended without printing such a line.
 */
function firstLineMatching(child: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      // A chunk can end in the middle of a line, so all output so far is searched again each time.
      for (const line of seen.split('\n')) {
        const match = line.match(pattern);
        if (match) resolve(match);
      }
    });
    child.on('exit', (code) =>
      reject(new Error(`exited with ${code} before printing ${pattern}:\n${seen}\n${errors}`)),
    );
  });
}

describe('commands', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the steps over, so no step runs again after the next
    // test.
    for (const step of cleanup.splice(0)) await step();
  });

  it('keys makes the dev pair once and prints the public key path', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-keys-'));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const printed = async () => {
      const child = run('src/cli/keys.ts', { DATA_DIR: dataDir });
      return (await firstLineMatching(child, /^(.+\.pem)$/))[1]!;
    };
    const publicFile = await printed();
    expect(publicFile).toBe(path.join(dataDir, 'rsa_public.pem'));
    const first = await readFile(path.join(dataDir, 'rsa_private.pem'), 'utf8');
    expect(first).toContain('BEGIN PRIVATE KEY');
    // Masks the permission bits of group and others: 0o600 gives 0, while 0o644 would give 0o044
    // and fail.
    expect((await stat(path.join(dataDir, 'rsa_private.pem'))).mode & 0o077).toBe(0);
    expect(await readFile(publicFile, 'utf8')).toContain('BEGIN PUBLIC KEY');
    // The second run must leave the existing private key as it was, which the comparison below
    // shows.
    await printed();
    expect(await readFile(path.join(dataDir, 'rsa_private.pem'), 'utf8')).toBe(first);
  });

  it('start prints one listening line, then answers /healthz', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-start-'));
    // Port 0 lets the system pick a free port; the test learns it from the printed line.
    const child = run('src/main.ts', { DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '' });
    cleanup.push(async () => {
      // A child that has already exited emits no further exit event, and waiting for one would
      // hang. The listener is attached before the signal is sent, and the directory goes only once
      // the process is gone.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(child.pid!, 'SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    });
    const [, url] = await firstLineMatching(child, /^listening on (http:\/\/127\.0\.0\.1:\d+) \(SQLite /);
    const response = await fetch(`${url}/healthz`);
    expect(response.status).toBe(200);
    await stat(path.join(dataDir, 'rsa_public.pem'));
    await stat(path.join(dataDir, 'placora.sqlite'));
  });
});
