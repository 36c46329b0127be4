/*
 * Exercises the contingency command twice for each entry of `databaseTargets`: in process through
 * `runContingencyCommand` with a fixed clock, then as a child process on the real clock. Both
 * routes work on the same migrated database, so the test's own connection can check what the child
 * process wrote. The tests share one table and run in order. Refusals expect it empty, and the
 * tests that declare days lift them again before they end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { isoDay, isoDayOfWeek, mexicoCityDay, nextIsoDay } from '@placora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { describeDatabase } from '../db/describe';
import { databaseTargets } from '../test-support/databases';
import { ContingencyInputError, runContingencyCommand } from './command';
import { contingenciesFrom } from './store';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

/** Noon of Tuesday 9 March 2027 in Mexico City. */
const NOW = new Date('2027-03-09T18:00:00Z');

describe.each(databaseTargets)('the contingency command on $name', (target) => {
  let database: OpenDatabase;
  let databaseUrl: string | undefined;
  let dataDir: string;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const created = await target.create();
    databaseUrl = created.databaseUrl;
    dataDir = await mkdtemp(path.join(tmpdir(), 'placora-contingency-cli-'));
    database = openDatabase({ dataDir, databaseUrl });
    await migrate(database.db);
    // The connection closes before the target is disposed of, and the data directory goes last
    // because the open database was given it.
    dispose = async () => {
      await database.close();
      await created.dispose();
      await rm(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(async () => dispose());

  // Fixes the clock at `NOW`, so 2027-03-09 is today for every call made through this helper.
  const command = (...args: string[]) => runContingencyCommand(database.db, args, NOW);

  // Each row holds a case name, the arguments and a part of the expected message. 2027-02-29 has
  // the right shape but 2027 is no leap year; it also sorts before today, so its row shows that
  // the date check comes ahead of the past check.
  it.each<[string, string[], string]>([
    ['a past day', ['declare', '2027-03-08', '--parity', 'odd'], '2027-03-08 is past: today is 2027-03-09'],
    ['a day that does not exist', ['declare', '2027-02-29', '--parity', 'odd'], '"2027-02-29" is not a date'],
    ['a day in another form', ['declare', '11/03/2027', '--parity', 'odd'], '"11/03/2027" is not a date; write it'],
    ['no parity', ['declare', '2027-03-11'], 'declare needs --parity odd or --parity even'],
    ['a bad parity', ['declare', '2027-03-11', '--parity', 'impar'], '--parity is odd or even, not "impar"'],
    [
      'an unknown colour',
      ['declare', '2027-03-11', '--parity', 'odd', '--engomado', 'morado'],
      'unknown engomado colour "morado"; use amarillo, rosa, rojo, verde, azul',
    ],
    [
      'a Saturday without a colour',
      ['declare', '2027-03-13', '--parity', 'odd'],
      '2027-03-13 is a Saturday: name the colour with --engomado',
    ],
    ['a Sunday without a colour', ['declare', '2027-03-14', '--parity', 'even'], '2027-03-14 is a Sunday: name'],
    ['a day never declared', ['lift', '2027-03-12'], '2027-03-12 is not declared; nothing lifted'],
    ['lifting a past day', ['lift', '2027-03-01'], '2027-03-01 is past'],
    ['an unknown command', ['announce', '2027-03-11'], 'unknown command "announce"'],
    ['an unknown option', ['declare', '2027-03-11', '--parity', 'odd', '--color', 'rojo'], "Unknown option '--color'"],
    ['an option of declare on list', ['list', '--parity', 'odd'], 'list takes no --parity or --engomado'],
    ['a second day', ['lift', '2027-03-11', '2027-03-12'], 'unexpected "2027-03-12"'],
  ])('refuses %s', async (_case, args, message) => {
    // The promise is kept and awaited twice, so the command runs once while both its error class
    // and its message are checked.
    const refused = command(...args);
    await expect(refused).rejects.toBeInstanceOf(ContingencyInputError);
    await expect(refused).rejects.toThrow(message);
    // Asking from 2000-01-01 rather than from today would also reveal a past day written by
    // mistake, such as 2027-03-08.
    expect(await contingenciesFrom(database.db, '2000-01-01')).toEqual([]);
  });

  it('declares with the weekday colour or the one named, changes, lists from today on and lifts', async () => {
    expect(await command('list')).toBe('no contingency days declared from 2027-03-09 on');
    // No colour is given, so the weekday's default applies: rosa for this Tuesday. It also shows
    // that today itself can still be declared.
    expect(await command('declare', '2027-03-09', '--parity', 'even')).toBe(
      'declared 2027-03-09 (Tuesday): hologram 2, hologram 1 ending even and hologram 0 and 00 rosa rest ' +
        'from 5:00 to 22:00',
    );
    // The capital in `Rojo` is deliberate: the colour is lowercased before it is checked, and the
    // answer shows `rojo`.
    expect(await command('declare', '2027-03-13', '--parity', 'odd', '--engomado', 'Rojo')).toMatch(
      /^declared 2027-03-13 \(Saturday\): .* ending odd and hologram 0 and 00 rojo rest/,
    );
    // Declaring the 9th again replaces its values instead of adding a second entry. The answer
    // ends with the old pair, even and rosa, and the list below holds two days, not three.
    expect(await command('declare', '2027-03-09', '--parity', 'odd', '--engomado', 'azul')).toMatch(
      /^changed 2027-03-09 \(Tuesday\): .* ending odd and hologram 0 and 00 azul rest .* \(was even, rosa\)$/,
    );
    expect(await command('list')).toBe(
      '2 contingency days declared from 2027-03-09 on: 2027-03-09 odd azul, 2027-03-13 odd rojo',
    );
    // The next day, the 9th is past and no longer listed.
    const nextDay = await runContingencyCommand(database.db, ['list'], new Date('2027-03-10T12:00:00Z'));
    // 12:00 UTC is 6:00 on the 10th in Mexico City, so the list starts at the 10th and only the
    // 13th remains. The 9th is still stored, which is why it can be lifted below with the clock
    // back at `NOW`.
    expect(nextDay).toBe('1 contingency day declared from 2027-03-10 on: 2027-03-13 odd rojo');
    expect(await command('lift', '2027-03-13')).toBe('lifted 2027-03-13');
    expect(await command('lift', '2027-03-09')).toBe('lifted 2027-03-09');
    expect(await contingenciesFrom(database.db, '2000-01-01')).toEqual([]);
  });

  describe('as npm runs it', () => {
    /** The command's outcome, its first line (the database it opened) checked and taken off. */
    const cli = async (...args: string[]) => {
      let outcome: { code: number; stdout: string; stderr: string };
      try {
        // `DATA_DIR` and `DATABASE_URL` come after the inherited environment and override it, so
        // the child opens this suite's database and not one configured in the shell.
        const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/contingency.ts', ...args], {
          cwd: SERVER_DIR,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
        });
        outcome = { code: 0, stdout, stderr };
      } catch (error) {
        // The promisified `execFile` rejects on a non-zero exit, with the exit code and both
        // outputs on the error. Folding that into the same shape lets the tests compare successes
        // and refusals alike.
        const failed = error as { code: number; stdout: string; stderr: string };
        outcome = { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
      }
      const opened = `database: ${describeDatabase({ dataDir, databaseUrl })}\n`;
      expect(outcome.stdout.startsWith(opened)).toBe(true);
      return { ...outcome, stdout: outcome.stdout.slice(opened.length) };
    };
    // The child process is not given `NOW`, so the expected days are worked out from the real
    // date, in Mexico City as the command does.
    const today = isoDay(mexicoCityDay(new Date()));
    // The search starts tomorrow, so the Saturday found is one to seven days ahead and is not past
    // even if midnight falls during the test.
    let saturday = nextIsoDay(today);
    while (isoDayOfWeek(saturday) !== 6) saturday = nextIsoDay(saturday);

    it('prints one line of what it did, and refuses bad input with a message and a non-zero exit', async () => {
      expect(await cli('declare', saturday, '--parity', 'odd', '--engomado', 'verde')).toEqual({
        code: 0,
        stdout:
          `declared ${saturday} (Saturday): hologram 2, hologram 1 ending odd and hologram 0 and 00 verde rest ` +
          'from 5:00 to 22:00\n',
        stderr: '',
      });
      expect(await cli('list')).toEqual({
        code: 0,
        stdout: `1 contingency day declared from ${today} on: ${saturday} odd verde\n`,
        stderr: '',
      });
      // Saturday has no default colour, so this is refused before anything is written. The verde
      // declaration from above stays, and the lift that follows still finds it.
      const weekend = await cli('declare', saturday, '--parity', 'even');
      expect(weekend).toEqual({
        code: 1,
        stdout: '',
        stderr: `refused: ${saturday} is a Saturday: name the colour with --engomado\n`,
      });
      expect(await cli('lift', saturday)).toEqual({ code: 0, stdout: `lifted ${saturday}\n`, stderr: '' });
      // Lifting twice is a refusal, not a silent success: the second call finds no declaration and
      // exits with 1.
      const again = await cli('lift', saturday);
      const stderr = `refused: ${saturday} is not declared; nothing lifted\n`;
      expect(again).toMatchObject({ code: 1, stdout: '', stderr });
      expect(await contingenciesFrom(database.db, today)).toEqual([]);
    });
  });
});
