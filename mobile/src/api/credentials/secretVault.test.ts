/*
 * Tests the encrypted vault that keeps one secret text in a key-value store, using the runtime's
 * own Web Crypto and an in-memory store. The vault files two records, the encryption key and the
 * sealed secret. Tests look at those records directly to check what is really kept, and alter them
 * to check that a damaged state fails the read.
 */
import { createSecretVault, type KeyValueStore } from './secretVault';

/**
 * IndexedDB's contract in miniature: records are copied in and out by structured clone. Node cannot clone a
 * CryptoKey, so the key record is kept as the same object, as a browser gives back an equal key.
 */
function memoryRecords() {
  const records = new Map<string, unknown>();
  // Names written by each put, which shows what went into the store together.
  const writes: string[][] = [];
  const copy = (name: string, value: unknown) => (name === 'key' ? value : structuredClone(value));
  const store: KeyValueStore = {
    get: async (name) => (records.has(name) ? copy(name, records.get(name)) : undefined),
    put: async (values) => {
      writes.push(Object.keys(values));
      for (const [name, value] of Object.entries(values)) records.set(name, copy(name, value));
    },
    delete: async (name) => void records.delete(name),
  };
  return { store, records, writes };
}

const secret = '{"username":"ana@example.com","password":"user-token-0123456789"}';

describe('web secret vault', () => {
  it('gives back what was set, and nothing after removal', async () => {
    const { store } = memoryRecords();
    const vault = createSecretVault(store, crypto);
    expect(await vault.get()).toBeNull();
    await vault.set(secret);
    expect(await vault.get()).toBe(secret);
    await vault.remove();
    expect(await vault.get()).toBeNull();
  });

  it('never keeps the secret in the clear and keeps a key whose bytes cannot be exported', async () => {
    const { store, records } = memoryRecords();
    await createSecretVault(store, crypto).set(secret);
    const sealed = records.get('secret') as { iv: Uint8Array; data: Uint8Array };
    // latin1 turns each byte into one character, so the token would be readable here if it had
    // been stored as plain text.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('user-token');
    const key = records.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for each write under the same key', async () => {
    const { store, records, writes } = memoryRecords();
    const vault = createSecretVault(store, crypto);
    await vault.set(secret);
    const first = records.get('secret') as { iv: Uint8Array };
    const key = records.get('key');
    // The same text is sealed again on purpose: AES-GCM loses its protection when an IV is used
    // twice with one key, even if the key and text are unchanged.
    await vault.set(secret);
    const second = records.get('secret') as { iv: Uint8Array };
    expect(records.get('key')).toBe(key);
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    // The key is written once, with the first secret and in the same write.
    expect(writes).toEqual([['key', 'secret'], ['secret']]);
  });

  it('fails the read of a tampered record or one whose key is gone', async () => {
    const { store, records } = memoryRecords();
    const vault = createSecretVault(store, crypto);
    await vault.set(secret);
    const sealed = records.get('secret') as { data: Uint8Array };
    // records.get hands out the stored object itself, not a copy, so flipping one bit here damages
    // the record the vault reads. AES-GCM's authentication tag then no longer matches.
    sealed.data[0] = sealed.data[0]! ^ 1;
    await expect(vault.get()).rejects.toThrow();
    // Replaces the damaged record, so the next failure can come only from the missing key.
    await vault.set(secret);
    records.delete('key');
    // A secret without its key must be an error; null would pass for a vault that was never
    // filled.
    await expect(vault.get()).rejects.toThrow();
  });
});
