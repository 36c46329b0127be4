import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');
export const DEV_PRIVATE_KEY_FILE = path.join(SERVER_DIR, 'data', 'rsa_private.pem');

/** The web build under test: `WEB_DIR`, else the build `npm run build:web` writes. */
export function webDir(): string {
  return path.resolve(process.env.WEB_DIR || path.join(REPO_ROOT, 'mobile', 'dist'));
}
