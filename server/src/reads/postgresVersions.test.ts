/*
 * Checks, against a real PostgreSQL server, that a write committed on another connection moves the
 * data version through notices, and what the kept reads built on that version then drop or keep. A
 * plain client, `other`, plays the other process. Tests wait for the version to stand still before
 * they write, or a move could not be put down to the write. The last two make listeners of their
 * own and break them, leaving the shared one alone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret, issueToken } from '../accounts/tokens';
import { createPasswordAccount } from '../accounts/users';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { databaseTargets } from '../test-support/databases';
import { KeptReads } from './keptReads';
import { plateReportReader } from './plateReports';
import { postgresDataVersion } from './postgresVersions';
import { savedCarsReader } from './savedCarLists';
import { tokenHolderReader } from './tokenHolders';
import type { DataVersion } from './versions';

const postgres = databaseTargets.find((target) => target.name === 'postgres');

/** Resolves once the version stands still between two readings, and answers how long that took. */
async function steady(version: DataVersion, withinMs: number): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < withinMs) {
    // A version that cannot hear moves at every reading, so two equal readings in a row mean it is
    // listening.
    const reading = version.current();
    if (version.current() === reading) return performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`the version did not stand still within ${withinMs} ms`);
}

/** How long, after `write`, until the version has moved from where it stood; fails after `withinMs`. */
async function movedAfter(version: DataVersion, write: () => Promise<unknown>, withinMs: number): Promise<number> {
  // The version must stand still beforehand: if it moved at every reading, the loop would end at
  // once and prove nothing about the write.
  const before = version.current();
  await write();
  // The clock starts once the write is done, so its own duration does not count.
  const written = performance.now();
  while (version.current() === before) {
    if (performance.now() - written > withinMs) throw new Error(`the version did not move within ${withinMs} ms`);
    // Gives the event loop a turn: the notice arrives on a socket, which a loop without a pause
    // would never let be read.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return performance.now() - written;
}

describe.skipIf(postgres === undefined)('the data version on PostgreSQL, as every process hears it', () => {
  let dir: string;
  let dispose: () => Promise<void>;
  let database: OpenDatabase;
  /** Another process's connection: its writes move nothing here but through the tables' notices. */
  let other: pg.Client;
  let userId: string;
  let databaseUrl: string;

  beforeAll(async () => {
    const created = await postgres!.create();
    dispose = created.dispose;
    databaseUrl = created.databaseUrl!;
    dir = await mkdtemp(path.join(tmpdir(), 'placora-pg-version-'));
    database = openDatabase({ dataDir: dir, databaseUrl: created.databaseUrl });
    await migrate(database.db);
    userId = (await createPasswordAccount(database.db, 'oyente@example.com', 'hash'))!;
    other = new pg.Client({ connectionString: created.databaseUrl });
    await other.connect();
  });
  afterAll(async () => {
    await other.end();
    await database.close();
    await dispose();
    await rm(dir, { recursive: true, force: true });
  });

  const now = () => new Date().toISOString();
  // The reference goes in as the plate key too, so it must be given already normalised; the id is
  // made from it, so each call uses another one.
  const saveCar = (reference: string) =>
    other.query(
      `insert into saved_cars (id, user_id, reference, plate_key, model, hologram, is_verificated, created_at,
         updated_at) values ($1, $2, $3, $3, 'Versa', 'UNO', 1, $4, $4)`,
      [`car-${reference}`, userId, reference, now()],
    );

  // The writes are functions because this table is made before `beforeAll` runs, when `other` and
  // `userId` are not set yet.
  it.each([
    ['a saved car', () => saveCar('ABC1234')],
    [
      'an ended token',
      async () => {
        await issueToken(database.db, userId);
        await other.query('delete from auth_tokens where user_id = $1', [userId]);
      },
    ],
    [
      'a registry row',
      () =>
        other.query(
          `insert into registry_vehicles (plate, registered_plate, state, make, model, year, invoice_cents,
             card_expires, created_at, updated_at) values ('OTR1234', 'OTR-1234', 'CDMX', 'Kia', 'Rio', 2020, 1, null,
             $1, $1)`,
          [now()],
        ),
    ],
  ])('moves within 100 ms of another process committing %s', async (_name, write) => {
    // The listener may still be connecting, which gets up to 5 s here and stays out of the 100 ms
    // measured next.
    await steady(database.dataVersion, 5_000);
    expect(await movedAfter(database.dataVersion, write, 100)).toBeLessThan(100);
  });

  it("drops only what another process's commit changed: one token, one user's list", async () => {
    const holderOf = tokenHolderReader(database);
    const carsOf = savedCarsReader(database, holderOf, { maxCars: 50, onOverlong: () => undefined });
    const reportOf = plateReportReader(database.db, database.dataVersion, undefined, 0);
    const [ended, kept] = [await issueToken(database.db, userId), await issueToken(database.db, userId)];
    const otherUser = (await createPasswordAccount(database.db, 'vecino@example.com', 'hash'))!;
    const neighbour = await issueToken(database.db, otherUser);
    await steady(database.dataVersion, 5_000);
    // These objects are compared by identity later: the same one means its entry outlived the
    // change.
    const before = {
      kept: await holderOf(kept),
      list: (await carsOf(kept)).cars,
      neighbours: (await carsOf(neighbour)).cars,
      report: await reportOf('LMN4560', new Date()),
    };
    // Reads the token while it is still good, so that the null below shows a kept holder being
    // dropped and not just a first look-up.
    expect(await holderOf(ended)).toMatchObject({ kind: 'user', userId });

    const one = hashSecret(ended);
    await movedAfter(
      database.dataVersion,
      () => other.query('delete from auth_tokens where token_hash = $1', [one]),
      100,
    );
    expect(await holderOf(ended)).toBeNull();
    // The version as a whole moved, yet the same user's other token keeps its holder: a notice
    // that names a key drops that key's entry alone.
    expect(await holderOf(kept)).toBe(before.kept);
    expect((await carsOf(kept)).cars).toBe(before.list);

    await movedAfter(database.dataVersion, () => saveCar('KEY1234'), 100);
    expect((await carsOf(kept)).cars.map((car) => car.reference)).toContain('KEY1234');
    // The new car belongs to `userId`, so the other user's list stays the same array.
    expect((await carsOf(neighbour)).cars).toBe(before.neighbours);
    expect(await reportOf('LMN4560', new Date())).toBe(before.report);
    expect(await holderOf(kept)).toBe(before.kept);
  });

  it('stands still while tokens are only issued and used', async () => {
    await steady(database.dataVersion, 5_000);
    const before = database.dataVersion.current();
    const token = await issueToken(database.db, null);
    await other.query(`update auth_tokens set last_used_at = $1`, [now()]);
    expect(await tokenHolderReader(database)(token)).toMatchObject({ kind: 'anonymous' });
    // A notice comes after its commit; without this pause the check could pass before an unwanted
    // one arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(database.dataVersion.current()).toBe(before);
  });

  it('keeps nothing while its connection is lost, and keeps again once it listens again', async () => {
    // The process id and a random number make the name this listener's own, so that ending
    // connections by name hits no other.
    const name = `placora test listener ${process.pid} ${Math.random()}`;
    const version = postgresDataVersion(() => new pg.Client({ connectionString: databaseUrl, application_name: name }));
    try {
      await steady(version, 5_000);
      const cache = new KeptReads<string>(version, {
        table: 'saved_cars',
        maxBytes: 10_000,
        sizeOf: (value) => value.length,
      });
      let loads = 0;
      const load = async () => `read ${(loads += 1)}`;
      const keepAll = () => true;
      expect(await cache.read('k', load, keepAll)).toBe('read 1');
      expect(await cache.read('k', load, keepAll)).toBe('read 1');
      const ended = await other.query(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1',
        [name],
      );
      expect(ended.rows).toEqual([{ ended: true }]);
      // A notice sent now is not heard: once the loss is seen, nothing kept is served.
      await saveCar('LOS1234');
      const lostWithin = performance.now();
      while (version.listening()) {
        expect(performance.now() - lostWithin).toBeLessThan(100);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      // While nothing is heard the version moves at each reading, so 'read 2' is out of date as
      // soon as it is stored and the next ask loads again.
      expect(await cache.read('k', load, keepAll)).toBe('read 2');
      expect(await cache.read('k', load, keepAll)).toBe('read 3');
      await steady(version, 5_000);
      expect(version.listening()).toBe(true);
      // 'read 3' bears a version from while the connection was lost, so the value is loaded once
      // more and kept from then on.
      expect(await cache.read('k', load, keepAll)).toBe('read 4');
      expect(await cache.read('k', load, keepAll)).toBe('read 4');
    } finally {
      await version.stop();
    }
  });

  it('counts a connection that is up but hears nothing as lost, and listens again', async () => {
    // What a pooler that gives each statement another session does to LISTEN.
    const clients: pg.Client[] = [];
    // Collects the clients made, so that the test can silence the first and count how many were
    // needed.
    const version = postgresDataVersion(() => {
      const client = new pg.Client({ connectionString: databaseUrl });
      clients.push(client);
      return client;
    });
    try {
      await steady(version, 5_000);
      // Ends the listening on that session but leaves the connection open, so no closed socket
      // gives the loss away.
      await clients[0]!.query('unlisten *');
      const deaf = performance.now();
      while (version.listening()) {
        expect(performance.now() - deaf).toBeLessThan(5_000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await steady(version, 5_000);
      expect(clients).toHaveLength(2);
    } finally {
      // This version belongs to the test; `afterAll` closes only the shared database.
      await version.stop();
    }
  }, 15_000);
});
