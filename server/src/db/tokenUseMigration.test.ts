/*
 * Migrates a database to the point before the last-use column exists, puts two tokens in it, then
 * runs the remaining migrations and checks the time they were given. A token issued afterwards
 * shows that new rows get a time too. The order matters: the old rows must go in between the two
 * migrate calls.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../accounts/tokens';
import { databaseTargets } from '../test-support/databases';
import { migrate, openDatabase } from './database';

describe.each(databaseTargets)('the token last-use migration on $name', (target) => {
  it('counts the tokens already there as used when it runs', async () => {
    const created = await target.create();
    const dir = await mkdtemp(path.join(tmpdir(), 'placora-migration-'));
    const database = openDatabase({ dataDir: dir, databaseUrl: created.databaseUrl });
    try {
      const { db } = database;
      await migrate(db, '003_mail_outbox');
      await db
        .insertInto('users')
        .values({
          id: 'u1',
          email: 'a@example.com',
          email_key: 'a@example.com',
          password_hash: null,
          facebook_id: null,
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .execute();
      const old = { created_at: '2025-01-01T00:00:00.000Z' };
      // The cast lets rows without last_used_at past the type checker; at this point the table has
      // no such column.
      await db
        .insertInto('auth_tokens')
        .values([
          { token_hash: 'a'.repeat(64), user_id: null, ...old },
          { token_hash: 'b'.repeat(64), user_id: 'u1', ...old },
        ] as never)
        .execute();

      const before = new Date().toISOString();
      await migrate(db);
      const after = new Date().toISOString();
      const rows = await db.selectFrom('auth_tokens').select(['token_hash', 'last_used_at']).execute();
      expect(rows).toHaveLength(2);
      // toISOString gives fixed-width UTC text, so comparing the strings compares the times.
      for (const row of rows) {
        expect(row.last_used_at >= before && row.last_used_at <= after).toBe(true);
      }
      await issueToken(db, null);
      // Both old rows carry exactly old.created_at, so the strict comparison leaves just the new
      // token.
      const issued = await db
        .selectFrom('auth_tokens')
        .select('last_used_at')
        .where('created_at', '>', old.created_at)
        .execute();
      expect(issued).toHaveLength(1);
      expect(issued[0]!.last_used_at >= after).toBe(true);
    } finally {
      await database.close();
      await created.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
