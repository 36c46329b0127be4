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
export async function unsubscribeKey(privateKeyFile: string): Promise<Uint8Array> {
  const pem = await readFile(privateKeyFile);
  return new Uint8Array(hkdfSync('sha256', pem, 'placora', 'notices unsubscribe link', 32));
}

/** A token that turns off the notices of one user, and does nothing else. It does not expire: old mails keep working. */
export function unsubscribeToken(key: Uint8Array, userId: string): Promise<string> {
  return new SignJWT({ purpose: PURPOSE }).setProtectedHeader({ alg: 'HS256' }).setSubject(userId).sign(key);
}

/** The user a token was made for, or null for anything else. */
export async function unsubscribeUser(key: Uint8Array, token: string): Promise<string | null> {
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
