import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VersionedCache, accountsVersion, changesAccounts } from './accountsVersion';

describe('changesAccounts', () => {
  it.each([
    ['select "token_hash" from "auth_tokens" where "token_hash" = ?', true, false],
    ['insert into "auth_tokens" ("token_hash", "user_id", "created_at") values (?, ?, ?)', false, false],
    ['insert into "auth_tokens" ("token_hash") values (?) on conflict do update set "user_id" = ?', false, true],
    ['delete from "auth_tokens" where "token_hash" = ? and "user_id" is not null', false, true],
    ['delete from auth_tokens where user_id = ?', false, true],
    [
      'insert into "saved_cars" ("id", "user_id") values (?, ?) on ' +
        'conflict ("user_id", "plate_key") do update set "model" = ?',
      false,
      true,
    ],
    ['update "saved_cars" set "hologram" = ? where "user_id" = ?', false, true],
    ['update "users" set "password_hash" = ? where "id" = ?', false, true],
    ['delete from "users" where "id" = ?', false, true],
    ['update "auth_tokens" set "last_used_at" = ? where "token_hash" in (?, ?)', false, false],
    ['update "auth_tokens" set "last_used_at" = ?, "user_id" = ? where "token_hash" = ?', false, true],
    ['update "mail_outbox" set "attempts" = ? where "id" = ?', false, false],
    ['insert into "registry_vehicles" ("plate") values (?)', false, false],
  ])('%s', (source, reader, changes) => {
    expect(changesAccounts(source, reader)).toBe(changes);
  });
});

describe('accountsVersion and VersionedCache on a SQLite file', () => {
  let dir: string;
  let mine: SQLite.Database;
  let other: SQLite.Database;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'placora-version-'));
    mine = new SQLite(path.join(dir, 'v.sqlite'));
    // WAL mode is stored in the file, so `other`, opened afterwards, uses it too.
    mine.pragma('journal_mode = WAL');
    mine.exec('create table users (id text primary key)');
    other = new SQLite(path.join(dir, 'v.sqlite'));
  });
  afterAll(async () => {
    mine.close();
    other.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Waits longer than the millisecond within which another connection's change must be seen.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('moves on a change through this connection at once, through any other within a millisecond, and only then', async () => {
    const version = accountsVersion(mine);
    const start = version.current();
    mine.exec("insert into users values ('a')");
    await settle();
    // A write through the own connection leaves the version alone until `bump` is called, so
    // whoever writes through it has to call `bump`.
    expect(version.current()).toBe(start);
    version.bump();
    const bumped = version.current();
    expect(bumped).not.toBe(start);
    other.exec("insert into users values ('b')");
    await settle();
    expect(version.current()).not.toBe(bumped);
  });

  it('serves a kept value until the version moves, and never keeps one read across a change', async () => {
    const version = accountsVersion(mine);
    const cache = new VersionedCache<string>(version, { maxBytes: 10_000, sizeOf: (value) => value.length });
    let loads = 0;
    const load = async () => `value ${(loads += 1)}`;
    const keepAll = () => true;
    expect(await cache.read('k', load, keepAll)).toBe('value 1');
    expect(await cache.read('k', load, keepAll)).toBe('value 1');
    other.exec("insert into users values ('c')");
    await settle();
    expect(await cache.read('k', load, keepAll)).toBe('value 2');
    // A change that lands while a read is under way leaves that read's value out of date.
    expect(await cache.read('racing', async () => (version.bump(), 'read during a change'), keepAll)).toBe(
      'read during a change',
    );
    expect(await cache.read('racing', load, keepAll)).toBe('value 3');
    expect(await cache.read('dropped', load, () => false)).toBe('value 4');
    expect(await cache.read('dropped', load, () => false)).toBe('value 5');
  });

  it('drops the least recently read values once the kept ones weigh more than their bound', async () => {
    const version = accountsVersion(mine);
    // Each entry weighs its value's length plus its key (2 bytes a character) and a record of 64.
    const cache = new VersionedCache<string>(version, {
      maxBytes: 3 * (100 + 2 + 64),
      sizeOf: (value) => value.length,
    });
    const keepAll = () => true;
    const big = (name: string) => async () => `${name}${'x'.repeat(99)}`;
    const first = await cache.read('a', big('a'), keepAll);
    await cache.read('b', big('b'), keepAll);
    await cache.read('c', big('c'), keepAll);
    expect(cache.keptBytes).toBe(3 * 166);
    expect(await cache.read('a', big('fresh a'), keepAll)).toBe(first);
    await cache.read('d', big('d'), keepAll);
    expect(cache.keptBytes).toBeLessThanOrEqual(3 * 166);
    expect(await cache.read('a', big('fresh a'), keepAll)).toBe(first);
    expect(await cache.read('b', big('fresh b'), keepAll)).toMatch(/^fresh b/);
    expect(await cache.read('huge', async () => 'y'.repeat(10_000), keepAll)).toHaveLength(10_000);
    expect(cache.keptBytes).toBeLessThanOrEqual(3 * 166);
  });
});
