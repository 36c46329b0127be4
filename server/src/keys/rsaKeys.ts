import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { importPKCS8 } from 'jose';
import { publicKeyFileFor } from './publicKey';

export const SEAL_ALGORITHM = 'RSA-OAEP-256';
export const SEAL_ENCRYPTION = 'A256GCM';

export interface KeyFiles {
  privateKeyFile: string;
  publicKeyFile: string;
  created: boolean;
}

async function exists(file: string): Promise<boolean> {
  try {
    await readFile(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Makes sure a 2048-bit pair sits at `privateKeyFile` and `rsa_public.pem` beside it.
 * An existing private key is kept; a missing public half is derived from it.
 */
export async function ensureKeyPair(privateKeyFile: string): Promise<KeyFiles> {
  const publicKeyFile = publicKeyFileFor(privateKeyFile);
  // The folder may be DATA_DIR itself, made here before the server makes it: only the server's user may look in.
  await mkdir(path.dirname(privateKeyFile), { recursive: true, mode: 0o700 });
  if (await exists(privateKeyFile)) {
    if (!(await exists(publicKeyFile))) {
      const publicPem = createPublicKey(createPrivateKey(await readFile(privateKeyFile, 'utf8')))
        .export({ type: 'spki', format: 'pem' })
        .toString();
      await writeFile(publicKeyFile, publicPem, { mode: 0o644 });
    }
    return { privateKeyFile, publicKeyFile, created: false };
  }
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  // 'wx' refuses to overwrite a key another process wrote in the meantime.
  await writeFile(privateKeyFile, privateKey, { mode: 0o600, flag: 'wx' });
  await writeFile(publicKeyFile, publicKey, { mode: 0o644 });
  return { privateKeyFile, publicKeyFile, created: true };
}

/** The key that opens sealed payloads; a refusal names the file and the setting that chooses it. */
export async function loadPrivateKey(privateKeyFile: string): Promise<CryptoKey> {
  let pem: string;
  try {
    pem = await readFile(privateKeyFile, 'utf8');
  } catch (error) {
    throw new Error(`RSA_PRIVATE_KEY_FILE ${privateKeyFile} cannot be read: ${(error as Error).message}`);
  }
  try {
    return await importPKCS8(pem, SEAL_ALGORITHM);
  } catch {
    throw new Error(`RSA_PRIVATE_KEY_FILE ${privateKeyFile} does not hold a PKCS#8 PEM private key`);
  }
}
