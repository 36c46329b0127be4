/*
 * Checks that sealed payloads can be opened by an independent JWE implementation, jose, with the
 * matching private key. The phone cases seal through the loaded app or directly through
 * `createForgeSealer`, the browser cases through a jose helper; both run over the same `payloads`
 * table. One key pair, generated once, serves the whole file.
 */
import { SEAL_HEADER } from './sealHeader';
import { openWithJose, sealWithJoseTwin } from '../test-support/jose';
import { generateTestKeyPair } from '../test-support/keys';
import { loadApp } from '../test-support/app';
import { createForgeSealer } from './sealForge';

const keys = generateTestKeyPair();

// The sign-in forms, and a registration too long for one RSA block of any key size, with non-ASCII text.
const payloads: [string, object][] = [
  ['e-mail sign-in', { user: { email: 'ana@example.com', password: 'secreto1', os: 'ios' } }],
  ['registration', { user: { email: `${'n'.repeat(200)}@example.com`, password: 'contraseña-ñandú-'.repeat(20), os: 'android', isRegister: true } }],
  ['Facebook sign-in', { user: { facebook_access_token: 'EAAGm0PX4Z', os: 'ios' } }],
  ['recovery', { email: 'josé@example.com' }],
];

describe('sealing on the phones', () => {
  it.each(payloads)('seals the %s payload so that jose opens its exact JSON text', async (_, payload) => {
    const { sealPayload } = loadApp({ origin: 'http://127.0.0.1:9', publicKeyPem: keys.publicKeyPem });
    const opened = await openWithJose(await sealPayload(payload), keys.privateKeyPem);
    expect(opened.protectedHeader).toEqual(SEAL_HEADER);
    // Comparing text rather than parsed objects also catches a changed field order or damaged
    // non-ASCII characters.
    expect(opened.plaintext).toBe(JSON.stringify(payload));
  });

  it('takes every random byte from expo-crypto and none from Math.random', async () => {
    const app = loadApp({ origin: 'http://127.0.0.1:9', publicKeyPem: keys.publicKeyPem });
    const mathRandom = jest.spyOn(Math, 'random');
    const first = await app.sealPayload({ email: 'ana@example.com' });
    const second = await app.sealPayload({ email: 'ana@example.com' });
    expect(mathRandom).not.toHaveBeenCalled();
    mathRandom.mockRestore();
    // Content key, IV and OAEP seed of each sealing.
    expect(app.getRandomBytes.mock.calls).toEqual([[32], [12], [32], [32], [12], [32]]);
    // Parts 1 and 2 of the compact text are the wrapped key and the IV; equal payloads must still
    // differ in both.
    expect(first.split('.')[1]).not.toBe(second.split('.')[1]);
    expect(first.split('.')[2]).not.toBe(second.split('.')[2]);
  });

  it('is a rejected promise when the key setting is not a public key', async () => {
    // Creating the sealer must not throw: the PEM is parsed inside the async function at the first
    // sealing, so a bad key surfaces as a rejection there.
    const seal = createForgeSealer('-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', () => new Uint8Array(32));
    await expect(seal({ email: 'ana@example.com' })).rejects.toThrow();
  });

  it('does not open under another private key', async () => {
    const { sealPayload } = loadApp({ origin: 'http://127.0.0.1:9', publicKeyPem: keys.publicKeyPem });
    // The second key pair is unrelated, so the content key cannot be unwrapped and opening fails.
    await expect(openWithJose(await sealPayload({ email: 'a@b.mx' }), generateTestKeyPair().privateKeyPem)).rejects.toThrow();
  });
});

describe('sealing in the browser', () => {
  it.each(payloads)('seals the %s payload with WebCrypto so that jose opens its exact JSON text', async (_, payload) => {
    const opened = await openWithJose(await sealWithJoseTwin(keys.publicKeyPem, payload), keys.privateKeyPem);
    expect(opened.protectedHeader).toEqual(SEAL_HEADER);
    expect(opened.plaintext).toBe(JSON.stringify(payload));
  });
});
