import { copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADD_REERENCE, GET_REFERENCES } from '@placora/common';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from '../notices/testing/commands';
import { registeredToken, startTestServer, type TestServer } from '../test-support/testServer';

const env = (dataDir: string, cwd: string) => ({ DATA_DIR: dataDir, DATABASE_URL: '', INIT_CWD: cwd });
const carsOf = async (server: TestServer, token: string) =>
  ((await server.graphql(token, GET_REFERENCES)).body.data?.user_references ?? []).map(
    (car: { reference: string }) => car.reference,
  );
const signIn = (server: TestServer, email: string) =>
  server.postSealed('/prod/login/', { user: { email, password: 'secreto1', os: 'android', isRegister: false } });

describe('npm run backup and npm run restore', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('copies the database while the server writes; the copy, restored elsewhere, serves sign-in, cars and tokens', async () => {
    const work = await mkdtemp(path.join(tmpdir(), 'placora-backup-'));
    cleanup.push(() => rm(work, { recursive: true, force: true }));
    const server = await startTestServer();
    cleanup.push(() => server.dispose());
    const token = await registeredToken(server, 'ana@example.com');
    const saved = await server.graphql(token, ADD_REERENCE, {
      reference: 'PLC1231',
      model: 'NISSAN VERSA 2019',
      hologram: 'UNO',
      isVerificated: true,
    });
    expect(saved.body.errors).toBeUndefined();

    // Drivers keep registering and saving cars while the backup runs.
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        const other = await registeredToken(server, `driver${written}@example.com`);
        await server.graphql(other, ADD_REERENCE, {
          reference: 'PLC1234',
          model: 'X',
          hologram: 'CERO',
          isVerificated: true,
        });
        written += 1;
      }
    })();
    while (written < 3) await new Promise((resolve) => setTimeout(resolve, 20));
    const backup = await runCommand('src/cli/backup.ts', ['copy.sqlite'], env(server.dataDir, work));
    const duringBackup = written;
    writing = false;
    await writer;
    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    const lines = backup.stdout.trim().split('\n');
    expect(lines[0]).toBe(`database: SQLite ${path.join(server.dataDir, 'placora.sqlite')}`);
    expect(lines[1]).toMatch(new RegExp(`^backed up to ${path.join(work, 'copy.sqlite')} \\(\\d+ pages, `));
    expect(lines[2]).toMatch(/^remember: the RSA key files are not in the database: keep .*rsa_private\.pem/);
    expect((await stat(path.join(work, 'copy.sqlite'))).mode & 0o077).toBe(0);
    expect(duringBackup).toBeGreaterThan(3);

    const again = await runCommand('src/cli/backup.ts', ['copy.sqlite'], env(server.dataDir, work));
    expect(again.code).toBe(1);
    expect(again.stderr).toContain('copy.sqlite exists: name a new file');

    // A restore over a database a server has open is refused, and leaves it be.
    const overLive = await runCommand(
      'src/cli/restore.ts',
      [path.join(work, 'copy.sqlite')],
      env(server.dataDir, work),
    );
    expect(overLive.code).toBe(1);
    expect(overLive.stderr).toContain('is open in another process (a server, or a command): stop the servers');
    expect(await carsOf(server, token)).toEqual(['PLC1231']);

    const restoredDir = path.join(work, 'restored');
    const restore = await runCommand('src/cli/restore.ts', ['copy.sqlite'], env(restoredDir, work));
    expect(restore).toMatchObject({ code: 0, stderr: '' });
    expect(restore.stdout).toContain(`restored ${path.join(work, 'copy.sqlite')}`);
    expect(restore.stdout).toContain('remember: the RSA key files are not in the database');
    for (const key of ['rsa_private.pem', 'rsa_public.pem'])
      await copyFile(path.join(server.dataDir, key), path.join(restoredDir, key));

    const restored = await startTestServer({ dataDir: restoredDir });
    cleanup.push(() => restored.stop());
    expect((await signIn(restored, 'ana@example.com')).status).toBe(200);
    expect(await carsOf(restored, token)).toEqual(['PLC1231']);
    // Every driver whose registration was answered before the backup began is in the copy.
    const firstDriver = (await signIn(restored, 'driver0@example.com')).body.user.token as string;
    expect(await carsOf(restored, firstDriver)).toEqual(['PLC1234']);
  });

  it('restore keeps the database it replaces, and refuses what is not a Placora database', async () => {
    const work = await mkdtemp(path.join(tmpdir(), 'placora-restore-'));
    cleanup.push(() => rm(work, { recursive: true, force: true }));
    const server = await startTestServer({ dataDir: path.join(work, 'data') });
    await registeredToken(server, 'ana@example.com');
    await server.stop();
    const backup = await runCommand('src/cli/backup.ts', ['stopped.sqlite'], env(server.dataDir, work));
    expect(backup.code).toBe(0);

    const restore = await runCommand('src/cli/restore.ts', ['stopped.sqlite'], env(server.dataDir, work));
    expect(restore.code).toBe(0);
    expect(restore.stdout).toMatch(/the database it replaced is kept as .*placora\.sqlite\.before-restore-\d{4}-/);

    await writeFile(path.join(work, 'notes.txt'), 'not a database, but long enough to look like one'.repeat(50));
    for (const [file, refusal] of [
      ['notes.txt', 'is not a SQLite database'],
      ['missing.sqlite', 'no backup at'],
    ]) {
      const refused = await runCommand('src/cli/restore.ts', [file!], env(server.dataDir, work));
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(refusal);
    }
    const postgres = await runCommand('src/cli/backup.ts', ['pg.dump'], {
      ...env(server.dataDir, work),
      DATABASE_URL: 'postgres://placora:secret@db.example:5432/placora',
    });
    expect(postgres.code).toBe(1);
    expect(postgres.stdout).toBe('database: PostgreSQL db.example:5432/placora\n');
    expect(postgres.stderr).toContain('back it up with pg_dump');
    expect(postgres.stdout + postgres.stderr).not.toContain('secret');
  });
});
