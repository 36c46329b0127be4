/*
 * Builds the five dot-joined parts of a JWE compact text with node-forge. Forge works on binary
 * strings, one character per byte, so random bytes and UTF-8 text are converted before use and
 * results leave as unpadded base64url.
 */
import forge from 'node-forge';
import { SEAL_HEADER, payloadText } from './sealHeader';

const CEK_BYTES = 32;
const IV_BYTES = 12;
const SHA256_BYTES = 32;

export type RandomBytes = (length: number) => Uint8Array;

function base64url(binary: string): string {
  return forge.util.encode64(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Seals payloads as JWE compact texts (RSA-OAEP-256 key wrap, A256GCM content) in plain JavaScript, for
 * platforms without WebCrypto. Every random byte (content key, IV, OAEP seed) comes from `randomBytes`.
 */
export function createForgeSealer(
  publicKeyPem: string,
  randomBytes: RandomBytes,
): (payload: object) => Promise<string> {
  let publicKey: forge.pki.rsa.PublicKey | null = null;
  const randomBinary = (length: number): string => String.fromCharCode(...randomBytes(length));

  return async (payload) => {
    // Parsed at the first sealing and kept; a malformed PEM therefore rejects that call instead of
    // throwing at creation.
    publicKey ??= forge.pki.publicKeyFromPem(publicKeyPem) as forge.pki.rsa.PublicKey;
    const protectedHeader = base64url(forge.util.encodeUtf8(JSON.stringify(SEAL_HEADER)));
    const contentKey = randomBinary(CEK_BYTES);
    const iv = randomBinary(IV_BYTES);

    // RSA-OAEP-256 needs SHA-256 for both the OAEP hash and MGF1, while forge would fall back to
    // SHA-1.
    const wrappedKey = publicKey.encrypt(contentKey, 'RSA-OAEP', {
      md: forge.md.sha256.create(),
      mgf1: { md: forge.md.sha256.create() },
      seed: randomBinary(SHA256_BYTES),
    });

    const cipher = forge.cipher.createCipher('AES-GCM', contentKey);
    // The authenticated data is the encoded header exactly as sent, so a header altered on the way
    // fails the tag check.
    cipher.start({ iv, additionalData: protectedHeader, tagLength: 128 });
    cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(payloadText(payload))));
    if (!cipher.finish()) throw new Error('AES-GCM sealing failed');

    return [
      protectedHeader,
      base64url(wrappedKey),
      base64url(iv),
      base64url(cipher.output.getBytes()),
      base64url(cipher.mode.tag.getBytes()),
    ].join('.');
  };
}
