/*
 * Runs a contingency command given as arguments against the served database and prints its result.
 * Input errors become refusals, other errors pass through unchanged, and the database is closed
 * either way.
 */
import { loadSettings } from '../config/settings';
import { ContingencyInputError, runContingencyCommand } from '../contingencies/command';
import { CommandRefusedError, openServedDatabase, refusing } from './openDatabase';

await refusing(async () => {
  const database = await openServedDatabase(loadSettings());
  try {
    console.log(await runContingencyCommand(database.db, process.argv.slice(2), new Date()));
  } catch (error) {
    if (error instanceof ContingencyInputError) throw new CommandRefusedError(error.message);
    throw error;
  } finally {
    await database.close();
  }
});
