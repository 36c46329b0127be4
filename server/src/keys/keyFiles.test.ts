/*
 * Checks that the key command creates its folder and private key readable by the owner alone, and
 * that loading a bad key file fails with a message naming the setting and the path.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../notices/testing/commands';
import { loadPrivateKey } from './rsaKeys';

describe('the key pair’s files', () => {
  let parent: string;
  beforeAll(async () => {
    parent = await mkdtemp(path.join(tmpdir(), 'placora-keys-'));
  });
  afterAll(() => rm(parent, { recursive: true, force: true }));

  it('makes a new DATA_DIR private when the key step makes it, before the server does', async () => {
    // Neither nueva nor datos exists yet, so the command has to create both levels.
    const dataDir = path.join(parent, 'nueva', 'datos');
    const run = await runCommand('src/cli/keys.ts', [], { DATA_DIR: dataDir, RSA_PRIVATE_KEY_FILE: '' });
    expect(run.code).toBe(0);
    // The mask drops the file type bits that stat includes: 0o40700 becomes 0o700.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(path.join(dataDir, 'rsa_private.pem'))).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['missing', 'no-existe.pem', /^RSA_PRIVATE_KEY_FILE .*no-existe\.pem cannot be read: ENOENT/],
    ['not a key', 'texto.pem', /^RSA_PRIVATE_KEY_FILE .*texto\.pem does not hold a PKCS#8 PEM private key$/],
  ])('refuses a key file that is %s, naming the setting and the path', async (_case, name, message) => {
    // Written for both rows, though only the second reads it; the first names a file that nobody
    // creates.
    await writeFile(path.join(parent, 'texto.pem'), 'no es una llave\n');
    await expect(loadPrivateKey(path.join(parent, name))).rejects.toThrow(message);
  });
});
