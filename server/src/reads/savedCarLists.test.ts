import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens';
import { createPasswordAccount } from '../accounts/users';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { deleteCar, saveCar, updateHologram } from '../references/savedCars';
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
    for (const token of tokens) expect((await carsOf(token)).cars).toBe(first.cars);

    const changes: Array<[string, () => Promise<unknown>, string[]]> = [
      ['a save', () => saveCar(db, userId, car('XYZ9876'), 50), ['ABC1234', 'XYZ9876']],
      ['a hologram update', () => updateHologram(db, userId, 'XYZ9876', 'DOS'), ['ABC1234', 'XYZ9876']],
      ['a deletion', () => deleteCar(db, userId, 'ABC1234'), ['XYZ9876']],
    ];
    let before = first.cars;
    for (const [change, run, plates] of changes) {
      await run();
      const after = (await carsOf(tokens[1])).cars;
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
