import { loadSettings } from '../config/settings';
import { MigrationRefusedError, migrate, migrateDown, newerMigrationsNote, openDatabase } from '../db/database';
import { describeDatabase } from '../db/describe';

const USAGE =
  'usage: npm run migrate                   create the database if missing and bring it up to date\n' +
  '       npm run migrate -- down <name>    undo that migration and every later one (to roll back a version)';

const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(USAGE);
  process.exit(0);
}
if (!(args.length === 0 || (args.length === 2 && args[0] === 'down'))) {
  console.error(USAGE);
  process.exit(2);
}

const settings = loadSettings();
console.log(`database: ${describeDatabase(settings)}`);
const database = openDatabase(settings);
try {
  if (args.length === 0) {
    const state = await migrate(database.db);
    console.log(newerMigrationsNote(state) ?? 'migrations up to date');
  } else {
    const undone = await migrateDown(database.db, args[1]!);
    console.log(`undid ${undone.join(', ')}`);
  }
} catch (error) {
  if (!(error instanceof MigrationRefusedError)) throw error;
  console.error(`refused: ${error.message}`);
  process.exitCode = 1;
} finally {
  await database.close();
}
