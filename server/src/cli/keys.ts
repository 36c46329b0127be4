import { loadSettings } from '../config/settings';
import { ensureKeyPair } from '../keys/rsaKeys';

const settings = loadSettings();
const keys = await ensureKeyPair(settings.privateKeyFile);
console.log(keys.publicKeyFile);
