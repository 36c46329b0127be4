import path from 'node:path';
import { loadSettings, type Settings } from '../config/settings';
import { BackupRefusedError, keyReminder } from '../db/backup';
import { describeDatabase } from '../db/describe';

/**
 * The frame of `backup` and `restore`: one file argument, the database named first, PostgreSQL sent to its own
 * tool, the key files recalled after the work, a refusal ending with status 1.
 */
export async function runSqliteFileCommand(
  usage: string,
  postgresTool: 'pg_dump' | 'pg_restore',
  work: (settings: Settings, file: string) => Promise<void>,
): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error(usage);
    process.exit(args.includes('--help') ? 0 : 2);
  }
  const settings = loadSettings();
  console.log(`database: ${describeDatabase(settings)}`);
  const remember = `remember: ${keyReminder(settings.privateKeyFile)}`;
  if (settings.databaseUrl !== undefined) {
    const verb = postgresTool === 'pg_dump' ? 'back it up' : 'restore it';
    console.error(
      `refused: this is a PostgreSQL database: ${verb} with ${postgresTool} (see "Backups" in server/README.md)\n` +
        remember,
    );
    process.exit(1);
  }
  // npm runs workspace scripts inside server/; the file is meant from where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!);
  try {
    await work(settings, file);
    console.log(remember);
  } catch (error) {
    if (!(error instanceof BackupRefusedError)) throw error;
    console.error(`refused: ${error.message}`);
    process.exitCode = 1;
  }
}
