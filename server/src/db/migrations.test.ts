import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADD_REERENCE, GET_REFERENCES } from '@placora/common';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTcpProxy } from '../../load/tcpProxy';
import { commandEnv, runCommand } from '../notices/testing/commands';
import { databaseTargets } from '../test-support/databases';
import { registeredToken, startTestServer, type TestServer } from '../test-support/testServer';
import {
  MIGRATIONS,
  migrate,
  migrateDown,
  newerMigrationsNote,
  openDatabase,
  tableNames,
  type Database,
  type DatabaseSettings,
  type SchemaMigration,
} from './database';

/** What a later release might add: a table, and a column older code leaves out of its inserts. */
const NEWER: SchemaMigration = {
  additive: true,
  async up(db) {
    await db.schema
      .createTable('newer_things')
      .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
      .execute();
    await db.schema.alterTable('saved_cars').addColumn('newer_note', 'text').execute();
  },
  async down(db) {
    await db.schema.alterTable('saved_cars').dropColumn('newer_note').execute();
    await db.schema.dropTable('newer_things').execute();
  },
};
/** A change older code cannot live with. */
const BREAKING: SchemaMigration = {
  additive: false,
  async up(db) {
    await db.schema.createTable('breaking_things').addColumn('id', 'varchar(64)').execute();
  },
  async down(db) {
    await db.schema.dropTable('breaking_things').execute();
  },
};
const NEWER_RELEASE = { ...MIGRATIONS, '900_newer_release': NEWER };

async function withDatabase<T>(settings: DatabaseSettings, body: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const database = openDatabase(settings);
  try {
    return await body(database.db);
  } finally {
    await database.close();
  }
}

