/*
 * Checks that kept reads are dropped when the data under them changes, and are left alone
 * otherwise. The first suite drives `sqliteDataVersion` and `KeptReads` by hand over two
 * connections to one SQLite file. The second runs the real writers on each database target,
 * through the connection the reads use, and expects the version to have moved by the time a write
 * resolves. The last writes through a second `OpenDatabase` on the same file and checks which
 * tables' reads move. Reads are compared by identity in the last two suites, and the version has
 * to stand still before a comparison means anything.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, revokeUserToken } from '../accounts/tokens';
import { sweepIdleTokens } from '../accounts/tokenSweep';
import { createPasswordAccount, facebookAccount } from '../accounts/users';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { createPasswordReset, resetPassword } from '../recovery/passwordResets';
import { deleteCar, saveCar, updateHologram } from '../references/savedCars';
import { importCsvFile } from '../registry/importer/importCsv';
import { seedSampleIfEmpty } from '../registry/sample';
import { databaseTargets } from '../test-support/databases';
import { KeptReads } from './keptReads';
import { plateReportReader } from './plateReports';
import { savedCarsReader } from './savedCarLists';
import { tokenHolderReader } from './tokenHolders';
import { changing, sqliteDataVersion } from './versions';

describe('sqliteDataVersion and KeptReads on a SQLite file', () => {
  let dir: string;
  let mine: SQLite.Database;
  let other: SQLite.Database;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'placora-version-'));
    mine = new SQLite(path.join(dir, 'v.sqlite'));
    // WAL lets one connection read while the other writes. The mode is stored in the file, so
    // `other`, opened afterwards, uses it as well.
    mine.pragma('journal_mode = WAL');
    mine.exec('create table users (id text primary key)');
    other = new SQLite(path.join(dir, 'v.sqlite'));
  });
  afterAll(async () => {
    mine.close();
    other.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Five milliseconds, comfortably past the one millisecond within which a commit through another
  // connection should show.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('moves when bumped, on a commit through any other connection within a millisecond, and only then', async () => {
    const version = sqliteDataVersion(mine);
    const start = version.current();
    // A commit on the version's own connection: SQLite's data_version counts only those of other
    // connections, so without a bump nothing moves.
    mine.exec("insert into users values ('a')");
    await settle();
    expect(version.current()).toBe(start);
    version.bump();
    const bumped = version.current();
    expect(bumped).not.toBe(start);
    other.exec("insert into users values ('b')");
    await settle();
    expect(version.current()).not.toBe(bumped);
  });

  // The number in each value counts the calls of `load`, so an unchanged number means the kept
  // value was served and the next one means a reload.
  it('serves a kept value until the version moves, and never keeps one read across a change', async () => {
    const version = sqliteDataVersion(mine);
    const cache = new KeptReads<string>(version, {
      table: 'saved_cars',
      maxBytes: 10_000,
      sizeOf: (value) => value.length,
    });
    let loads = 0;
    const load = async () => `value ${(loads += 1)}`;
    const keepAll = () => true;
    expect(await cache.read('k', load, keepAll)).toBe('value 1');
    expect(await cache.read('k', load, keepAll)).toBe('value 1');
    // The cache is for saved_cars and this commit is in users, yet on this file it is enough to
    // have the value read again.
    other.exec("insert into users values ('c')");
    await settle();
    expect(await cache.read('k', load, keepAll)).toBe('value 2');
    // A change that lands while a read is under way leaves that read's value out of date.
    expect(await cache.read('racing', async () => (version.bump(), 'read during a change'), keepAll)).toBe(
      'read during a change',
    );
    // The racing read gave its value to its caller but did not keep it, so this one loads: call 3
    // of `load`, as the racing loader was another function.
    expect(await cache.read('racing', load, keepAll)).toBe('value 3');
    // The last argument decides whether a value is kept. Refused, it is still returned, and the
    // same key loads again on the next read.
    expect(await cache.read('dropped', load, () => false)).toBe('value 4');
    expect(await cache.read('dropped', load, () => false)).toBe('value 5');
  });

  it('drops the least recently read values once the kept ones weigh more than their bound', async () => {
    const version = sqliteDataVersion(mine);
    // Each entry weighs its value's length plus its key (2 bytes a character) and a record of 64.
    const cache = new KeptReads<string>(version, {
      table: 'saved_cars',
      maxBytes: 3 * (100 + 2 + 64),
      sizeOf: (value) => value.length,
    });
    const keepAll = () => true;
    // One letter and 99 more characters make the 100 that the bound counts on; with the key and
    // the record an entry weighs 166, and three fill the 498 exactly.
    const big = (name: string) => async () => `${name}${'x'.repeat(99)}`;
    const first = await cache.read('a', big('a'), keepAll);
    await cache.read('b', big('b'), keepAll);
    await cache.read('c', big('c'), keepAll);
    expect(cache.keptBytes).toBe(3 * 166);
    // Served from the kept values, as the loader would give a text starting with "fresh a". This
    // read also makes `a` more recent than `b` and `c`.
    expect(await cache.read('a', big('fresh a'), keepAll)).toBe(first);
    // A fourth entry would bring the weight to 664, so the least recently read one goes. That is
    // `b`, since `a` was read again just above.
    await cache.read('d', big('d'), keepAll);
    expect(cache.keptBytes).toBeLessThanOrEqual(3 * 166);
    expect(await cache.read('a', big('fresh a'), keepAll)).toBe(first);
    expect(await cache.read('b', big('fresh b'), keepAll)).toMatch(/^fresh b/);
    // At 10,000 characters, plus 8 for the key and 64 for the record, this value outweighs the
    // whole bound: it is answered in full, and the kept weight stays within 498.
    expect(await cache.read('huge', async () => 'y'.repeat(10_000), keepAll)).toHaveLength(10_000);
    expect(cache.keptBytes).toBeLessThanOrEqual(3 * 166);
  });
});

/** A cached read, the writer under test, and what the read gives once the write is seen. */
interface WriterCase {
  read(): Promise<unknown>;
  write(): Promise<unknown>;
  /**
   * Whether `value` shows the write: false for the read kept before it, true for the read after
   * it.
   */
  fresh(value: unknown): boolean;
}

