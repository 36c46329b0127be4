/*
 * Tests how idle tokens are removed and how a token's last use is recorded, on each database
 * target. The first suite calls sweepIdleTokens directly on a migrated database with dates of its
 * own, so months of idleness need no waiting. The second goes through a running server, ages
 * tokens by rewriting last_used_at, and polls for writes and removals that may land after the call
 * that caused them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GET_PLACA_DETAIL, GET_REFERENCES } from '@placora/common';
import { migrate, openDatabase, type Database, type OpenDatabase } from '../db/database';
import { databaseTargets } from '../test-support/databases';
import { anonymousToken, inspectDatabase, registeredToken, startSuiteServer, type SuiteServer } from '../test-support/testServer';
import { sweepIdleTokens } from './tokenSweep';
import { hashSecret } from './tokens';

const DAY_MS = 24 * 60 * 60_000;
/**
 * Passed to the sweep explicitly, so the ages in the tests below are chosen around 30 and 180
 * days.
 */
const LIMITS = { anonymousDays: 30, userDays: 180 };

describe.each(databaseTargets)('idle tokens on $name', (target) => {
  let dir: string;
  let dispose: () => Promise<void>;
  let database: OpenDatabase;
  let db: Kysely<Database>;

  beforeAll(async () => {
    const created = await target.create();
    dispose = created.dispose;
    dir = await mkdtemp(path.join(tmpdir(), 'placora-sweep-'));
    database = openDatabase({ dataDir: dir, databaseUrl: created.databaseUrl });
    db = database.db;
    await migrate(db);
    // Owner of the user tokens below; tokens with a null user_id are the anonymous ones.
    await db
      .insertInto('users')
      .values({ id: 'u1', email: 'a@example.com', email_key: 'a@example.com', password_hash: null, facebook_id: null, created_at: '2026-01-01T00:00:00.000Z' })
      .execute();
  });
  // The connection is closed before the database and its directory are removed from under it.
  afterAll(async () => {
    await database.close();
    await dispose();
    await rm(dir, { recursive: true, force: true });
  });
  // The tests share one database, and their counts are exact only from an empty token table.
  beforeEach(async () => {
    await db.deleteFrom('auth_tokens').execute();
  });

  // A fixed clock handed to the sweep, so the result does not depend on the day the tests run.
  const now = new Date('2026-12-01T12:00:00.000Z');
  const daysAgo = (days: number, from = now) => new Date(from.getTime() - days * DAY_MS).toISOString();
  // Hashes a readable name in place of a real token; names must differ within a test to give
  // distinct hashes.
  const token = (name: string, userId: string | null, lastUsed: string) => ({
    token_hash: hashSecret(name),
    user_id: userId,
    created_at: '2026-01-01T00:00:00.000Z',
    last_used_at: lastUsed,
  });
  // Sorted because the query sets no order; the expected hashes are sorted the same way.
  const remaining = async () =>
    (await db.selectFrom('auth_tokens').select('token_hash').execute()).map((row) => row.token_hash).sort();

  it('removes anonymous tokens idle past 30 days and user tokens idle past 180, in chunks, and keeps the rest', async () => {
    // The user token idle for 31 days shows that a signed-in token is not held to the anonymous
    // limit.
    const kept = [
      token('anonymous 29 days', null, daysAgo(29)),
      token('anonymous today', null, daysAgo(0)),
      token('user 179 days', 'u1', daysAgo(179)),
      token('user 31 days', 'u1', daysAgo(31)),
    ];
    const idle = [
      ...Array.from({ length: 7 }, (_, i) => token(`anonymous ${31 + i} days`, null, daysAgo(31 + i))),
      token('user 181 days', 'u1', daysAgo(181)),
      token('user a year', 'u1', daysAgo(365)),
    ];
    await db.insertInto('auth_tokens').values([...kept, ...idle]).execute();
    // Nine tokens are idle, seven of them anonymous, so chunks of 3 need several rounds and a
    // sweep that stopped after one would return too few. The second sweep returning 0 shows
    // nothing was left over.
    expect(await sweepIdleTokens(db, LIMITS, now, 3)).toBe(idle.length);
    expect(await remaining()).toEqual(kept.map((row) => row.token_hash).sort());
    expect(await sweepIdleTokens(db, LIMITS, now, 3)).toBe(0);
  });

  it('keeps the table bounded through a simulated year of installs', async () => {
    // Every day 20 new installs; each app is opened for a week and then deleted, but one
    // install in ten is kept and used daily. Every tenth install signs in and never out.
    const start = new Date('2026-01-01T12:00:00.000Z');
    // What each install will do, by token hash. Entries stay after their last day and are filtered
    // out by lastDay, so the map grows to 7,300.
    const active = new Map<string, { userId: string | null; lastDay: number }>();
    let peak = 0;
    let installs = 0;
    for (let day = 0; day < 365; day += 1) {
      const today = new Date(start.getTime() + day * DAY_MS);
      const rows = Array.from({ length: 20 }, (_, i) => {
        installs += 1;
        // Of each day's 20 installs, numbers 0 and 10 are kept and 5 and 15 sign in, so no install
        // does both.
        const keeps = i % 10 === 0;
        const row = token(`install ${installs}`, i % 10 === 5 ? 'u1' : null, today.toISOString());
        // An install from day 10 is last used on day 17, which makes eight days of use counting
        // both ends. Day 365 lies past the loop, so a kept install never stops.
        active.set(row.token_hash, { userId: row.user_id, lastDay: keeps ? 365 : day + 7 });
        return row;
      });
      await db.insertInto('auth_tokens').values(rows).execute();
      const used = [...active].filter(([, install]) => install.lastDay >= day).map(([hash]) => hash);
      // Updates at most 500 hashes per statement, because databases cap the parameters of one
      // query. On the last day 874 installs are in use (730 kept and 18 from each of the last 8
      // days), which takes two updates.
      for (let i = 0; i < used.length; i += 500) {
        await db.updateTable('auth_tokens').set({ last_used_at: today.toISOString() }).where('token_hash', 'in', used.slice(i, i + 500)).execute();
      }
      // Runs after the day's uses are written, so an install in use is never seen as idle.
      await sweepIdleTokens(db, LIMITS, today);
      // Some drivers return a count as a string, hence the conversion before comparing.
      const { rows: kept } = await db.selectFrom('auth_tokens').select((eb) => eb.fn.countAll<number | string>().as('rows')).executeTakeFirstOrThrow();
      peak = Math.max(peak, Number(kept));
    }
    // Without the sweep all 7,300 stay. With it: the 730 installs used daily, the two
    // signed-in installs of each day for 7 + 180 days, the other 16 for 7 + 30 days.
    const bound = 365 * 2 + 2 * (7 + 180 + 1) + 16 * (7 + 30 + 1);
    expect(installs).toBe(7300);
    expect(peak).toBeLessThanOrEqual(bound);
  });
});

