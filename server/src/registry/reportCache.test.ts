/*
 * Checks when a plate report is reused and when it is built again, on one migrated SQLite database
 * with the sample registry. `toBe` tells the two apart: the same object means a kept report, a
 * different one a rebuild. Each test makes its own reader, and with it its own cache, so kept
 * reports do not pass between tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { InvalidPlateError } from './report';
import { plateReportReader, reportBytes } from './reportCache';
import { seedSampleIfEmpty } from './sample';

describe('kept plate reports on SQLite', () => {
  let dir: string;
  let database: OpenDatabase;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'placora-report-cache-'));
    database = openDatabase({ dataDir: dir, databaseUrl: undefined });
    await migrate(database.db);
    await seedSampleIfEmpty(database.db);
  });
  afterAll(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  const noon = new Date('2026-06-15T18:00:00Z');

  it('keeps one report per plate key and Mexico City day, for every spelling', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion);
    const first = await reportOf('1234-ABC', noon);
    expect(await reportOf('1234abc', noon)).toBe(first);
    // 05:59 UTC is 23:59 on 15 June in Mexico City, still the same day as `noon`.
    expect(await reportOf('1234 ABC', new Date('2026-06-16T05:59:00Z'))).toBe(first);
    // 00:00 of the next day in Mexico City: the card and discounts are judged again.
    expect(await reportOf('1234ABC', new Date('2026-06-16T06:00:00Z'))).not.toBe(first);
  });

  it('builds again once the version moves', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion);
    const first = await reportOf('NAA1230', noon);
    database.dataVersion.bump();
    const second = await reportOf('NAA1230', noon);
    expect(second).not.toBe(first);
    // No row changed, only the version, so the rebuilt report is a new object with equal content.
    expect(second).toEqual(first);
  });

  it('drops the least recently asked report once the kept ones weigh more than their bound', async () => {
    // A bound of 0 turns keeping off, so weighing the reports fills no cache.
    const unkept = plateReportReader(database.db, database.dataVersion, 0);
    const plates = ['NAA1230', 'MXA1231', '1234ABC'];
    const weights = await Promise.all(plates.map(async (plate) => reportBytes(await unkept(plate, noon))));
    // Each entry also holds its key ("NAA1230 2026-06-15") and a record: 100 bytes.
    const all = weights.reduce((sum, weight) => sum + weight + 100, 0);
    // One byte short of all three: any two entries fit, the third pushes one out.
    const reportOf = plateReportReader(database.db, database.dataVersion, all - 1);
    const a = await reportOf('NAA1230', noon);
    const b = await reportOf('MXA1231', noon);
    // Asking again makes NAA1230 the more recent, leaving MXA1231 as the next to go.
    expect(await reportOf('NAA1230', noon)).toBe(a);
    await reportOf('1234ABC', noon);
    expect(await reportOf('NAA1230', noon)).toBe(a);
    // This has to come last: asking for MXA1231 keeps it again and pushes out another entry, which
    // would be NAA1230 if the line above had not just asked for it.
    expect(await reportOf('MXA1231', noon)).not.toBe(b);
  });

  // The bound is above 0, so a cache exists, but the key and record alone weigh 100 bytes against
  // 10.
  it('keeps nothing larger than its whole bound', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion, 10);
    expect(await reportOf('NAA1230', noon)).not.toBe(await reportOf('NAA1230', noon));
  });

  it('refuses an invalid plate before looking anything up', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion);
    await expect(reportOf('ABC-12-34', noon)).rejects.toBeInstanceOf(InvalidPlateError);
  });
});
