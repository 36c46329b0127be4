import type { SecretBackend } from './credentialStore';

/** A small asynchronous record store (IndexedDB in a browser). Values go in and out by structured clone. */
export interface KeyValueStore {
  get(name: string): Promise<unknown>;
  /** Writes every given record, all of them or none (one transaction). */
  put(values: Record<string, unknown>): Promise<void>;
  delete(name: string): Promise<void>;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

const KEY_RECORD = 'key';
/** The record of the credential pair; other secrets of the app sit beside it under the same key. */
export const SECRET_RECORD = 'secret';

function isSealedSecret(value: unknown): value is SealedSecret {
  return (
    typeof value === 'object' &&
    value !== null &&
    ArrayBuffer.isView((value as SealedSecret).iv) &&
    ArrayBuffer.isView((value as SealedSecret).data)
  );
}

/**
 * Keeps one secret text encrypted with AES-GCM under a key created non-extractable: the store holds the key
 * object itself, whose bytes no script can read, and never the secret in the clear.
 */
export function createSecretVault(
  records: KeyValueStore,
  crypto: Crypto,
  secretRecord: string = SECRET_RECORD,
): SecretBackend {
  async function existingKey(): Promise<CryptoKey | null> {
    const key = await records.get(KEY_RECORD);
    return key === undefined ? null : (key as CryptoKey);
  }

  const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

  return {
    async get() {
      const sealed = await records.get(secretRecord);
      if (sealed === undefined) return null;
      const key = await existingKey();
      if (!key || !isSealedSecret(sealed)) throw new Error('The stored secret cannot be opened');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(value) {
      // The first secret brings its key along: both records land in one write, and a failed write leaves neither.
      const existing = await existingKey();
      const key = existing ?? (await newKey());
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const sealed: SealedSecret = { iv, data: new Uint8Array(data) };
      await records.put(existing ? { [secretRecord]: sealed } : { [KEY_RECORD]: key, [secretRecord]: sealed });
    },
    remove: () => records.delete(secretRecord),
  };
}
