import { restoreSqlite } from '../db/backup';
import { runSqliteFileCommand } from './sqliteFileCommand';

await runSqliteFileCommand(
  'usage: npm run restore -- <file>   (puts a backup in place of the SQLite database; servers stopped)',
  'pg_restore',
  async (settings, source) => {
    const { kept } = await restoreSqlite(settings.dataDir, source);
    console.log(`restored ${source}`);
    if (kept !== null) console.log(`the database it replaced is kept as ${kept}`);
  },
);
