/*
 * Checks that `savedCarsReader` keeps one list per user, hands the same array to all of that
 * user's tokens, and answers a list above the cap whole. The first suite walks one SQLite user
 * through a save, a hologram update and a deletion, telling a kept list from a reloaded one by
 * array identity. The second runs on each database target and writes 300 cars straight into the
 * table, where the reader is told of a cap of 50. It waits for the version to stand still before
 * reading, so that a late notice does not force a second load.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens';
import { createPasswordAccount } from '../accounts/users';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { deleteCar, saveCar, updateHologram } from '../references/savedCars';
import { databaseTargets } from '../test-support/databases';
import { savedCarsReader } from './savedCarLists';
import { tokenHolderReader } from './tokenHolders';

describe('kept saved-car lists on SQLite', () => {
  let dir: string;
  let database: OpenDatabase;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'placora-saved-cars-'));
    database = openDatabase({ dataDir: dir, databaseUrl: undefined });
    await migrate(database.db);
  });
  afterAll(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  const car = (reference: string) => ({
    reference,
    model: 'Versa 2020',
    hologram: 'UNO' as const,
    isVerificated: true,
  });

  it("keeps one list per user, shared by all of the user's tokens, and reads it again after each change", async () => {
    const { db } = database;
    const userId = (await createPasswordAccount(db, 'lista@example.com', 'hash'))!;
    const tokens = await Promise.all(Array.from({ length: 50 }, () => issueToken(db, userId)));
    const carsOf = savedCarsReader(database, tokenHolderReader(database), { maxCars: 50, onOverlong: () => undefined });
    await saveCar(db, userId, car('ABC1234'), 50);

    const first = await carsOf(tokens[0]);
    expect(first.holder).toMatchObject({ kind: 'user', userId });
    // `toBe` compares identity, so fifty equal copies would fail: the list has to be kept by user
    // id, not by token.
    for (const token of tokens) expect((await carsOf(token)).cars).toBe(first.cars);

    // Run in this order, each on what the one before left: the deletion's expected list needs the
    // XYZ9876 of the save.
    const changes: Array<[string, () => Promise<unknown>, string[]]> = [
      ['a save', () => saveCar(db, userId, car('XYZ9876'), 50), ['ABC1234', 'XYZ9876']],
      ['a hologram update', () => updateHologram(db, userId, 'XYZ9876', 'DOS'), ['ABC1234', 'XYZ9876']],
      ['a deletion', () => deleteCar(db, userId, 'ABC1234'), ['XYZ9876']],
    ];
    let before = first.cars;
    for (const [change, run, plates] of changes) {
      await run();
      const after = (await carsOf(tokens[1])).cars;
      // The hologram update leaves the plates as they were, so only a new array shows that the
      // list was read again.
      expect(after, change).not.toBe(before);
      expect(
        after.map((saved) => saved.reference),
        change,
      ).toEqual(plates);
      expect((await carsOf(tokens[2])).cars, change).toBe(after);
      before = after;
    }
    expect(before.find((saved) => saved.reference === 'XYZ9876')?.hologram).toBe('DOS');
  });
});

describe.each(databaseTargets)('a list longer than the cap on $name', (target) => {
  let dir: string;
  let database: OpenDatabase;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const created = await target.create();
    dispose = created.dispose;
    dir = await mkdtemp(path.join(tmpdir(), 'placora-long-list-'));
    database = openDatabase({ dataDir: dir, databaseUrl: created.databaseUrl });
    await migrate(database.db);
  });
  afterAll(async () => {
    await database.close();
    await dispose();
    await rm(dir, { recursive: true, force: true });
  });

  /** A user with `count` cars written straight into the table, as rows from before the cap would be. */
  async function userWithCars(email: string, count: number): Promise<string> {
    const userId = (await createPasswordAccount(database.db, email, 'hash'))!;
    const now = new Date().toISOString();
    const rows = Array.from({ length: count }, (_, n) => ({
      id: randomUUID(),
      user_id: userId,
      plate_key: `LAR${String(n).padStart(4, '0')}`,
      reference: `LAR${String(n).padStart(4, '0')}`,
      model: 'Versa',
      hologram: 'UNO',
      is_verificated: 1,
      created_at: now,
      updated_at: now,
    }));
    // Two inserts for 300 rows, 0 to 199 and 200 to 299; at nine columns a row, no statement binds
    // more than 1,800 values.
    for (let start = 0; start < rows.length; start += 200) {
      await database.db
        .insertInto('saved_cars')
        .values(rows.slice(start, start + 200))
        .execute();
    }
    // The notices of those rows (PostgreSQL) come before the reads under test.
    for (let before = -1; before !== database.dataVersion.current();) {
      // Ends once two readings 20 ms apart agree. While the PostgreSQL connection does not hear
      // yet, each reading differs, so this waits for that too.
      before = database.dataVersion.current();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return userId;
  }

  // Undefined falls back to 16 MiB, which holds the list; 300 cars weigh more than 64 + 300 * 96 =
  // 28,864 bytes, far past 1,024.
  it.each([
    ['kept', undefined],
    ['too heavy to keep', 1024],
  ])('is read once for concurrent readers, whole, and logged once (%s)', async (_name, maxBytes) => {
    const userId = await userWithCars(`larga-${String(maxBytes)}@example.com`, 300);
    const tokens = await Promise.all(Array.from({ length: 40 }, () => issueToken(database.db, userId)));
    const logged: Array<[string, number]> = [];
    const carsOf = savedCarsReader(database, tokenHolderReader(database), {
      maxCars: 50,
      maxBytes,
      onOverlong: (user, cars) => logged.push([user, cars]),
    });
    const lists = await Promise.all(tokens.map(async (token) => (await carsOf(token)).cars));
    expect(lists[0]).toHaveLength(300);
    for (const list of lists) expect(list).toBe(lists[0]);
    // Where the list was too heavy to keep, this loads it again, and the user's id in the reader's
    // `logged` set still holds the log at one entry.
    expect((await carsOf(tokens[0])).cars).toHaveLength(300);
    expect(logged).toEqual([[userId, 300]]);
  });
});
