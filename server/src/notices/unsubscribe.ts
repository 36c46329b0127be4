import { hkdfSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { jwtVerify, SignJWT } from 'jose';

export const UNSUBSCRIBE_PATH = '/avisos/baja';
/** The one claim the unsubscribe route accepts: no other route reads these tokens, and this one reads no other. */
const PURPOSE = 'notices-unsubscribe';

/**
 * The HMAC key of unsubscribe links, derived from the server's private key file: every machine
 * already shares that file, so a link mailed by one is accepted by all, with no setting more.
 * The derivation's label keeps the key apart from every other use of the file.
 */
export async function unsubscribeKey(privateKeyFile: string): Promise<CryptoKey> {
  const pem = await readFile(privateKeyFile);
  const raw = new Uint8Array(hkdfSync('sha256', pem, 'placora', 'notices unsubscribe link', 32));
  // Imported once: a storm signs a link for every driver, and importing per signature would double its cost.
  return crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
}

/** A token that turns off one user's notices and does nothing else. It does not expire: old mails keep working. */
export function unsubscribeToken(key: CryptoKey, userId: string): Promise<string> {
  return new SignJWT({ purpose: PURPOSE }).setProtectedHeader({ alg: 'HS256' }).setSubject(userId).sign(key);
}

/** The user a token was made for, or null for anything else. */
export async function unsubscribeUser(key: CryptoKey, token: string): Promise<string | null> {
  if (token === '' || token.length > 512) return null;
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
    return payload.purpose === PURPOSE && typeof payload.sub === 'string' ? payload.sub : null;
  } catch {
    return null;
  }
}

export function unsubscribeLink(publicUrl: string, token: string): string {
  return `${publicUrl}${UNSUBSCRIBE_PATH}?token=${encodeURIComponent(token)}`;
}
