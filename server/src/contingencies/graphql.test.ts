/*
 * Checks that days declared by the command line in another process reach a server that is already
 * running. A guest and a registered driver ask for the declared days, and the driver's three cars
 * show which calendars get marked. The main test takes a snapshot of the cars, declares tomorrow,
 * polls until the server shows it, compares the calendars, then lifts the day and expects the
 * snapshot back. The child process and the server share only the database, so the change has to
 * arrive through it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  ADD_REERENCE,
  CONTINGENCY_COLOR,
  GET_CONTINGENCIES,
  GET_REFERENCES,
  isoDay,
  mexicoCityDay,
  nextIsoDay,
} from '@placora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseTargets } from '../test-support/databases';
import {
  anonymousToken,
  inspectDatabase,
  registeredToken,
  startSuiteServer,
  type SuiteServer,
  type TestServer,
} from '../test-support/testServer';
import { declareContingency } from './store';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

/**
 * One marked calendar day as the API answers it; `contingency` tells a declared day from a regular
 * rest day.
 */
interface Mark {
  day: string;
  info: { selectedColor: string; selected: boolean; contingency: boolean };
}
type Car = { reference: string; daysOffText: string; calendar: Mark[] };

/** Polls `check` until it holds, for at most `ms`; answers how long it took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  // The time limit is looked at only after a failed check, so `check` runs at least once, and a
  // slow one can push the total somewhat past `ms`.
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`not seen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

/** The same selection through a fragment, which the direct writer leaves to GraphQL execution. */
const throughFragment = (document: string) =>
  `{ ...whole } fragment whole on Query ${document.slice(document.indexOf('{'))}`;

describe.each(databaseTargets)('declared contingency days on a running server on $name', (target) => {
  let suite: SuiteServer;
  let server: TestServer;
  let driver: string;
  let guest: string;

  beforeAll(async () => {
    suite = await startSuiteServer(target);
    server = suite.server;
    driver = await registeredToken(server, 'contingencia@example.com');
    guest = await anonymousToken(server);
    const cars = [
      // Digit 2, hologram 2: every contingency; digit 4 (rojo), hologram 0: only a rojo one; a hybrid: none.
      { reference: 'ABC1232', model: 'NISSAN VERSA 2027', hologram: 'DOS', isVerificated: true },
      { reference: 'ABC1234', model: 'MAZDA 3 2020', hologram: 'CERO', isVerificated: true },
      { reference: 'ABC1235', model: 'TOYOTA PRIUS 2022', hologram: 'HIBRIDO', isVerificated: true },
    ];
    for (const car of cars) {
      // A car that was refused here would otherwise show up only later, as a missing entry in
      // `carOf`.
      expect((await server.graphql(driver, ADD_REERENCE, car, 'add_reference')).body.errors).toBeUndefined();
    }
  });
  afterAll(() => suite.dispose());

  // Runs the command against the server's own data directory and database. `run` rejects on a
  // non-zero exit, so a refused command fails the test at that call.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli/contingency.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: server.settings.dataDir, DATABASE_URL: server.settings.databaseUrl ?? '' },
    });
  const declared = async (token: string) => (await server.graphql(token, GET_CONTINGENCIES)).body.data?.contingencies;
  const cars = async () => (await server.graphql(driver, GET_REFERENCES)).body.data.user_references as Car[];
  const carOf = (list: Car[], reference: string) => list.find((car) => car.reference === reference)!;

  it('lists and marks a day the command declares, without a restart, and drops it once lifted', async () => {
    const today = isoDay(mexicoCityDay(new Date()));
    const tomorrow = nextIsoDay(today);
    // A past declaration stays in the table but is listed and marked no more.
    await inspectDatabase(server, (db) =>
      declareContingency(db, { day: '2020-03-11', parity: 'odd', engomado: 'rojo' }),
    );
    // The 2020 day was written straight through the store because the command refuses past days.
    // The server must leave it out of the answer even though the row exists.
    expect(await declared(guest)).toEqual([]);
    // Taken while only the past day is stored; it serves both for the day-by-day comparison and
    // for the check after lifting.
    const before = await cars();

    await cli('declare', tomorrow, '--parity', 'even', '--engomado', 'rojo');
    // Asked again before the server has read the declaration: what it keeps from this answer must not outlive it.
    await cars();
    const contingency = { day: tomorrow, parity: 'even', engomado: 'rojo' };
    // The wait allows 10 seconds while the next line demands less than 5, so a slow pickup fails
    // with the time it took instead of a bare timeout.
    const seenAfter = await within(10_000, async () => (await declared(guest))?.length === 1);
    expect(seenAfter).toBeLessThan(5_000);
    expect(await declared(guest)).toEqual([contingency]);
    expect(await declared(driver)).toEqual([contingency]);

    const after = await cars();
    const onTomorrow = (car: Car) => car.calendar.filter((mark) => mark.day === tomorrow);
    const mark = { day: tomorrow, info: { selectedColor: CONTINGENCY_COLOR, selected: true, contingency: true } };
    for (const reference of ['ABC1232', 'ABC1234']) {
      const car = carOf(after, reference);
      // Exactly one mark is expected for tomorrow. If it is already a regular rest day for the
      // car, the contingency mark takes its place rather than standing beside it.
      expect(onTomorrow(car)).toEqual([mark]);
      // Looks at the whole calendar, so a contingency mark on any other day, the past declaration
      // included, would fail here.
      expect(car.calendar.filter((m) => m.info.contingency)).toEqual([mark]);
      // Every other day as it was; the sentence stays the regular one.
      const old = carOf(before, reference);
      expect(car.calendar.filter((m) => m.day !== tomorrow)).toEqual(old.calendar.filter((m) => m.day !== tomorrow));
      expect(car.daysOffText).toBe(old.daysOffText);
    }
    // Makes sure there are at least 13 regular marks, so the colour check below has something to
    // test and does not pass on a nearly empty calendar.
    expect(carOf(after, 'ABC1232').calendar.filter((m) => !m.info.contingency).length).toBeGreaterThan(12);
    const regularColor = (m: Mark) => m.info.contingency || m.info.selectedColor === '#4CAF50';
    expect(carOf(after, 'ABC1232').calendar.every(regularColor)).toBe(true);
    // The hybrid has no rest days at all, and the declaration must not give it one.
    expect(carOf(after, 'ABC1235').calendar).toEqual([]);

    // The direct answer is GraphQL execution's, to the byte, with the day marked.
    const direct = await server.graphql(driver, GET_REFERENCES);
    expect(direct.text).toContain('"contingency":true');
    // Compares the raw response text, not the parsed data, so a difference in key order or spacing
    // between the two routes fails as well.
    expect(direct.text).toBe((await server.graphql(driver, throughFragment(GET_REFERENCES))).text);

    await cli('lift', tomorrow);
    // Lifting also reaches the server with a delay, so the cars are compared only once the guest's
    // list is empty again.
    await within(10_000, async () => (await declared(guest))?.length === 0);
    // Equality with the first snapshot shows that lifting brings back each car's regular marks,
    // including one the contingency mark had replaced.
    expect(await cars()).toEqual(before);
  });

  it('refuses a token it does not know', async () => {
    // The refusal is read from the GraphQL errors in the body, where `extensions.code` carries the
    // reason.
    const answer = await server.graphql('x'.repeat(43), GET_CONTINGENCIES);
    expect(answer.body.errors[0].extensions.code).toBe('UNAUTHENTICATED');
  });
});
