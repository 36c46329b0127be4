/*
 * Runs the plate-case migration against each database target with rows that differ in case,
 * hyphens, age and owner. The schema is first brought to an earlier migration, the old rows are
 * inserted directly, and then the remaining migrations run over them. A final saveCar shows that
 * the migrated keys match the ones the saving code computes. Each run has its own database and
 * temporary directory, released at the end even when an expectation fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/database';
import { databaseTargets } from '../test-support/databases';
import { saveCar } from './savedCars';

/**
 * The model defaults to the id, so a surviving row shows whose data it carries as well as which id
 * it kept.
 */
const car = (id: string, userId: string, reference: string, plateKey: string, updatedAt: string, model = id) => ({
  id,
  user_id: userId,
  plate_key: plateKey,
  reference,
  model,
  hologram: 'UNO',
  is_verificated: 1,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: updatedAt,
});

describe.each(databaseTargets)('the saved-plate case migration on $name', (target) => {
  it('upper-cases saved plates and keeps the newest of spellings that differ only in case', async () => {
    const created = await target.create();
    const dir = await mkdtemp(path.join(tmpdir(), 'placora-migration-'));
    const database = openDatabase({ dataDir: dir, databaseUrl: created.databaseUrl });
    try {
      const { db } = database;
      // Stops at this migration so that the mixed-case rows can be inserted before the plate
      // migration sees them.
      await migrate(db, '008_change_notices');
      await db
        .insertInto('users')
        .values(
          ['u1', 'u2'].map((id) => ({
            id,
            email: `${id}@example.com`,
            email_key: `${id}@example.com`,
            password_hash: null,
            facebook_id: null,
            created_at: '2026-01-01T00:00:00.000Z',
          })),
        )
        .execute();
      // Rows as a server that kept plates as sent could leave them.
      await db
        .insertInto('saved_cars')
        .values([
          car('old-lower', 'u1', 'ght1234', 'ght1234', '2026-01-02T00:00:00.000Z'),
          car('new-upper', 'u1', 'GHT1234', 'GHT1234', '2026-01-03T00:00:00.000Z'),
          car('old-upper', 'u1', 'ABC-1234', 'ABC1234', '2026-01-02T00:00:00.000Z'),
          car('new-lower', 'u1', 'abc1234', 'abc1234', '2026-01-04T00:00:00.000Z'),
          car('alone', 'u1', 'Mxa-1231', 'MXA1231', '2026-01-02T00:00:00.000Z'),
          car('plain', 'u1', 'NAA1230', 'NAA1230', '2026-01-02T00:00:00.000Z'),
          car('other-user', 'u2', 'ght1234', 'ght1234', '2026-01-01T00:00:00.000Z'),
        ])
        .execute();

      await migrate(db);
      const rows = await db
        .selectFrom('saved_cars')
        .select(['id', 'user_id', 'reference', 'plate_key', 'model'])
        .orderBy('id')
        .execute();
      // For u1, new-upper (3 January) beats old-lower (2 January), and new-lower (4 January) beats
      // old-upper, so the newest row wins whatever its case. The row of u2 survives with the same
      // plate because duplicates are grouped per user. "Mxa-1231" keeps its hyphen in the
      // reference but not in the key.
      expect(rows).toEqual([
        { id: 'alone', user_id: 'u1', reference: 'MXA-1231', plate_key: 'MXA1231', model: 'alone' },
        { id: 'new-lower', user_id: 'u1', reference: 'ABC1234', plate_key: 'ABC1234', model: 'new-lower' },
        { id: 'new-upper', user_id: 'u1', reference: 'GHT1234', plate_key: 'GHT1234', model: 'new-upper' },
        { id: 'other-user', user_id: 'u2', reference: 'GHT1234', plate_key: 'GHT1234', model: 'other-user' },
        { id: 'plain', user_id: 'u1', reference: 'NAA1230', plate_key: 'NAA1230', model: 'plain' },
      ]);

      // The merged row is the one a later save of any spelling updates.
      await saveCar(db, 'u1', { reference: 'GHT1234', model: 'Versa', hologram: 'DOS', isVerificated: true }, 50);
      const ght = await db.selectFrom('saved_cars').select(['id', 'model']).where('user_id', '=', 'u1').execute();
      // The save conflicts on user and plate key, so it updates the row in place and the id stays
      // new-upper.
      expect(ght.filter((row) => row.model === 'Versa')).toEqual([{ id: 'new-upper', model: 'Versa' }]);
      // Still alone, new-lower, new-upper and plain: the save added no fifth row.
      expect(ght).toHaveLength(4);
    } finally {
      // The connection closes first, before the database and directory it uses are removed.
      await database.close();
      await created.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
