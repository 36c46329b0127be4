import { getRandomBytes } from 'expo-crypto';
import { AppConfig } from '../../config/AppConfig';
import { createForgeSealer } from './sealForge';

// Phones have no WebCrypto; the OS CSPRNG gives every random byte.
export const sealPayload = createForgeSealer(AppConfig.rsa.public, getRandomBytes);
