import path from 'node:path';
import { loadSettings } from '../config/settings';
import { BackupRefusedError, keyReminder, restoreSqlite } from '../db/backup';
import { describeDatabase } from '../db/describe';

const USAGE = 'usage: npm run restore -- <file>   (puts a backup in place of the SQLite database; servers stopped)';

const args = process.argv.slice(2);
if (args.length !== 1 || args[0]!.startsWith('-')) {
  console.error(USAGE);
  process.exit(args.includes('--help') ? 0 : 2);
}
const settings = loadSettings();
console.log(`database: ${describeDatabase(settings)}`);
if (settings.databaseUrl !== undefined) {
  console.error(
    'refused: this is a PostgreSQL database: restore it with pg_restore (see "Backups" in server/README.md)\n' +
      `remember: ${keyReminder(settings.privateKeyFile)}`,
  );
  process.exit(1);
}
const source = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!);
try {
  const { kept } = await restoreSqlite(settings.dataDir, source);
  console.log(`restored ${source}`);
  if (kept !== null) console.log(`the database it replaced is kept as ${kept}`);
  console.log(`remember: ${keyReminder(settings.privateKeyFile)}`);
} catch (error) {
  if (!(error instanceof BackupRefusedError)) throw error;
  console.error(`refused: ${error.message}`);
  process.exitCode = 1;
}
