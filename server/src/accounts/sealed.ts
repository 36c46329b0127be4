import { compactDecrypt } from 'jose';
import { SEAL_ALGORITHM, SEAL_ENCRYPTION } from '../keys/rsaKeys';

/** Longest sealed text accepted; a registration payload seals to well under 1 KiB. */
export const MAX_SEALED_LENGTH = 8192;

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Opens a compact JWE (RSA-OAEP-256 / A256GCM) and parses its plaintext as JSON.
 * Null when the text is not such a JWE, was sealed for another key, was tampered
 * with, or does not hold JSON.
 */
export async function openSealed(key: CryptoKey, sealed: string): Promise<unknown> {
  if (sealed.length === 0 || sealed.length > MAX_SEALED_LENGTH) return null;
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
