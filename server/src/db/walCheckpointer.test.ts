import { statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFile } from './database';
import { startWalCheckpointer } from './walCheckpointer';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const PAGE = 4096;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'placora-wal-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A file in WAL mode that leaves every checkpoint to the thread, as the server's connection does. */
function walFile(): SQLite.Database {
  const file = new SQLite(path.join(dir, 'w.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('wal_autocheckpoint = 0');
  file.exec('create table rows (id integer primary key, body blob)');
  return file;
}

/** Commits one page-sized row at a time, yielding to the event loop between bursts as a busy server does. */
async function writeSteadily(file: SQLite.Database, commits: number, onBurst: () => void): Promise<void> {
  const insert = file.prepare('insert into rows (body) values (?)');
  for (let done = 0; done < commits; done += 50) {
    for (let k = 0; k < 50; k += 1) insert.run(Buffer.alloc(PAGE, done + k));
    onBurst();
    await sleep(10);
  }
}

describe('the WAL checkpoint thread', () => {
  it('keeps the log bounded under a steady stream of commits, and every row reaches the database', async () => {
    const file = walFile();
    const failures: unknown[] = [];
    const checkpointer = startWalCheckpointer(path.join(dir, 'w.sqlite'), (error) => failures.push(error), {
      intervalMs: 10,
      restartFrames: 300,
    });
    const wal = path.join(dir, 'w.sqlite-wal');
    let largestLog = 0;
    // Each commit of a page-sized row writes about three frames: some 18,000 frames in all, sixty times the bound.
    await writeSteadily(file, 6000, () => (largestLog = Math.max(largestLog, statSync(wal).size)));
    await checkpointer.stop();

    expect(failures).toEqual([]);
    // Without the thread the log would hold every frame written, about 75 MB.
    expect(largestLog).toBeLessThan(20 * 300 * PAGE);
    expect(file.prepare('select count(*) as n from rows').get()).toEqual({ n: 6000 });
    file.close();
    const reopened = new SQLite(path.join(dir, 'w.sqlite'));
    expect(reopened.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(reopened.prepare('select count(*) as n from rows').get()).toEqual({ n: 6000 });
    reopened.close();
  });

  it('empties the log file after one large write by another connection, which the server connection sees', async () => {
    const file = walFile();
    const failures: unknown[] = [];
    const checkpointer = startWalCheckpointer(path.join(dir, 'w.sqlite'), (error) => failures.push(error), {
      intervalMs: 10,
      restartFrames: 300,
      truncateBytes: 1000 * PAGE,
    });
    // An import from another process, in one transaction: some 3,000 pages at once.
    const other = new SQLite(path.join(dir, 'w.sqlite'));
    other.pragma('wal_autocheckpoint = 0');
    const insert = other.prepare('insert into rows (body) values (?)');
    other.transaction(() => {
      for (let k = 0; k < 3000; k += 1) insert.run(Buffer.alloc(PAGE, k));
    })();
    other.close();
    const wal = path.join(dir, 'w.sqlite-wal');
    expect(statSync(wal).size).toBeGreaterThan(3000 * PAGE);
    const deadline = Date.now() + 5_000;
    while (statSync(wal).size > 0 && Date.now() < deadline) await sleep(20);
    await checkpointer.stop();

    expect(failures).toEqual([]);
    expect(statSync(wal).size).toBe(0);
    expect(file.prepare('select count(*) as n from rows').get()).toEqual({ n: 3000 });
    file.close();
  });

  it('never holds a writer up while a reader keeps an old snapshot, and rewinds once the reader is done', async () => {
    const file = walFile();
    const failures: unknown[] = [];
    const checkpointer = startWalCheckpointer(path.join(dir, 'w.sqlite'), (error) => failures.push(error), {
      intervalMs: 10,
      restartFrames: 300,
    });
    // A long read on another connection (a backup, a report), which a rewind would have to wait for.
    const reader = new SQLite(path.join(dir, 'w.sqlite'));
    reader.exec('begin');
    reader.prepare('select count(*) from rows').get();
    let slowest = 0;
    const insert = file.prepare('insert into rows (body) values (?)');
    for (let burst = 0; burst < 40; burst += 1) {
      for (let k = 0; k < 50; k += 1) {
        const started = performance.now();
        insert.run(Buffer.alloc(PAGE, k));
        slowest = Math.max(slowest, performance.now() - started);
      }
      await sleep(10);
    }
    const logFrames = () => (file.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number }>)[0]!.log;
    const heldFrames = logFrames();
    reader.exec('commit');
    reader.close();
    await writeSteadily(file, 1000, () => undefined);
    await checkpointer.stop();

    expect(failures).toEqual([]);
    // Waiting for the reader, a rewind would have held this connection for its whole busy timeout of 5 s.
    expect(slowest).toBeLessThan(1000);
    // The reader kept every frame in the log; once it is gone, the log is rewound.
    expect(heldFrames).toBeGreaterThan(2000);
    expect(logFrames()).toBeLessThan(20 * 300);
    expect(file.prepare('select count(*) as n from rows').get()).toEqual({ n: 3000 });
    file.close();
  });

  it('reports a thread that cannot work, so that the caller checkpoints again', async () => {
    const broken = path.join(dir, 'broken.cjs');
    await writeFile(broken, "throw new Error('no checkpoints here');\n");
    const cases = [
      { name: 'a script that throws', file: path.join(dir, 'w.sqlite'), worker: pathToFileURL(broken) },
      { name: 'a file it cannot open', file: path.join(dir, 'missing', 'w.sqlite'), worker: undefined },
    ];
    for (const { name, file, worker } of cases) {
      const failure = new Promise<unknown>((resolve) => startWalCheckpointer(file, resolve, worker ? { worker } : {}));
      await expect(failure, name).resolves.toBeInstanceOf(Error);
    }
  });
});

describe('openDatabase on SQLite', () => {
  it('leaves checkpoints to its thread, not to commits, and closes with the log folded in', async () => {
    const database = openDatabase({ dataDir: dir, databaseUrl: undefined });
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(database.db);
    expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
    // Should checkpoints come back to the connection, its log is still cut back when rewound.
    const limit = await sql<{ journal_size_limit: number }>`pragma journal_size_limit`.execute(database.db);
    expect(limit.rows[0]!.journal_size_limit).toBeGreaterThan(0);
    await sql`create table rows (id integer primary key)`.execute(database.db);
    for (let id = 1; id <= 20; id += 1) await sql`insert into rows (id) values (${id})`.execute(database.db);
    await database.close();

    expect(() => statSync(`${sqliteFile(dir)}-wal`)).toThrow();
    const file = new SQLite(sqliteFile(dir));
    expect(file.prepare('select count(*) as n from rows').get()).toEqual({ n: 20 });
    file.close();
  });
});