describe.each(databaseTargets)('the writers move the version of their own connection on $name', (target) => {
  let dir: string;
  let database: OpenDatabase;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const created = await target.create();
    dispose = created.dispose;
    dir = await mkdtemp(path.join(tmpdir(), 'placora-writers-'));
    database = openDatabase({ dataDir: dir, databaseUrl: created.databaseUrl });
    await migrate(database.db);
    await seedSampleIfEmpty(database.db);
    // On PostgreSQL the version stands still only once its connection listens.
    while (database.dataVersion.current() !== database.dataVersion.current()) {
      // Calling `current()` is also what opens the listening connection, so the loop starts what
      // it waits for. On SQLite two readings in a row agree and the loop is passed at once.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
  afterAll(async () => {
    await database.close();
    await dispose();
    await rm(dir, { recursive: true, force: true });
  });

  /** Once the notices of what the case set up have come (PostgreSQL): the version has stood still for 20 ms. */
  async function quiet(): Promise<void> {
    // Also waits for a PostgreSQL connection that does not hear yet, since each reading then moves
    // the version and no two agree.
    for (;;) {
      const before = database.dataVersion.current();
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (database.dataVersion.current() === before) return;
    }
  }

  // Shared by all tests of one target, which use one database, so that each account gets an
  // address of its own: escritor1, escritor2 and so on.
  let accounts = 0;
  async function user(): Promise<{ userId: string; token: string }> {
    const userId = (await createPasswordAccount(database.db, `escritor${(accounts += 1)}@example.com`, 'hash'))!;
    return { userId, token: await issueToken(database.db, userId) };
  }
  const car = (reference: string) => ({
    reference,
    model: 'Versa 2020',
    hologram: 'UNO' as const,
    isVerificated: true,
  });
  const platesOf = (value: unknown) => value as Array<{ reference: string; hologram: string }>;

  // Each write goes through the connection the caches read from, where SQLite's data_version does not move: only the
  // writer's own bump can make the cached read fresh there (on PostgreSQL a notice follows, but not at once).
  const cases: Array<[string, () => Promise<WriterCase>]> = [
    [
      'revokeUserToken (sign-out)',
      async () => {
        // Made inside the arranging function because the table of cases is built while tests are
        // collected, before `beforeAll` has opened `database`.
        const { token } = await user();
        const holderOf = tokenHolderReader(database);
        return {
          read: () => holderOf(token),
          write: () => revokeUserToken(database.db, token),
          fresh: (holder) => holder === null,
        };
      },
    ],
    [
      'sweepIdleTokens',
      async () => {
        const { token } = await user();
        const holderOf = tokenHolderReader(database);
        // 400 days ahead, past the 365 a user's token may stay idle, so the token just issued
        // counts as idle without the test having to wait.
        const later = new Date(Date.now() + 400 * 24 * 60 * 60_000);
        const write = () => sweepIdleTokens(database.db, { anonymousDays: 30, userDays: 365 }, later);
        return { read: () => holderOf(token), write, fresh: (holder) => holder === null };
      },
    ],
    [
      'resetPassword',
      async () => {
        const { userId, token } = await user();
        // Created while arranging, so that whatever this does to the version is over before the
        // first read and only the reset itself is under test.
        const secret = await createPasswordReset(database.db, userId);
        const holderOf = tokenHolderReader(database);
        const write = () => resetPassword(database.db, secret, 'new hash');
        return { read: () => holderOf(token), write, fresh: (holder) => holder === null };
      },
    ],
    [
      'saveCar',
      async () => {
        const { userId, token } = await user();
        const carsOf = savedCarsReader(database, tokenHolderReader(database), {
          maxCars: 50,
          onOverlong: () => undefined,
        });
        const write = () => saveCar(database.db, userId, car('ABC1234'), 50);
        return { read: async () => (await carsOf(token)).cars, write, fresh: (value) => platesOf(value).length === 1 };
      },
    ],
    [
      'deleteCar',
      async () => {
        const { userId, token } = await user();
        // The car has to be there before the first read: the kept list then holds one car, and an
        // empty list can only come from the deletion.
        await saveCar(database.db, userId, car('ABC1234'), 50);
        const carsOf = savedCarsReader(database, tokenHolderReader(database), {
          maxCars: 50,
          onOverlong: () => undefined,
        });
        const write = () => deleteCar(database.db, userId, 'ABC1234');
        return { read: async () => (await carsOf(token)).cars, write, fresh: (value) => platesOf(value).length === 0 };
      },
    ],
    [
      'updateHologram',
      async () => {
        const { userId, token } = await user();
        await saveCar(database.db, userId, car('ABC1234'), 50);
        const carsOf = savedCarsReader(database, tokenHolderReader(database), {
          maxCars: 50,
          onOverlong: () => undefined,
        });
        const write = () => updateHologram(database.db, userId, 'ABC1234', 'DOS');
        return {
          read: async () => (await carsOf(token)).cars,
          write,
          // The list has one car before and after, so its length tells nothing; the hologram going
          // from UNO to DOS does.
          fresh: (value) => platesOf(value)[0]?.hologram === 'DOS',
        };
      },
    ],
    [
      'importCsvFile',
      async () => {
        const reportOf = plateReportReader(database.db, database.dataVersion, undefined, 0);
        const file = path.join(dir, 'vehicles.csv');
        // One row under the eight columns of the header, its last field left empty. The case looks
        // only at the state it gives the plate.
        await writeFile(
          file,
          'plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid\n' +
            'LMN4560,EDOMEX,Kia,Rio,2020,250000,2030-01-31,\n',
        );
        const read = () => reportOf('LMN4560', new Date());
        return {
          read,
          write: () => importCsvFile(database.db, file),
          fresh: (report) => (report as { state: string }).state === 'EDOMEX',
        };
      },
    ],
  ];

  it.each(cases)('%s: a cached read is not served stale after it', async (_name, arrange) => {
    const { read, write, fresh } = await arrange();
    // Without this a late notice from the arranging could move the version during the test, and
    // the write would seem to have done it.
    await quiet();
    const cached = await read();
    // Shows that the value really is kept. If each call read the database, the check after the
    // write would pass whatever the writer did.
    expect(await read()).toBe(cached);
    expect(fresh(cached)).toBe(false);
    const before = database.dataVersion.current();
    await write();
    // Nothing is awaited between the write and this reading, so the move has to be made by the
    // time the writer's promise resolves.
    expect(database.dataVersion.current()).not.toBe(before);
    expect(fresh(await read())).toBe(true);
  });

  /** The reads one write must leave as they were: another token's holder, other users' lists, plate reports. */
  async function bystanders() {
    const holderOf = tokenHolderReader(database);
    const carsOf = savedCarsReader(database, holderOf, { maxCars: 50, onOverlong: () => undefined });
    const reportOf = plateReportReader(database.db, database.dataVersion, undefined, 0);
    // `signedIn` is the user the writes act on; `other` owns the holder and the list that must
    // stay untouched.
    const signedIn = await user();
    const other = await user();
    await saveCar(database.db, other.userId, car('XYZ9876'), 50);
    const reads = {
      holder: () => holderOf(other.token),
      list: async () => (await carsOf(other.token)).cars,
      report: () => reportOf('1234ABC', new Date()),
    };
    return { signedIn, holderOf, carsOf, reads };
  }

  it.each([
    [
      'a sign-out',
      ({ signedIn }: Awaited<ReturnType<typeof bystanders>>) => revokeUserToken(database.db, signedIn.token),
    ],
    [
      "a user's saved car",
      ({ signedIn }: Awaited<ReturnType<typeof bystanders>>) =>
        saveCar(database.db, signedIn.userId, car('ABC1234'), 50),
    ],
  ])('%s leaves every other kept read as it was, here and once its notice is heard', async (_name, write) => {
    const setup = await bystanders();
    const { reads } = setup;
    await quiet();
    const before = { holder: await reads.holder(), list: await reads.list(), report: await reads.report() };
    expect(await reads.holder()).toBe(before.holder);
    await write(setup);
    // Gives the write's own notice time to arrive on PostgreSQL. It names the row's key, so it
    // must move that key alone, as the writer's bump did.
    await quiet();
    expect(await reads.holder()).toBe(before.holder);
    expect(await reads.list()).toBe(before.list);
    expect(await reads.report()).toBe(before.report);
  });

  it.each([
    ['createPasswordAccount', () => createPasswordAccount(database.db, 'nuevo@example.com', 'hash')],
    ['facebookAccount', () => facebookAccount(database.db, 'fb-1', 'face@example.com')],
  ])('%s moves it too', async (_name, write) => {
    const before = database.dataVersion.current();
    await write();
    expect(database.dataVersion.current()).not.toBe(before);
  });

  it('moves after a write that fails, and not before the write is over', async () => {
    await quiet();
    const version = database.dataVersion;
    const before = version.current();
    // The version as seen from inside the write. Moved that early, it would let a reader load the
    // old rows and keep them under the new version.
    let during: number | undefined;
    const failing = changing(database.db, async () => {
      during = version.current();
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(during).toBe(before);
    // A write that rejects may still have changed something, so the version moves on failure too;
    // the cost is at most a needless reload.
    expect(version.current()).not.toBe(before);
  });

  // Unknown tokens are not kept, so a new one makes no kept holder out of date. Reading its holder
  // also passes through `recordTokenUse`, which must not move the version either.
  it('leaves the version alone where only a token is issued or used', async () => {
    await quiet();
    const before = database.dataVersion.current();
    const token = await issueToken(database.db, null);
    expect(await tokenHolderReader(database)(token)).toMatchObject({ kind: 'anonymous' });
    expect(database.dataVersion.current()).toBe(before);
  });
});

describe('what another connection to the SQLite file moves', () => {
  let dir: string;
  let database: OpenDatabase;
  let other: OpenDatabase;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'placora-sqlite-tables-'));
    database = openDatabase({ dataDir: dir, databaseUrl: undefined });
    await migrate(database.db);
    await seedSampleIfEmpty(database.db);
    other = openDatabase({ dataDir: dir, databaseUrl: undefined });
    // The first commit seen from elsewhere after the counts' table was made moves everything, once.
    await issueToken(other.db, null);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Takes in that one move of everything here; otherwise the first case below would see all
    // three reads change.
    database.dataVersion.current();
  });
  afterAll(async () => {
    await other.close();
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  const car = { reference: 'ABC1234', model: 'Versa 2020', hologram: 'UNO' as const, isVerificated: true };

  // The second column names the reads that must be loaded again; those it leaves out must come
  // back as the same object.
  it.each([
    ['a new token', [], async () => void (await issueToken(other.db, null))],
    ['a token ended', ['holder'], (token: string) => revokeUserToken(other.db, token)],
    ['a saved car', ['list'], (_token: string, userId: string) => saveCar(other.db, userId, car, 50)],
    [
      'a registry row',
      ['report'],
      () =>
        other.db
          .updateTable('registry_vehicles')
          .set({ model: 'Otro' })
          .where('plate', '=', 'NAA1230')
          .execute()
          .then(() => undefined),
    ],
  ] as const)('%s moves only what it wrote', async (_name, moved, write) => {
    const holderOf = tokenHolderReader(database);
    const carsOf = savedCarsReader(database, holderOf, { maxCars: 50, onOverlong: () => undefined });
    const reportOf = plateReportReader(database.db, database.dataVersion, undefined, 0);
    const userId = (await createPasswordAccount(database.db, `otro${Math.random()}@example.com`, 'hash'))!;
    const token = await issueToken(database.db, userId);
    // A second token of the same user. Ending `token` must still reload this one's holder: a
    // commit from another connection moves the whole table, not one key. The registry case is
    // alike, changing NAA1230 while the report read is that of 1234ABC.
    const kept = await issueToken(database.db, userId);
    const reads = {
      holder: () => holderOf(kept),
      list: async () => (await carsOf(kept)).cars,
      report: () => reportOf('1234ABC', new Date()),
    };
    const before = { holder: await reads.holder(), list: await reads.list(), report: await reads.report() };
    await write(token, userId);
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (const name of ['holder', 'list', 'report'] as const) {
      const after = await reads[name]();
      // A reload gives a new object even when its contents are equal, so identity tells the two
      // apart. The cast is needed because `as const` narrows each list to its own literals, which
      // `includes` would not accept `name` for.
      if ((moved as readonly string[]).includes(name)) expect(after, name).not.toBe(before[name]);
      else expect(after, name).toBe(before[name]);
    }
  });
});
