import { createPrivateKey, createPublicKey } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings, type Environment } from '../config/settings';

/** Where `npm start` and `npm run keys` run the server, and so where its relative paths start. */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The public half sits beside the private key as `rsa_public.pem`. */
export function publicKeyFileFor(privateKeyFile: string): string {
  return path.join(path.dirname(privateKeyFile), 'rsa_public.pem');
}

export interface ServerPublicKey {
  /** The file it was read from: the public half, or the private key when no public half lies beside it. */
  file: string;
  /** PEM text without the file's final line feed. */
  pem: string;
}

/**
 * The public key of the server that these settings (DATA_DIR, RSA_PRIVATE_KEY_FILE) describe, read where that
 * server keeps its pair, so that a build seals with the key the server opens with. Synchronous: the app's build
 * configuration cannot wait.
 */
export function serverPublicKey(env: Environment = process.env, cwd: string = SERVER_DIR): ServerPublicKey {
  const { privateKeyFile } = loadSettings(env, cwd);
  const publicKeyFile = publicKeyFileFor(privateKeyFile);
  if (existsSync(publicKeyFile)) return { file: publicKeyFile, pem: readFileSync(publicKeyFile, 'utf8').trim() };
  if (existsSync(privateKeyFile)) {
    const pem = createPublicKey(createPrivateKey(readFileSync(privateKeyFile, 'utf8')))
      .export({ type: 'spki', format: 'pem' })
      .toString();
    return { file: privateKeyFile, pem: pem.trim() };
  }
  throw new Error(
    `No server key at ${privateKeyFile}: run "npm run keys", which makes the pair where the server keeps it ` +
      '(DATA_DIR, or RSA_PRIVATE_KEY_FILE when set).',
  );
}
