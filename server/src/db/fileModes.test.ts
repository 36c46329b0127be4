import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { registeredToken, startTestServer } from '../test-support/testServer';

/**
 * The mask drops the file-type bits that stat reports along with the permissions.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('files the server creates', () => {
  it('keeps the data directory, the SQLite file, its log and shared memory, the key and the outbox private', async () => {
    const dataDir = path.join(tmpdir(), `placora-modes-${process.pid}-${Date.now()}`);
    // A permissive umask must not open them up either.
    const umask = process.umask(0o002);
    const server = await startTestServer({ dataDir });
    try {
      await registeredToken(server, 'modos@example.com');
      await server.postSealed('/prod/recovery/', { email: 'modos@example.com' });
      const file = path.join(dataDir, 'placora.sqlite');
      const modes = {
        dataDir: await mode(dataDir),
        database: await mode(file),
        wal: await mode(`${file}-wal`),
        shm: await mode(`${file}-shm`),
        key: await mode(path.join(dataDir, 'rsa_private.pem')),
      };
      expect(modes).toEqual({ dataDir: 0o700, database: 0o600, wal: 0o600, shm: 0o600, key: 0o600 });
      for (let i = 0; i < 50; i++) {
        if (
          await stat(path.join(dataDir, 'outbox')).then(
            () => true,
            () => false,
          )
        )
          break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await mode(path.join(dataDir, 'outbox'))).toBe(0o700);
    } finally {
      process.umask(umask);
      await server.dispose();
    }
  });
});
