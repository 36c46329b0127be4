import * as SecureStore from 'expo-secure-store';
import { createCredentialStore, type SecretBackend } from './credentialStore';

const KEY = 'placora_credentials';
const DEVICE_KEY = 'placora_device';

// Kept in the Keychain / Keystore of this device only: never restored onto another phone from a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const secureStoreItem = (key: string): SecretBackend => ({
  get: () => SecureStore.getItemAsync(key, options),
  set: (value) => SecureStore.setItemAsync(key, value, options),
  remove: () => SecureStore.deleteItemAsync(key, options),
});

export const credentials = createCredentialStore(secureStoreItem(KEY));

/** The install's device credential: kept across sign-out, as it names this install rather than a session. */
export const deviceCredential = secureStoreItem(DEVICE_KEY);
