import { loadSettings } from '../config/settings';
import { serverPublicKey } from '../keys/publicKey';
import { ensureKeyPair } from '../keys/rsaKeys';

const settings = loadSettings();
// A key file the operator named is only read, never generated, as the server does at start.
if (settings.generateKeys) await ensureKeyPair(settings.privateKeyFile);
console.log(serverPublicKey(process.env, process.cwd()).file);
