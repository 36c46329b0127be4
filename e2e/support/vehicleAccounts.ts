import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CompactEncrypt, importSPKI } from 'jose';
import { SERVER_DIR } from './paths';

/** The public half of the dev pair the web build seals with. */
const PUBLIC_KEY_FILE = path.join(SERVER_DIR, 'data', 'rsa_public.pem');

async function seal(payload: object): Promise<string> {
  const key = await importSPKI(readFileSync(PUBLIC_KEY_FILE, 'utf8'), 'RSA-OAEP-256');
  return new CompactEncrypt(new TextEncoder().encode(JSON.stringify(payload)))
    .setProtectedHeader({ alg: 'RSA-OAEP-256', enc: 'A256GCM' })
    .encrypt(key);
}

/** Registers an e-mail account through the server's account endpoint, as the registration form would. */
export async function registerUser(baseUrl: string, email: string, password: string): Promise<void> {
  const data = await seal({ user: { email, password, os: 'web', isRegister: true } });
  const answer = await fetch(`${baseUrl}/prod/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  if (!answer.ok) throw new Error(`registration of ${email} failed: ${answer.status} ${await answer.text()}`);
}
