/*
 * Checks plate reports built from sample rows in a temporary SQLite database, first as kept in
 * memory, then as read on threads. Identity tells the cases apart: `toBe` means a kept object was
 * served again, while `toEqual` only asks for the same content. The tests of a suite share one
 * database and its data version, but each makes its own reader and so starts with nothing kept.
 * Most thread tests pass a bound of 0 bytes, so that no kept report can stand in for a read.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GET_PLACA_DETAIL, schema as schemaText } from '@placora/common';
import { buildSchema } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type OpenDatabase } from '../db/database';
import { planFastAnswer } from '../graphql/answerWriter';
import { importCsvFile } from '../registry/importer/importCsv';
import { InvalidPlateError } from '../registry/report';
import { seedSampleIfEmpty } from '../registry/sample';
import { registryView } from '../registry/tables';
import { plateReads, plateReportReader, reportBytes } from './plateReports';
import { sqliteRegistryRows, type RegistryRows } from './registryReads';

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

  // Noon in Mexico City, six hours behind UTC: 18:00Z is 12:00 on 15 June.
  const noon = new Date('2026-06-15T18:00:00Z');

  it('keeps a report from the second ask of its plate, one per plate key and Mexico City day', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion);
    // The first ask only notes the key, so this report is handed out unkept; the second finds the
    // key noted and keeps what it builds.
    const once = await reportOf('1234-ABC', noon);
    const first = await reportOf('1234-ABC', noon);
    expect(first).not.toBe(once);
    expect(first).toEqual(once);
    expect(await reportOf('1234abc', noon)).toBe(first);
    // 05:59Z is 23:59 on 15 June in Mexico City, and the spelling normalises to the same plate, so
    // the key is still that of noon.
    expect(await reportOf('1234 ABC', new Date('2026-06-16T05:59:00Z'))).toBe(first);
    // 00:00 of the next day in Mexico City: the card and discounts are judged again.
    expect(await reportOf('1234ABC', new Date('2026-06-16T06:00:00Z'))).not.toBe(first);
  });

  it('keeps no report of a plate asked for once among the last plates remembered', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion, undefined, 2);
    for (const plate of ['NAA1230', 'MXA1231', '1234ABC', 'NAA1230', 'NAA1230']) await reportOf(plate, noon);
    // NAA1230 came back after two other plates had pushed it out: its third ask keeps it, its fourth finds it.
    const kept = await reportOf('NAA1230', noon);
    expect(await reportOf('NAA1230', noon)).toBe(kept);
    // MXA1231 was pushed out of the two remembered keys when NAA1230 came back, so the first ask
    // here counts as new and is not kept. Were it still remembered, that ask would keep its report
    // and both would be one object.
    expect(await reportOf('MXA1231', noon)).not.toBe(await reportOf('MXA1231', noon));
  });

  it('builds again once the version moves', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion, undefined, 0);
    const first = await reportOf('NAA1230', noon);
    database.dataVersion.bump();
    const second = await reportOf('NAA1230', noon);
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });

  it('drops the least recently asked report once the kept ones weigh more than their bound', async () => {
    const unkept = plateReportReader(database.db, database.dataVersion, 0);
    const plates = ['NAA1230', 'MXA1231', '1234ABC'];
    const weights = await Promise.all(plates.map(async (plate) => reportBytes(await unkept(plate, noon))));
    // Each entry also holds its key ("NAA1230 2026-06-15") and a record: 100 bytes.
    const all = weights.reduce((sum, weight) => sum + weight + 100, 0);
    // One byte short of all three entries: two fit, and the third pushes one out.
    const reportOf = plateReportReader(database.db, database.dataVersion, all - 1, 0);
    const a = await reportOf('NAA1230', noon);
    const b = await reportOf('MXA1231', noon);
    // This ask also makes MXA1231 the least recently read, hence the one dropped when 1234ABC
    // comes in.
    expect(await reportOf('NAA1230', noon)).toBe(a);
    await reportOf('1234ABC', noon);
    // Checked before MXA1231, because building that one again pushes out an entry in its turn.
    expect(await reportOf('NAA1230', noon)).toBe(a);
    expect(await reportOf('MXA1231', noon)).not.toBe(b);
  });

  it('keeps nothing larger than its whole bound, and shares it while it is still held', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion, 10, 0);
    // An entry counts at least 48 bytes besides its report, over the bound of 10, so the cache
    // refuses it and only a weak reference remains. This variable is what keeps the report
    // reachable for the next ask.
    const held = await reportOf('NAA1230', noon);
    expect(await reportOf('NAA1230', noon)).toBe(held);
    // The report is still held, but its stamp no longer matches the registry's version, so it is
    // not shared any more.
    database.dataVersion.bump('registry');
    expect(await reportOf('NAA1230', noon)).not.toBe(held);
  });

  it('refuses an invalid plate before looking anything up', async () => {
    const reportOf = plateReportReader(database.db, database.dataVersion);
    // The plate is checked inside an async function, so the caller gets a rejected promise, not an
    // exception at the call.
    await expect(reportOf('ABC-12-34', noon)).rejects.toBeInstanceOf(InvalidPlateError);
  });
});

describe('plate look-ups on read threads (SQLite)', () => {
  let dir: string;
  let database: OpenDatabase;
  let threads: RegistryRows;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'placora-read-threads-'));
    database = openDatabase({ dataDir: dir, databaseUrl: undefined });
    await migrate(database.db);
    await seedSampleIfEmpty(database.db);
    threads = sqliteRegistryRows(registryView(database.db), 2)!;
  });
  afterAll(async () => {
    await threads.close();
    await database.close();
    await rm(dir, { recursive: true, force: true });
  });

  const noon = new Date('2026-06-15T18:00:00Z');
  const plates = ['1234-ABC', 'NAA1230', 'GHT1234', 'RTY1235', 'AB123', 'ZZZ9999', '1234abc'];

  it('gives every report the connection gives, asked together or alone', async () => {
    const onThreads = plateReportReader(database.db, database.dataVersion, 0, 0, threads.rowsOf);
    const direct = plateReportReader(database.db, database.dataVersion, 0, 0);
    const together = await Promise.all(plates.map((plate) => onThreads(plate, noon)));
    for (const [index, plate] of plates.entries()) {
      const expected = await direct(plate, noon);
      expect(together[index], plate).toEqual(expected);
      expect(await onThreads(plate, noon), plate).toEqual(expected);
    }
  });

  it('writes on the threads the answer the fast path writes, for a plate not kept, and keeps it from its second ask', async () => {
    const plan = planFastAnswer(buildSchema(schemaText), {}, ['reference'], GET_PLACA_DETAIL)!;
    const direct = plateReportReader(database.db, database.dataVersion, 0, 0);
    // With the default bounds, a first ask is answered with the text a thread writes, a second
    // with a report object that is kept.
    const { answerOf } = plateReads(database.db, database.dataVersion, undefined, undefined, threads);
    // Every plate but the last, '1234abc', which is '1234-ABC' again.
    const distinct = plates.slice(0, -1);
    const firsts = await Promise.all(distinct.map((plate) => answerOf(plate, noon, GET_PLACA_DETAIL)));
    for (const [index, plate] of distinct.entries()) {
      const expected = await direct(plate, noon);
      // A thread's text, byte for byte what the fast path writes from the report built here.
      expect(firsts[index], plate).toBe(plan.write(expected));
    }
    // Same key as '1234-ABC' above, so this is its second ask and yields a report, not text.
    // Keeping a report freezes it, which the last check looks for.
    const again = await answerOf('1234abc', noon, GET_PLACA_DETAIL);
    expect(again).toEqual(await direct('1234abc', noon));
    expect(Object.isFrozen(again)).toBe(true);
  });

  it('answers a plate itself when its thread cannot write the answer', async () => {
    // Rows can still be read and only the writing rejects; the reader then builds the report
    // itself, so an object comes back in place of text.
    const failing = { rowsOf: threads.rowsOf, answerOf: () => Promise.reject(new Error('thread gone')) };
    const { answerOf } = plateReads(database.db, database.dataVersion, 0, 0, failing);
    const direct = plateReportReader(database.db, database.dataVersion, 0, 0);
    expect(await answerOf('NAA1230', noon, GET_PLACA_DETAIL)).toEqual(await direct('NAA1230', noon));
  });

  it('sees what another connection committed', async () => {
    const onThreads = plateReportReader(database.db, database.dataVersion, 0, 0, threads.rowsOf);
    // Asked before the import, so that a thread has already read the database when the other
    // connection commits.
    expect((await onThreads('LMN4561', noon)).state).toBe('Sin información');
    const file = path.join(dir, 'vehicles.csv');
    await writeFile(
      file,
      'plate,state,make,model,year,invoice_value,card_expires,tenencia_unpaid\n' +
        'LMN4561,EDOMEX,Kia,Rio,2020,250000,2030-01-31,\n',
    );
    const other = openDatabase({ dataDir: dir, databaseUrl: undefined });
    try {
      await importCsvFile(other.db, file);
    } finally {
      await other.close();
    }
    expect((await onThreads('LMN4561', noon)).state).toBe('EDOMEX');
  });
});
