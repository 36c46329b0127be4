/*
 * Makes RSA keys for tests as PEM text, with the private key also written to disk for a process
 * that reads it from a path.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestKeyPair {
  publicKeyPem: string;
  privateKeyPem: string;
  privateKeyFile: string;
}

/** A fresh 2048-bit pair; the private half also in a file, for the server's RSA_PRIVATE_KEY_FILE. */
export function generateTestKeyPair(): TestKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  // Each call gets a new directory, so pairs made side by side never overwrite each other's file.
  const privateKeyFile = path.join(mkdtempSync(path.join(tmpdir(), 'placora-key-')), 'rsa_private.pem');
  writeFileSync(privateKeyFile, privateKey, { mode: 0o600 });
  // Only the public text loses its trailing newline; the private text matches the file exactly.
  return { publicKeyPem: publicKey.trim(), privateKeyPem: privateKey, privateKeyFile };
}
