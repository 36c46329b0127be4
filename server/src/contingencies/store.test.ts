import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { databaseTargets } from '../test-support/databases';
import { contingenciesFrom, declareContingency, liftContingency } from './store';

describe.each(databaseTargets)('the contingency store on $name', (target) => {
  let database: OpenDatabase;
  let dispose: () => Promise<void>;

  beforeAll(async () => {
    const created = await target.create();
    const dir = await mkdtemp(path.join(tmpdir(), 'placora-contingencies-'));
    database = openDatabase({ dataDir: dir, databaseUrl: created.databaseUrl });
    await migrate(database.db);
    dispose = async () => {
      await database.close();
      await created.dispose();
      await rm(dir, { recursive: true, force: true });
    };
  });
  afterAll(async () => dispose());

  it('declares, changes and lifts days, and lists those from a day on in date order', async () => {
    const { db } = database;
    const at = new Date('2027-03-01T18:00:00.000Z');
    expect(await declareContingency(db, { day: '2027-03-12', parity: 'even', engomado: 'azul' }, at)).toBeUndefined();
    expect(await declareContingency(db, { day: '2027-03-10', parity: 'odd', engomado: 'rojo' }, at)).toBeUndefined();
    expect(await declareContingency(db, { day: '2027-03-09', parity: 'odd', engomado: 'rosa' }, at)).toBeUndefined();
    expect(await contingenciesFrom(db, '2027-03-10')).toEqual([
      { day: '2027-03-10', parity: 'odd', engomado: 'rojo' },
      { day: '2027-03-12', parity: 'even', engomado: 'azul' },
    ]);

    const later = new Date('2027-03-09T20:00:00.000Z');
    const previous = await declareContingency(db, { day: '2027-03-10', parity: 'even', engomado: 'verde' }, later);
    expect(previous).toEqual({ day: '2027-03-10', parity: 'odd', engomado: 'rojo' });
    const row = await db
      .selectFrom('contingencies')
      .selectAll()
      .where('day', '=', '2027-03-10')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ day: '2027-03-10', parity: 'even', engomado: 'verde', declared_at: later.toISOString() });

    expect(await liftContingency(db, '2027-03-12')).toBe(true);
    expect(await liftContingency(db, '2027-03-12')).toBe(false);
    expect(await liftContingency(db, '2027-03-11')).toBe(false);
    expect(await contingenciesFrom(db, '2027-03-01')).toEqual([
      { day: '2027-03-09', parity: 'odd', engomado: 'rosa' },
      { day: '2027-03-10', parity: 'even', engomado: 'verde' },
    ]);
  });
});
