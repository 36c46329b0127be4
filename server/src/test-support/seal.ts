import { readFile } from 'node:fs/promises';
import { CompactEncrypt, importSPKI } from 'jose';

export type Sealer = (payload: unknown) => Promise<string>;

/** Seals payloads the way the web app does, compact JWE with RSA-OAEP-256 / A256GCM, to one server's public key. */
export async function sealerFor(publicKeyFile: string): Promise<Sealer> {
  const key = await importSPKI(await readFile(publicKeyFile, 'utf8'), 'RSA-OAEP-256');
  return (payload) =>
    new CompactEncrypt(new TextEncoder().encode(JSON.stringify(payload)))
      .setProtectedHeader({ alg: 'RSA-OAEP-256', enc: 'A256GCM' })
      .encrypt(key);
}

/** Seals one payload to the public key in `publicKeyFile`. */
export async function seal(publicKeyFile: string, payload: unknown): Promise<string> {
  return (await sealerFor(publicKeyFile))(payload);
}
