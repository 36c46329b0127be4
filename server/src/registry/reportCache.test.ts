import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, registryView, type OpenDatabase } from '../db/database';
import { InvalidPlateError } from './report';
import { plateReportReader } from './reportCache';
import { seedSampleIfEmpty } from './sample';

describe('kept plate reports on SQLite', () => {
  let dir: string;
  let database: OpenDatabase;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'placora-report-cache-'));
    database = openDatabase({ dataDir: dir, databaseUrl: undefined });
    await migrate(database.db);
    await seedSampleIfEmpty(registryView(database.db));
  });
  afterAll(async () => {
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  const noon = new Date('2026-06-15T18:00:00Z');

  it('keeps one report per plate key and Mexico City day, for every spelling', async () => {
    const reportOf = plateReportReader(registryView(database.db), database.accountsVersion);
    const first = await reportOf('1234-ABC', noon);
    expect(await reportOf('1234abc', noon)).toBe(first);
    expect(await reportOf('1234 ABC', new Date('2026-06-16T05:59:00Z'))).toBe(first);
    // 00:00 of the next day in Mexico City: the card and discounts are judged again.
    expect(await reportOf('1234ABC', new Date('2026-06-16T06:00:00Z'))).not.toBe(first);
  });

  it('builds again once the version moves', async () => {
    const reportOf = plateReportReader(registryView(database.db), database.accountsVersion);
    const first = await reportOf('NAA1230', noon);
    database.accountsVersion!.bump();
    const second = await reportOf('NAA1230', noon);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });

  it('drops the least recently asked report past its bound', async () => {
    const reportOf = plateReportReader(registryView(database.db), database.accountsVersion, 2);
    const a = await reportOf('NAA1230', noon);
    const b = await reportOf('MXA1231', noon);
    expect(await reportOf('NAA1230', noon)).toBe(a);
    await reportOf('1234ABC', noon);
    expect(await reportOf('NAA1230', noon)).toBe(a);
    expect(await reportOf('MXA1231', noon)).not.toBe(b);
  });

  it('refuses an invalid plate before looking anything up', async () => {
    const reportOf = plateReportReader(registryView(database.db), database.accountsVersion);
    await expect(reportOf('ABC-12-34', noon)).rejects.toBeInstanceOf(InvalidPlateError);
  });
});
