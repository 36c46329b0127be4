import path from 'node:path';
import { loadSettings } from '../config/settings';
import { backupSqlite, BackupRefusedError, keyReminder } from '../db/backup';
import { describeDatabase } from '../db/describe';

const USAGE = 'usage: npm run backup -- <file>   (a consistent copy of the SQLite database, servers running or not)';

const args = process.argv.slice(2);
if (args.length !== 1 || args[0]!.startsWith('-')) {
  console.error(USAGE);
  process.exit(args.includes('--help') ? 0 : 2);
}
const settings = loadSettings();
console.log(`database: ${describeDatabase(settings)}`);
if (settings.databaseUrl !== undefined) {
  console.error(
    'refused: this is a PostgreSQL database: back it up with pg_dump (see "Backups" in server/README.md)\n' +
      `remember: ${keyReminder(settings.privateKeyFile)}`,
  );
  process.exit(1);
}
// npm runs workspace scripts inside server/; the file is meant from where the command was typed.
const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!);
try {
  const started = performance.now();
  const { pages } = await backupSqlite(settings.dataDir, target);
  console.log(`backed up to ${target} (${pages} pages, ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  console.log(`remember: ${keyReminder(settings.privateKeyFile)}`);
} catch (error) {
  if (!(error instanceof BackupRefusedError)) throw error;
  console.error(`refused: ${error.message}`);
  process.exitCode = 1;
}
