/*
 * Checks that the server's key step and the app build arrive at the same public key when given the
 * same settings. Both run as child processes in the folders they normally run in, with an
 * environment stripped of inherited key settings. Each test works in its own temporary folder, so
 * the folder's listing afterwards also shows whether a key was written where none should be.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { serverPublicKey } from './publicKey';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const REPO_ROOT = path.resolve(SERVER_DIR, '..');
const TSX = path.join(REPO_ROOT, 'node_modules/.bin/tsx');
const EXPO = path.join(REPO_ROOT, 'node_modules/expo/bin/cli');

type Settings = Record<string, string>;

/** The environment of `npm start` with these settings alone: no key handed to the build directly. */
function environment(settings: Settings): NodeJS.ProcessEnv {
  // The case's settings are spread last, so they win over inherited values.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
  // Left in place, a variable from the developer's shell could decide the key or profile instead
  // of the settings under test.
  for (const name of ['PLACORA_RSA_PUBLIC_KEY', 'PLACORA_RSA_PUBLIC_KEY_FILE', 'PLACORA_PROFILE', 'EAS_BUILD_PROFILE'])
    delete env[name];
  for (const name of ['DATA_DIR', 'RSA_PRIVATE_KEY_FILE']) if (!(name in settings)) delete env[name];
  return env;
}

/** `npm run keys`: the server's key step, run where npm runs it. */
function keyStep(settings: Settings) {
  // The working directory matters: a relative DATA_DIR is resolved against the server folder.
  return spawnSync(TSX, ['src/cli/keys.ts'], { cwd: SERVER_DIR, env: environment(settings), encoding: 'utf8' });
}

/** The key the app build seals with: the app configuration as `expo export` resolves it. */
function buildKey(settings: Settings): string {
  const result = spawnSync(process.execPath, [EXPO, 'config', '--json', '--type', 'public'], {
    cwd: path.join(REPO_ROOT, 'mobile'),
    env: environment(settings),
    encoding: 'utf8',
  });
  // The build's stderr goes into the error, which is how the missing-key cases can match its
  // message.
  if (result.status !== 0) throw new Error(`expo config failed:\n${result.stderr}`);
  return (JSON.parse(result.stdout) as { extra: { rsaPublicKey: string } }).extra.rsaPublicKey;
}

/**
 * Every folder made is recorded here, so the one afterAll removes them even when a test fails
 * halfway.
 */
const folders: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'placora-key-'));
  folders.push(dir);
  return dir;
}
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const devKey = path.join(SERVER_DIR, 'data', 'rsa_public.pem');

describe('the web build seals with the key of the server the same settings describe', () => {
  it.each([
    ['DATA_DIR, absolute', (dir: string) => ({ DATA_DIR: dir })],
    [
      'DATA_DIR, relative to the server folder as npm start runs it',
      (dir: string) => ({ DATA_DIR: path.relative(SERVER_DIR, dir) }),
    ],
  ])('%s: the key step makes the pair there, and the build reads it there', (_case, settingsFor) => {
    const dir = folder();
    const settings = settingsFor(dir);
    const step = keyStep(settings);
    expect(step.status, step.stderr).toBe(0);
    // The step prints the absolute path of the public key, even when DATA_DIR was relative.
    expect(step.stdout.trim()).toBe(path.join(dir, 'rsa_public.pem'));
    const pem = readFileSync(path.join(dir, 'rsa_public.pem'), 'utf8').trim();
    // Three sources must agree: the file the step wrote, the key resolved in this process and the
    // key in the build's configuration.
    expect(serverPublicKey(settings).pem).toBe(pem);
    expect(buildKey(settings)).toBe(pem);
    // Where a development pair exists, this rules out that the default data folder was read in
    // place of the case's own.
    if (existsSync(devKey)) expect(pem).not.toBe(readFileSync(devKey, 'utf8').trim());
  });

  it('RSA_PRIVATE_KEY_FILE: the named key is read, never generated, and the build derives its public half', () => {
    const dir = folder();
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const keyFile = path.join(dir, 'operator.pem');
    writeFileSync(keyFile, pair.privateKey, { mode: 0o600 });
    const settings = { RSA_PRIVATE_KEY_FILE: keyFile };

    const step = keyStep(settings);
    expect(step.status, step.stderr).toBe(0);
    // No public key file appears beside the operator's key, so the build can only have derived it
    // from the private one.
    expect(readdirSync(dir)).toEqual(['operator.pem']);
    expect(buildKey(settings)).toBe(pair.publicKey.trim());
  });

  it.each([
    ['DATA_DIR without keys', (dir: string) => ({ DATA_DIR: dir }), 'rsa_private.pem'],
    [
      'RSA_PRIVATE_KEY_FILE naming a missing file',
      (dir: string) => ({ RSA_PRIVATE_KEY_FILE: path.join(dir, 'missing.pem') }),
      'missing.pem',
    ],
  ])('%s: the build stops and says to run the key step', (_case, settingsFor, file) => {
    const dir = folder();
    expect(() => buildKey(settingsFor(dir))).toThrow(new RegExp(`No server key at .*${file}: run "npm run keys"`));
    // A failed build must not leave a freshly generated pair behind.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('the key step refuses to generate a key file the operator named', () => {
    const dir = folder();
    const step = keyStep({ RSA_PRIVATE_KEY_FILE: path.join(dir, 'missing.pem') });
    expect(step.status).not.toBe(0);
    expect(step.stderr).toContain('No server key at');
    // Generating here would hide a mistyped path behind a new key, so the folder has to stay
    // empty.
    expect(readdirSync(dir)).toEqual([]);
  });
});
