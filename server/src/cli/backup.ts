/*
 * Copies the SQLite database of the configured data directory to the file named on the command
 * line, then prints its pages and the seconds taken.
 */
import { backupSqlite } from '../db/backup';
import { runSqliteFileCommand } from './sqliteFileCommand';

await runSqliteFileCommand(
  'usage: npm run backup -- <file>   (a consistent copy of the SQLite database, servers running or not)',
  'pg_dump',
  async (settings, target) => {
    const started = performance.now();
    const { pages } = await backupSqlite(settings.dataDir, target);
    console.log(`backed up to ${target} (${pages} pages, ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  },
);
