import { chmod, copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFile } from './database';

/** A backup or restore that cannot go on; the message says why. */
export class BackupRefusedError extends Error {}

/** What the database file does not hold and a backup must: without the key pair no installed app can sign in. */
export function keyReminder(privateKeyFile: string): string {
  const publicFile = path.join(path.dirname(privateKeyFile), 'rsa_public.pem');
  return (
    `the RSA key files are not in the database: keep ${privateKeyFile} (and ${publicFile}) with the backup ` +
    'and put them back with it; without them every installed app’s sealed sign-in fails'
  );
}

const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/**
 * A consistent copy of the SQLite database at `target`, taken with SQLite's online backup while servers keep
 * reading and writing: the copy is made in one step, inside one read transaction, which in WAL mode holds up no
 * writer. It is written beside the target and renamed into place once complete, private to its owner (it holds
 * password hashes and tokens).
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ pages: number }> {
  const source = sqliteFile(dataDir);
  if (!(await exists(source))) throw new BackupRefusedError(`no database at ${source} (is DATA_DIR right?)`);
  if (path.resolve(target) === path.resolve(source))
    throw new BackupRefusedError('the backup would overwrite the database');
  if (await exists(target)) throw new BackupRefusedError(`${target} exists: name a new file`);
  const partial = `${target}.partial`;
  await rm(partial, { force: true });
  const file = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    file.pragma('busy_timeout = 5000');
    const { totalPages } = await file.backup(partial, { progress: () => 0x7fffffff });
    await chmod(partial, 0o600);
    await rename(partial, target);
    return { pages: totalPages };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    file.close();
  }
}

/** Whether another connection (a server, a command) has the database open: it then cannot be locked alone. */
function inUse(fileName: string): boolean {
  const file = new SQLite(fileName, { fileMustExist: true, timeout: 0 });
  try {
    file.pragma('locking_mode = EXCLUSIVE');
    file.exec('begin exclusive');
    file.exec('rollback');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return true;
    throw error;
  } finally {
    file.close();
  }
}

/** Checks that `source` is a whole Placora database, as a backup of one is. */
function checkBackup(source: string): void {
  let file: SQLite.Database;
  try {
    file = new SQLite(source, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefusedError(`cannot open ${source}: ${(error as Error).message}`);
  }
  try {
    const check = file.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefusedError(`${source} is damaged: ${String(check)}`);
    const migrations = file.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'");
    if (migrations.get() === undefined) throw new BackupRefusedError(`${source} is not a Placora database`);
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    throw new BackupRefusedError(`${source} is not a SQLite database: ${(error as Error).message}`);
  } finally {
    file.close();
  }
}

/**
 * Puts a backup in place of the database in the data directory, with no server running on it. The database it
 * replaces, with its log, is kept beside it as `placora.sqlite.before-restore-<time>`.
 */
export async function restoreSqlite(
  dataDir: string,
  source: string,
  now = new Date(),
): Promise<{ kept: string | null }> {
  if (!(await exists(source))) throw new BackupRefusedError(`no backup at ${source}`);
  checkBackup(source);
  const target = sqliteFile(dataDir);
  if (path.resolve(source) === path.resolve(target)) throw new BackupRefusedError('that is the database itself');
  if ((await mkdir(dataDir, { recursive: true, mode: 0o700 })) !== undefined) await chmod(dataDir, 0o700);
  let kept: string | null = null;
  if (await exists(target)) {
    if (inUse(target)) {
      throw new BackupRefusedError(
        `${target} is open in another process (a server, or a command): stop the servers on this DATA_DIR first`,
      );
    }
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['-wal', '-shm']) {
      if (await exists(target + suffix)) await rename(target + suffix, kept + suffix);
    }
    await rename(target, kept);
  }
  const partial = `${target}.partial`;
  await copyFile(source, partial);
  await chmod(partial, 0o600);
  await rename(partial, target);
  return { kept };
}
