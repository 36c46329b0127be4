import * as SecureStore from 'expo-secure-store';
import { createCredentialStore, type SecretBackend } from './credentialStore';

const KEY = 'placora_credentials';

// Kept in the Keychain / Keystore of this device only: never restored onto another phone from a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const secureStoreBackend: SecretBackend = {
  get: () => SecureStore.getItemAsync(KEY, options),
  set: (value) => SecureStore.setItemAsync(KEY, value, options),
  remove: () => SecureStore.deleteItemAsync(KEY, options),
};

export const credentials = createCredentialStore(secureStoreBackend);