describe.each(databaseTargets)('last use of tokens through the server on $name', (target) => {
  let suite: SuiteServer;
  beforeAll(async () => {
    suite = await startSuiteServer(target);
  });
  afterAll(() => suite.dispose());

  const longAgo = '2026-01-01T00:00:00.000Z';
  // Undefined when the token's row no longer exists, which the restart test uses to see a removal.
  const lastUsed = (token: string) =>
    inspectDatabase(suite.server, async (db) =>
      (await db.selectFrom('auth_tokens').select('last_used_at').where('token_hash', '=', hashSecret(token)).executeTakeFirst())?.last_used_at,
    );
  const setLastUsed = (token: string, when: string) =>
    inspectDatabase(suite.server, (db) =>
      db.updateTable('auth_tokens').set({ last_used_at: when }).where('token_hash', '=', hashSecret(token)).execute(),
    );
  // The server may write the time after it has answered, so this polls every 20 ms for about 2
  // seconds. If nothing is written it returns longAgo, and the caller's expectation fails.
  const writtenSoon = async (token: string) => {
    for (let waited = 0; waited < 2000; waited += 20) {
      if ((await lastUsed(token)) !== longAgo) return lastUsed(token);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return lastUsed(token);
  };

  it.each([
    ['an anonymous token looking up a plate', () => anonymousToken(suite.server), GET_PLACA_DETAIL, { reference: 'MXA1231' }, 'getReference'],
    ['a user token reading its list', () => registeredToken(suite.server, 'uso@example.com'), GET_REFERENCES, undefined, undefined],
  ])('notes when %s was used, at most once an hour', async (_case, tokenOf, query, variables, operationName) => {
    const token = await tokenOf();
    const issued = await lastUsed(token);
    expect(Date.now() - Date.parse(issued!)).toBeLessThan(60_000);

    await setLastUsed(token, longAgo);
    const before = Date.now();
    expect((await suite.server.graphql(token, query, variables, operationName)).body.errors).toBeUndefined();
    const noted = Date.parse((await writtenSoon(token))!);
    // Leaves a second of slack between the time taken here and the one recorded.
    expect(noted).toBeGreaterThanOrEqual(before - 1000);

    // The row looks long unused again, yet a second use right after the first must not be written,
    // so the hourly limit cannot rest on the stored time alone.
    await setLastUsed(token, longAgo);
    await suite.server.graphql(token, query, variables, operationName);
    // Gives a late write time to land; checking at once could pass before it arrived.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await lastUsed(token)).toBe(longAgo);
  });

  it('removes idle tokens when the server starts, and keeps a used one', async () => {
    const idle = await anonymousToken(suite.server);
    const fresh = await anonymousToken(suite.server);
    // Far past the anonymous limit, while the fresh token keeps the time it was issued.
    await setLastUsed(idle, '2025-01-01T00:00:00.000Z');
    const server = await suite.restart();
    // The removal may still be running when restart returns, so wait up to about 2 seconds for the
    // row to go.
    for (let waited = 0; waited < 2000 && (await lastUsed(idle)) !== undefined; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await lastUsed(idle)).toBeUndefined();
    expect(await lastUsed(fresh)).toBeDefined();
    expect(server.logs.some((line) => line.msg === 'idle tokens removed')).toBe(true);
  });
});
