import { createCredentialStore } from './credentialStore';
import { indexedDbRecords } from './indexedDbRecords';
import { createSecretVault } from './secretVault';

const vault = indexedDbRecords('placora', 'vault');

// A browser has no keychain: the pair lives in IndexedDB, encrypted under a non-extractable AES-GCM key.
export const credentials = createCredentialStore(createSecretVault(vault, globalThis.crypto));

/** The install's device credential: kept across sign-out, as it names this install rather than a session. */
export const deviceCredential = createSecretVault(vault, globalThis.crypto, 'device');
