import { createCredentialStore } from './credentialStore';
import { indexedDbRecords } from './indexedDbRecords';
import { createSecretVault } from './secretVault';

// A browser has no keychain: the pair lives in IndexedDB, encrypted under a non-extractable AES-GCM key.
export const credentials = createCredentialStore(
  createSecretVault(indexedDbRecords('placora', 'vault'), globalThis.crypto),
);
