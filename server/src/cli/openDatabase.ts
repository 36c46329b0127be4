import { existsSync } from 'node:fs';
import type { Settings } from '../config/settings';
import {
  MIGRATIONS,
  newerMigrationsNote,
  openDatabase,
  schemaState,
  sqliteFile,
  type OpenDatabase,
} from '../db/database';
import { describeDatabase } from '../db/describe';

/** A command that cannot go on; its message is printed and the command exits 1. */
export class CommandRefusedError extends Error {}

/**
 * Opens the database a command works on, after printing which one it is. It must exist and carry every migration of
 * this version: a command never creates a database or migrates one (a mistyped DATA_DIR would otherwise get a fresh
 * database that no server reads); the server and `npm run migrate` do.
 */
export async function openServedDatabase(settings: Settings): Promise<OpenDatabase> {
  const described = describeDatabase(settings);
  console.log(`database: ${described}`);
  const create = 'start the server once or run `npm run migrate` to create it';
  if (settings.databaseUrl === undefined && !existsSync(sqliteFile(settings.dataDir)))
    throw new CommandRefusedError(`no database at ${sqliteFile(settings.dataDir)} (is DATA_DIR right?): ${create}`);
  const database = openDatabase(settings, { mustExist: true });
  try {
    const state = await schemaState(database.db);
    if (state.unknown.length > 0) {
      throw new CommandRefusedError(
        `${described} has migrations this version does not know (${state.unknown.join(', ')}): ` +
          'run the command of the version that made them',
      );
    }
    if (state.pending.length === Object.keys(MIGRATIONS).length)
      throw new CommandRefusedError(`${described} holds no Placora tables: ${create}`);
    if (state.pending.length > 0) {
      throw new CommandRefusedError(
        `${described} lacks the migrations ${state.pending.join(', ')}: ` +
          "start this version's server or run `npm run migrate` first",
      );
    }
    const note = newerMigrationsNote(state);
    if (note !== null) console.log(note);
    return database;
  } catch (error) {
    await database.close();
    if (error instanceof CommandRefusedError) throw error;
    throw new CommandRefusedError(`cannot use ${described}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Runs a command's body, printing a refusal as one line on standard error with exit code 1. */
export async function refusing(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    if (!(error instanceof CommandRefusedError)) throw error;
    console.error(`refused: ${error.message}`);
    process.exitCode = 1;
  }
}
