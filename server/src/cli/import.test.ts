import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'placora-import-cli-'));
  writeFileSync(
    path.join(dir, 'vehicles.csv'),
    'plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid\nABC1234,CDMX,Nissan,Versa,2024,350000,2027-01-31,2025\n',
  );
  writeFileSync(
    path.join(dir, 'bad.csv'),
    'folio,plate,date,situacion,motivo,fundamento,sancion,amount,paid,discount_until\nF1,ABC1234,2026-01-01,No pagada,a,b,c,100,false,\nF2,ABC1234,2026-13-01,No pagada,a,b,c,100,false,\n',
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function importCommand(...files: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/import.ts', ...files], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: path.join(dir, 'data'), DATABASE_URL: '', INIT_CWD: dir },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npm run import', () => {
  it('imports the good file, refuses the bad one whole with its line and reason, and sums up in one line', async () => {
    const result = await importCommand('vehicles.csv', 'bad.csv');
    expect(result.code).toBe(1);
    expect(result.stdout).toMatch(/^vehicles\.csv: vehicles, 1 rows read, 1 inserted, 0 replaced \(/m);
    expect(result.stderr).toContain('refused bad.csv: line 3: date "2026-13-01" is not a date (YYYY-MM-DD); nothing of this file was imported');
    expect(result.stdout.trim().split('\n').at(-1)).toBe('imported 1 of 2 files, 1 refused: 1 rows read, 1 inserted, 0 replaced');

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
    expect(result.stdout.trim().split('\n').at(-1)).toBe('imported 1 of 1 files: 1 rows read, 0 inserted, 1 replaced');
  });
});
