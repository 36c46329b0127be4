import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADD_REERENCE } from '@placora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, openDatabase, tableNames } from '../db/database';
import { describeDatabase } from '../db/describe';
import { commandEnv, confirmedBefore, runCommand } from '../notices/testing/commands';
import { databaseTargets } from '../test-support/databases';
import { inspectDatabase, registeredToken, startSuiteServer, type SuiteServer } from '../test-support/testServer';

const COMMANDS: Array<[string, string[]]> = [
  ['src/cli/contingency.ts', ['list']],
  ['src/cli/notices.ts', []],
  ['src/cli/import.ts', ['vehicles.csv']],
];

describe.each(databaseTargets)('commands on a database the server has not made, on $name', (target) => {
  let dataDir: string;
  let databaseUrl: string | undefined;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    const created = await target.create();
    databaseUrl = created.databaseUrl;
    dataDir = await mkdtemp(path.join(tmpdir(), 'placora-commands-'));
    dispose = async () => {
      await created.dispose();
      await rm(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(async () => dispose());

  const env = (dir: string) => ({ DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '', INIT_CWD: dir });

  it.each(COMMANDS)('%s names the database first, refuses an empty one and creates nothing', async (script, args) => {
    const typo = path.join(dataDir, 'dta');
    const run = await runCommand(script, args, env(typo));
    expect(run.code).toBe(1);
    expect(run.stdout.split('\n')[0]).toBe(`database: ${describeDatabase({ dataDir: typo, databaseUrl })}`);
    expect(run.stderr).toMatch(
      target.name === 'sqlite'
        ? /^refused: no database at .*dta\/placora\.sqlite \(is DATA_DIR right\?\): start the server once or run/m
        : /^refused: PostgreSQL .* holds no Placora tables: start the server once or run `npm run migrate`/m,
    );
    expect(existsSync(typo)).toBe(false);
    if (target.name === 'postgres') {
      const database = openDatabase({ dataDir, databaseUrl });
      try {
        expect(await tableNames(database.db)).toEqual(new Set());
      } finally {
        await database.close();
      }
    }
  });

  it('refuses a database short of migrations, names them, and runs once `npm run migrate` has', async () => {
    const database = openDatabase({ dataDir, databaseUrl });
    try {
      await migrate(database.db, '006_contingencies');
    } finally {
      await database.close();
    }
    const short = await runCommand('src/cli/contingency.ts', ['list'], env(dataDir));
    expect(short.code).toBe(1);
    const missing = Object.keys(MIGRATIONS).filter((name) => name > '006_contingencies');
    expect(short.stderr).toContain(
      `lacks the migrations ${missing.join(', ')}: start this version's server or run \`npm run migrate\``,
    );
    const migrated = await runCommand('src/cli/migrate.ts', [], env(dataDir));
    expect(migrated).toMatchObject({ code: 0, stderr: '' });
    expect(migrated.stdout).toBe(`database: ${describeDatabase({ dataDir, databaseUrl })}\nmigrations up to date\n`);
    const listed = await runCommand('src/cli/contingency.ts', ['list'], env(dataDir));
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(/^database: .*\nno contingency days declared from \d{4}-\d\d-\d\d on\n$/);
  });
});

describe.each(databaseTargets)('npm run notices on $name', (target) => {
  let suite: SuiteServer;
  let env: Record<string, string>;
  const outboxRows = () =>
    inspectDatabase(suite.server, async (db) => ({
      notices: (await db.selectFrom('notices').select('kind').execute()).length,
      mails: (await db.selectFrom('mail_outbox').select('id').execute()).length,
    }));

  beforeAll(async () => {
    suite = await startSuiteServer(target, { NOTICE_PASS_INTERVAL_MS: '0', PUBLIC_URL: 'http://placora.test' });
    const { server } = suite;
    env = commandEnv(server.dataDir, server.settings.databaseUrl, 'http://placora.test');
    for (const [email, plate] of [
      ['ana@example.com', 'PLC1231'],
      ['beto@example.com', 'PLC1233'],
    ] as const) {
      const token = await registeredToken(server, email);
      await server.graphql(token, 'mutation { update_notice_settings(email: true) }');
      const saved = await server.graphql(token, ADD_REERENCE, {
        reference: plate,
        model: 'NISSAN VERSA 2019',
        hologram: 'UNO',
        isVerificated: true,
      });
      expect(saved.body.errors).toBeUndefined();
    }
    await inspectDatabase(server, (db) => confirmedBefore(db, ['ana@example.com', 'beto@example.com']));
  }, 60_000);
  afterAll(async () => suite.dispose());

  it('--at shows what a pass then would queue, by driver and plate, and records nothing; --send records it', async () => {
    const before = await outboxRows();
    // Wednesday 10 March 2027, 20:00: plates ending 1 (hologram 1) rest on Thursday.
    const dry = await runCommand('src/cli/notices.ts', ['--at', '2027-03-10T20:00'], env);
    expect(dry).toMatchObject({ code: 0, stderr: '' });
    const lines = dry.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^database: /);
    expect(lines).toContainEqual(expect.stringMatching(/^would queue rest to ana@example\.com for PLC1231: Mañana /));
    expect(lines.some((line) => line.includes('beto@example.com'))).toBe(false);
    expect(lines.at(-1)).toBe(
      '1 notice mails would be queued at 2027-03-10 20:00 Mexico City time; nothing was recorded or sent',
    );
    expect(await outboxRows()).toEqual(before);

    const again = await runCommand('src/cli/notices.ts', ['--at', '2027-03-10T20:00'], env);
    expect(again.stdout).toBe(dry.stdout);

    const sent = await runCommand('src/cli/notices.ts', ['--at', '2027-03-10T20:00', '--send'], env);
    expect(sent.code).toBe(0);
    expect(sent.stderr).toMatch(/^warning: a real pass as if at 2027-03-10 20:00 Mexico City time/);
    expect(sent.stdout.trim().split('\n').at(-1)).toBe('1 notice mails queued as at 2027-03-10 20:00 Mexico City time');
    const after = await outboxRows();
    expect(after.mails).toBe(before.mails + 1);
    expect(after.notices).toBeGreaterThan(before.notices);

    const recorded = await runCommand('src/cli/notices.ts', ['--at', '2027-03-10T20:00'], env);
    expect(recorded.stdout.trim().split('\n').at(-1)).toMatch(/^0 notice mails would be queued/);
  });

  it('refuses --send without --at, and unknown options', async () => {
    for (const args of [['--send'], ['--now']]) {
      const run = await runCommand('src/cli/notices.ts', args, env);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain('usage: npm run notices');
    }
  });
});
