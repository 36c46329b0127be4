import { readFile } from 'node:fs/promises';
import { CompactEncrypt, importSPKI } from 'jose';

/** Seals a payload the way the web app does: compact JWE, RSA-OAEP-256 / A256GCM. */
export async function seal(publicKeyFile: string, payload: unknown): Promise<string> {
  const key = await importSPKI(await readFile(publicKeyFile, 'utf8'), 'RSA-OAEP-256');
  return new CompactEncrypt(new TextEncoder().encode(JSON.stringify(payload)))
    .setProtectedHeader({ alg: 'RSA-OAEP-256', enc: 'A256GCM' })
    .encrypt(key);
}