describe.each(databaseTargets)('upgrades and rollbacks on $name', (target) => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  async function freshData(): Promise<DatabaseSettings> {
    const created = await target.create();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-migrations-'));
    cleanup.push(async () => {
      await created.dispose();
      await rm(dataDir, { recursive: true, force: true });
    });
    return { dataDir, databaseUrl: created.databaseUrl };
  }

  async function serverOn(settings: DatabaseSettings): Promise<TestServer> {
    const server = await startTestServer({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    cleanup.push(() => server.stop());
    return server;
  }

  const readiness = async (server: TestServer) => {
    const response = await fetch(`${server.url}/readyz`);
    return { status: response.status, body: (await response.json()) as unknown };
  };

  it("runs today's server on a database a newer release migrated additively, and says so", async () => {
    const settings = await freshData();
    await withDatabase(settings, (db) => migrate(db, undefined, NEWER_RELEASE));
    const server = await serverOn(settings);
    const note = newerMigrationsNote({ pending: [], newer: ['900_newer_release'], unknown: [] });
    expect(server.logs).toContainEqual(expect.objectContaining({ level: 40, msg: note }));
    expect(await readiness(server)).toEqual({ status: 200, body: { status: 'ready' } });

    const token = await registeredToken(server, 'ana@example.com');
    const saved = await server.graphql(token, ADD_REERENCE, {
      reference: 'PLC1231',
      model: 'NISSAN VERSA 2019',
      hologram: 'UNO',
      isVerificated: true,
    });
    expect(saved.body.errors).toBeUndefined();
    const listed = await server.graphql(token, GET_REFERENCES);
    expect(listed.body.data.user_references.map((car: { reference: string }) => car.reference)).toEqual(['PLC1231']);

    const command = await runCommand(
      'src/cli/contingency.ts',
      ['list'],
      commandEnv(settings.dataDir, settings.databaseUrl, server.url),
    );
    expect(command.code).toBe(0);
    expect(command.stdout.split('\n')[1]).toBe(note);
  });

  it('refuses a database with a newer migration not marked additive until that release undoes it', async () => {
    const settings = await freshData();
    await withDatabase(settings, (db) => migrate(db, undefined, { ...NEWER_RELEASE, '901_breaking': BREAKING }));
    await expect(startTestServer({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl })).rejects.toThrow(
      'the database has migrations this version does not know and that are not marked additive (901_breaking)',
    );
    const command = await runCommand(
      'src/cli/contingency.ts',
      ['list'],
      commandEnv(settings.dataDir, settings.databaseUrl, ''),
    );
    expect(command.code).toBe(1);
    expect(command.stderr).toContain('has migrations this version does not know (901_breaking)');

    // The newer release rolls its own change back; then today's server starts.
    expect(
      await withDatabase(settings, (db) =>
        migrateDown(db, '901_breaking', { ...NEWER_RELEASE, '901_breaking': BREAKING }),
      ),
    ).toEqual(['901_breaking']);
    const server = await serverOn(settings);
    expect((await readiness(server)).status).toBe(200);
  });

  it('npm run migrate -- down undoes a migration and the later ones, keeping the rest, and up brings them back', async () => {
    const settings = await freshData();
    let server = await serverOn(settings);
    const token = await registeredToken(server, 'beto@example.com');
    await server.graphql(token, ADD_REERENCE, {
      reference: 'PLC1234',
      model: 'HONDA CIVIC 2021',
      hologram: 'CERO',
      isVerificated: true,
    });
    const env = commandEnv(settings.dataDir, settings.databaseUrl, server.url);

    const undone = Object.keys(MIGRATIONS).filter((name) => name >= '007_notices');
    const down = await runCommand('src/cli/migrate.ts', ['down', '007_notices'], env);
    expect(down).toMatchObject({ code: 0, stderr: '' });
    expect(down.stdout.split('\n')[1]).toBe(`undid ${[...undone].reverse().join(', ')}`);
    expect(await readiness(server)).toEqual({
      status: 503,
      body: expect.objectContaining({ message: `migrations not run: ${undone.join(', ')}` }),
    });
    const tables = await withDatabase(settings, async (db) => [...(await tableNames(db))]);
    expect(tables).not.toContain('notices');
    expect(tables).toContain('contingencies');

    for (const [args, refusal] of [
      [['down', '099_nothing'], 'refused: no migration named 099_nothing'],
      [['down', '008_change_notices'], 'refused: 008_change_notices has not been run on this database'],
      [['sideways'], 'usage: npm run migrate'],
    ] as const) {
      const refused = await runCommand('src/cli/migrate.ts', [...args], env);
      expect(refused.code).not.toBe(0);
      expect(refused.stderr).toContain(refusal);
    }

    const up = await runCommand('src/cli/migrate.ts', [], env);
    expect(up.stdout.split('\n')[1]).toBe('migrations up to date');
    expect((await readiness(server)).status).toBe(200);
    await server.stop();
    cleanup.pop();
    server = await serverOn(settings);
    const listed = await server.graphql(token, GET_REFERENCES);
    expect(listed.body.data.user_references.map((car: { reference: string }) => car.reference)).toEqual(['PLC1234']);
  });

  it('will not undo past a newer release, nor a migration without a way down', async () => {
    const settings = await freshData();
    await withDatabase(settings, (db) => migrate(db, undefined, NEWER_RELEASE));
    await expect(withDatabase(settings, (db) => migrateDown(db, '008_change_notices'))).rejects.toThrow(
      'the database has migrations of a newer version (900_newer_release): undo those with that version first',
    );
    const oneWay: SchemaMigration = { additive: true, up: NEWER.up };
    await expect(
      withDatabase(settings, (db) =>
        migrateDown(db, '900_newer_release', { ...MIGRATIONS, '900_newer_release': oneWay }),
      ),
    ).rejects.toThrow('900_newer_release cannot be undone');
    const kinds = await withDatabase(
      settings,
      async (db) =>
        (
          await sql<{
            name: string;
            additive: number;
          }>`select name, additive from placora_migration_kinds order by name`.execute(db)
        ).rows,
    );
    expect(kinds.at(-1)).toEqual({ name: '900_newer_release', additive: 1 });
  });

  it.runIf(target.name === 'postgres')(
    '/readyz says 503 while the database cannot be reached, and 200 once it is back',
    async () => {
      const settings = await freshData();
      const direct = new URL(settings.databaseUrl!);
      const proxy = await startTcpProxy(direct.hostname, Number(direct.port || 5432));
      cleanup.push(() => proxy.close());
      const relayed = new URL(direct);
      relayed.hostname = '127.0.0.1';
      relayed.port = String(proxy.port);
      const server = await serverOn({ dataDir: settings.dataDir, databaseUrl: relayed.toString() });
      expect((await readiness(server)).status).toBe(200);
      await proxy.refuse();
      expect(await readiness(server)).toEqual({
        status: 503,
        body: expect.objectContaining({ message: 'database unreachable' }),
      });
      await proxy.restore();
      expect((await readiness(server)).status).toBe(200);
    },
  );
});
