import { loadSettings } from '../config/settings';
import { ContingencyInputError, runContingencyCommand } from '../contingencies/command';
import { migrate, openDatabase } from '../db/database';

const database = openDatabase(loadSettings());
try {
  await migrate(database.db);
  console.log(await runContingencyCommand(database.db, process.argv.slice(2), new Date()));
} catch (error) {
  if (!(error instanceof ContingencyInputError)) throw error;
  console.error(`refused: ${error.message}`);
  process.exitCode = 1;
} finally {
  await database.close();
}
