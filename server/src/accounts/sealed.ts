import { compactDecrypt, decodeProtectedHeader } from 'jose';
import { SEAL_ALGORITHM, SEAL_ENCRYPTION } from '../keys/rsaKeys';

/** Longest sealed text accepted; a registration payload seals to well under 1 KiB. */
export const MAX_SEALED_LENGTH = 8192;

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether the protected header is exactly the one the app seals with. Anything more is
 * refused before decrypting: "zip" would have the server inflate whatever a caller sends,
 * and every other parameter is one the app never writes.
 */
function isExpectedHeader(sealed: string): boolean {
  let header: Record<string, unknown>;
  try {
    header = decodeProtectedHeader(sealed);
  } catch {
    return false;
  }
  const names = Object.keys(header);
  return names.length === 2 && header.alg === SEAL_ALGORITHM && header.enc === SEAL_ENCRYPTION;
}

/**
 * Opens a compact JWE (RSA-OAEP-256 / A256GCM) and parses its plaintext as JSON.
 * Null when the text is not such a JWE, carries another header, was sealed for another
 * key, was tampered with, or does not hold JSON.
 */
export async function openSealed(key: CryptoKey, sealed: string): Promise<unknown> {
  if (sealed.length === 0 || sealed.length > MAX_SEALED_LENGTH || !isExpectedHeader(sealed)) return null;
  try {
    const { plaintext } = await compactDecrypt(sealed, key, {
      keyManagementAlgorithms: [SEAL_ALGORITHM],
      contentEncryptionAlgorithms: [SEAL_ENCRYPTION],
    });
    return JSON.parse(decoder.decode(plaintext)) as unknown;
  } catch {
    return null;
  }
}
