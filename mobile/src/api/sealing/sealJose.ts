import { CompactEncrypt, importSPKI } from 'jose';
import { SEAL_HEADER, payloadText } from './sealHeader';

/** Seals payloads as JWE compact texts with WebCrypto, whose randomness is the platform's CSPRNG. */
export function createJoseSealer(publicKeyPem: string): (payload: object) => Promise<string> {
  let publicKey: Promise<CryptoKey> | null = null;
  return async (payload) => {
    publicKey ??= importSPKI(publicKeyPem, SEAL_HEADER.alg);
    const plaintext = new TextEncoder().encode(payloadText(payload));
    return new CompactEncrypt(plaintext).setProtectedHeader(SEAL_HEADER).encrypt(await publicKey);
  };
}
