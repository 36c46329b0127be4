import { hkdfSync, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { jwtVerify, SignJWT } from 'jose';

/** The one claim a device credential carries: no other token of the server is taken for one, nor it for another. */
const PURPOSE = 'sign-in-device';
const MAX_CREDENTIAL_LENGTH = 512;

/** An install that signed in to an account before: its id, and the account it is bound to. */
export interface SignInDevice {
  id: string;
  userId: string;
}

/**
 * The HMAC key of device credentials, derived from the server's private key file as every machine
 * shares it; the label keeps it apart from every other key derived from that file.
 */
export async function deviceCredentialKey(privateKeyFile: string): Promise<CryptoKey> {
  const pem = await readFile(privateKeyFile);
  const raw = new Uint8Array(hkdfSync('sha256', pem, 'placora', 'sign-in device credential', 32));
  return crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
}

/**
 * A credential naming a new install of one account. It grants nothing by itself: with the right
 * password it only keeps others' failed guesses for the address from refusing that install.
 */
export function issueDeviceCredential(key: CryptoKey, userId: string): Promise<string> {
  return new SignJWT({ purpose: PURPOSE })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setJti(randomUUID())
    .sign(key);
}

/** The install a credential names, or null for anything that is not one of this server's device credentials. */
export async function signInDevice(key: CryptoKey, credential: string | undefined): Promise<SignInDevice | null> {
  if (credential === undefined || credential === '' || credential.length > MAX_CREDENTIAL_LENGTH) return null;
  try {
    const { payload } = await jwtVerify(credential, key, { algorithms: ['HS256'] });
    const { purpose, sub, jti } = payload;
    return purpose === PURPOSE && typeof sub === 'string' && typeof jti === 'string' ? { id: jti, userId: sub } : null;
  } catch {
    return null;
  }
}
