/*
 * Follows one watcher of declared days through an unchanged spell, a lifted day and a failed read,
 * on each database target. Changes are written through the contingency store while the watcher
 * runs, and short pauses let it catch up before `current()` is read again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isoDay, mexicoCityDay, nextIsoDay } from '@placora/common';
import { describe, expect, it } from 'vitest';
import { declareContingency, liftContingency } from '../contingencies/store';
import { migrate, openDatabase } from '../db/database';
import { databaseTargets } from '../test-support/databases';
import { watchDeclaredDays } from './declaredDays';

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(databaseTargets)('the declared days a server keeps on $name', (target) => {
  it('keeps one array while nothing changes, a new one after a change, and the last one when reading fails', async () => {
    const created = await target.create();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'placora-watch-'));
    const database = openDatabase({ dataDir, databaseUrl: created.databaseUrl });
    const failures: unknown[] = [];
    const watch = watchDeclaredDays(database, (error) => failures.push(error), 20);
    try {
      await migrate(database.db);
      const today = isoDay(mexicoCityDay(new Date()));
      const tomorrow = { day: nextIsoDay(today), parity: 'odd' as const, engomado: 'rojo' as const };
      // A day already past, declared so that the expected list, which holds only tomorrow, shows
      // that past days are left out.
      await declareContingency(database.db, { day: '2020-01-06', parity: 'even', engomado: 'amarillo' });
      await declareContingency(database.db, tomorrow);
      await watch.start();
      const first = watch.current();
      expect(first).toEqual([tomorrow]);
      await settle(100);
      // `toBe` compares identity, so an equal but newly built array would fail here.
      expect(watch.current()).toBe(first);

      await liftContingency(database.db, tomorrow.day);
      await settle(100);
      expect(watch.current()).toEqual([]);
      expect(failures).toEqual([]);

      // Declared again so that the list kept through the failure is not empty; otherwise it would
      // look the same as one reset to empty.
      await declareContingency(database.db, tomorrow);
      await settle(100);
      const kept = watch.current();
      expect(kept).toEqual([tomorrow]);
      await database.close();
      // The bump marks the contingencies as changed after the database is closed, so the read it
      // calls for fails.
      database.dataVersion.bump('contingencies');
      await settle(100);
      expect(failures.length).toBeGreaterThan(0);
      expect(watch.current()).toBe(kept);
    } finally {
      await watch.stop();
      // On the passing path the database is already closed, so an error from this second close is
      // ignored and the cleanup goes on.
      await database.close().catch(() => undefined);
      await created.dispose();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
