/*
 * Checks the synthetic registry generator from both ends: that its plates are distinct and valid,
 * and that the two CSV files it writes survive a real import into a freshly migrated database. The
 * second suite writes into a temporary directory created before it and removed after it, then
 * reads the fixture plate back through the report.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isValidReference } from '@placora/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCsvFile } from './importer/importCsv';
import { buildPlateReport } from './report';
import { syntheticPlate, writeSyntheticRegistry } from './synthetic';
import { registryDatabaseKinds } from '../test-support/registryDatabases';

describe('syntheticPlate', () => {
  it('gives distinct valid plates', () => {
    const plates = Array.from({ length: 50_000 }, (_, i) => syntheticPlate(i));
    expect(new Set(plates).size).toBe(plates.length);
    expect(plates.every(isValidReference)).toBe(true);
  });
});

describe('writeSyntheticRegistry', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'placora-synthetic-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes files the importer takes whole, with a fixture plate of five infractions', async () => {
    const files = await writeSyntheticRegistry({ vehicles: 3000, infractions: 9000, outDir: dir, seed: 7 });
    // The first kind in the list is SQLite, so this test needs no PostgreSQL server.
    const registry = await registryDatabaseKinds[0]!.open();
    try {
      // The file also has a header line, 3001 lines in all, which must not count as read.
      expect(await importCsvFile(registry.db, files.vehiclesFile)).toMatchObject({ read: 3000, inserted: 3000 });
      expect(await importCsvFile(registry.db, files.infractionsFile)).toMatchObject({ read: 9000, inserted: 9000 });
      const report = await buildPlateReport(registry.db, files.fixturePlate, new Date('2026-12-22T18:00:00Z'));
      expect(report.infractions).toHaveLength(5);
      expect(report.infractions_not_paid).toBe(2);
    } finally {
      await registry.close();
    }
  });
});
