/*
 * Runs the import command as a child process and checks its exit code, its messages and the rows
 * it stored. The SQLite tests share one migrated database that is not reset between them, so their
 * order matters: the replacing run needs the vehicle inserted by the first test, and the first
 * test expects no infractions, which the Latin-1 test adds later. The PostgreSQL test creates and
 * disposes of a database of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/database';
import { databaseTargets } from '../test-support/databases';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

/** The database as the server leaves it: imports go only into one that exists and is migrated. */
async function migrated(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const database = openDatabase({ dataDir, databaseUrl });
  try {
    await migrate(database.db);
  } finally {
    // Closed even when the migration fails, and before a child process opens the same database.
    await database.close();
  }
}

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'placora-import-cli-'));
  await migrated(path.join(dir, 'data'), undefined);
  // The one unpaid tenencia year, 2025, is what the PostgreSQL test later counts as one debt row.
  writeFileSync(
    path.join(dir, 'vehicles.csv'),
    'plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid\n' +
      'ABC1234,CDMX,Nissan,Versa,2024,350000,2027-01-31,2025\n',
  );
  writeFileSync(
    path.join(dir, 'bad.csv'),
    'folio,plate,date,situacion,motivo,fundamento,sancion,amount,paid,discount_until\n' +
      'F1,ABC1234,2026-01-01,No pagada,a,b,c,100,false,\nF2,ABC1234,2026-13-01,No pagada,a,b,c,100,false,\n',
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function importCommand(...files: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return importCommandOn('', ...files);
}

async function importCommandOn(
  databaseUrl: string,
  ...files: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // The child runs in the server directory, while INIT_CWD points at the temporary one, so the
    // tests can pass bare file names such as vehicles.csv.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', ...files], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: path.join(dir, 'data'), DATABASE_URL: databaseUrl, INIT_CWD: dir },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects when the exit code is not 0, and its error carries the code
    // and both outputs. Turning that into a plain result lets the tests check refusals like
    // successes.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npm run import', () => {
  it('imports the good file, refuses the bad one whole with its line and reason, and sums up in one line', async () => {
    const result = await importCommand('vehicles.csv', 'bad.csv');
    expect(result.code).toBe(1);
    // The pattern stops at the opening parenthesis, leaving the rest of the line unchecked.
    expect(result.stdout).toMatch(/^vehicles\.csv: vehicles, 1 rows read, 1 inserted, 0 replaced \(/m);
    expect(result.stderr).toContain(
      'refused bad.csv: line 3: date "2026-13-01" is not a date (YYYY-MM-DD); nothing of this file was imported',
    );
    expect(result.stdout.trim().split('\n').at(-1)).toBe(
      'imported 1 of 2 files, 1 refused: 1 rows read, 1 inserted, 0 replaced',
    );

    // Reads the file directly, so the check does not rest on the command's own counts. Zero
    // infractions means that F1 was not kept either.
    const file = new SQLite(path.join(dir, 'data', 'placora.sqlite'), { readonly: true });
    try {
      expect(file.prepare('select count(*) as n from registry_vehicles').get()).toEqual({ n: 1 });
      expect(file.prepare('select count(*) as n from registry_infractions').get()).toEqual({ n: 0 });
    } finally {
      file.close();
    }
  });

  it('replaces on a second run and exits 0', async () => {
    const result = await importCommand('vehicles.csv');
    expect(result.code).toBe(0);
    // The first test already stored this plate, so the same row now counts as replaced and not as
    // inserted.
    expect(result.stdout.trim().split('\n').at(-1)).toBe('imported 1 of 1 files: 1 rows read, 0 inserted, 1 replaced');
  });
});

describe('npm run import of a file saved as Latin-1', () => {
  it('refuses it with the line and the way to read it, and reads it with --encoding latin1', async () => {
    writeFileSync(
      path.join(dir, 'latin1.csv'),
      Buffer.from(
        'folio,plate,date,situacion,motivo,fundamento,sancion,amount,paid,discount_until\n' +
          'F9,ABC1234,2026-01-01,No pagada,Tránsito en sentido contrario,b,c,100,false,\n',
        'latin1',
      ),
    );
    const refused = await importCommand('latin1.csv');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      'refused latin1.csv: line 2: byte 0xE1 is not UTF-8 text; a file saved as Latin-1 or Windows-1252 (as ' +
        'spreadsheets often save CSV) is read with --encoding latin1; nothing of this file was imported',
    );
    const read = await importCommand('--encoding', 'latin1', 'latin1.csv');
    expect(read.code).toBe(0);
    const file = new SQLite(path.join(dir, 'data', 'placora.sqlite'), { readonly: true });
    try {
      // The accent must come back intact: accepting the bytes is not enough if they are decoded
      // wrongly.
      expect(file.prepare("select motivo from registry_infractions where folio = 'F9'").get()).toEqual({
        motivo: 'Tránsito en sentido contrario',
      });
    } finally {
      file.close();
    }
    expect((await importCommand('--encoding', 'cp850', 'latin1.csv')).stderr).toContain(
      '--encoding must be utf8 or latin1, got "cp850"',
    );
  });
});

const postgres = databaseTargets.find((target) => target.name === 'postgres');
// Skipped when no target named postgres is configured, which is why the test body may use
// `postgres!`.
describe.skipIf(postgres === undefined)('npm run import on PostgreSQL', () => {
  it('copies the good file in, refuses the bad one whole, and replaces on a second run', async () => {
    const database = await postgres!.create();
    try {
      await migrated(dir, database.databaseUrl);
      const first = await importCommandOn(database.databaseUrl!, 'vehicles.csv', 'bad.csv');
      expect(first.code).toBe(1);
      expect(first.stderr).toContain('refused bad.csv: line 3: date "2026-13-01" is not a date (YYYY-MM-DD)');
      expect(first.stdout.trim().split('\n').at(-1)).toBe(
        'imported 1 of 2 files, 1 refused: 1 rows read, 1 inserted, 0 replaced',
      );
      const again = await importCommandOn(database.databaseUrl!, 'vehicles.csv');
      expect(again.stdout.trim().split('\n').at(-1)).toBe('imported 1 of 1 files: 1 rows read, 0 inserted, 1 replaced');

      const client = new pg.Client({ connectionString: database.databaseUrl });
      await client.connect();
      try {
        // PostgreSQL counts are bigint, which pg returns as strings; the casts to int make them
        // numbers that equal 1 and 0 below.
        const { rows } = await client.query(
          'select (select count(*) from registry_vehicles)::int as vehicles, ' +
            '(select count(*) from registry_tenencia_debts)::int as debts, ' +
            '(select count(*) from registry_infractions)::int as infractions',
        );
        expect(rows[0]).toEqual({ vehicles: 1, debts: 1, infractions: 0 });
      } finally {
        // The client disconnects before the outer block disposes of the database it is connected
        // to.
        await client.end();
      }
    } finally {
      await database.dispose();
    }
  });
});
