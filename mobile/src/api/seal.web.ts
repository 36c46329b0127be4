/*
 * Gives browsers their `sealPayload`, bound to the configured public key.
 */
import { AppConfig } from '../config/AppConfig';
import { createJoseSealer } from './sealJose';

export const sealPayload = createJoseSealer(AppConfig.rsa.public);
