/**
 * A year of installs against the token table, with and without the idle-token sweep,
 * side by side on two SQLite files. Every day brings INSTALLS_PER_DAY new installs; most
 * apps are used for a week and then deleted, one in ten is used every day, and one in
 * ten signs in. Tokens are written and used as the server writes them (one row each,
 * last use noted once a day here) and the sweep runs once a day with the default limits.
 * What stays beyond the apps still in use is the idle tokens within their limits.
 *
 *   npx tsx bench/tokenYear.ts        (INSTALLS_PER_DAY changes the volume, default 500)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { hashSecret } from '../src/accounts/tokens';
import { sweepIdleTokens } from '../src/accounts/tokenSweep';
import { loadSettings } from '../src/config/settings';
import { migrate, openDatabase, type Database } from '../src/db/database';

const PER_DAY = Number(process.env.INSTALLS_PER_DAY ?? 500);
const DAY_MS = 24 * 60 * 60_000;
const limits = loadSettings({}).tokenIdle;

const dirs = await Promise.all([0, 1].map(() => mkdtemp(path.join(tmpdir(), 'placora-token-year-'))));
const [kept, swept] = dirs.map((dataDir) => openDatabase({ dataDir, databaseUrl: undefined }));
try {
  for (const database of [kept!, swept!]) {
    await migrate(database.db);
    await database.db
      .insertInto('users')
      .values({
        id: 'u1',
        email: 'a@example.com',
        email_key: 'a@example.com',
        password_hash: null,
        facebook_id: null,
        created_at: new Date(0).toISOString(),
      })
      .execute();
  }
  const count = async (db: Kysely<Database>) =>
    Number(
      (
        await db
          .selectFrom('auth_tokens')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  const start = Date.parse('2026-01-01T12:00:00.000Z');
  const active: Array<{ hash: string; lastDay: number }> = [];
  let installs = 0;
  console.log(
    `token table through a year of ${PER_DAY.toLocaleString('en')} installs a day ` +
      `(idle limits: anonymous ${limits.anonymousDays} days, user ${limits.userDays} days)`,
  );
  console.log('  day   apps in use   without sweep   with sweep   ratio');
  for (let day = 0; day < 365; day += 1) {
    const today = new Date(start + day * DAY_MS).toISOString();
    const rows = Array.from({ length: PER_DAY }, (_, i) => {
      installs += 1;
      const hash = hashSecret(`install ${installs}`);
      active.push({ hash, lastDay: i % 10 === 0 ? 365 : day + 7 });
      return { token_hash: hash, user_id: i % 10 === 5 ? 'u1' : null, created_at: today, last_used_at: today };
    });
    const used = active.filter((install) => install.lastDay >= day).map((install) => install.hash);
    for (const { db } of [kept!, swept!]) {
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('auth_tokens')
          .values(rows.slice(i, i + 500))
          .execute();
      for (let i = 0; i < used.length; i += 500) {
        await db
          .updateTable('auth_tokens')
          .set({ last_used_at: today })
          .where('token_hash', 'in', used.slice(i, i + 500))
          .execute();
      }
    }
    // Installs past their last day are never used again.
    for (let i = active.length - 1; i >= 0; i -= 1) if (active[i]!.lastDay < day) active.splice(i, 1);
    await sweepIdleTokens(swept!.db, limits, new Date(today));
    if ((day + 1) % 30 === 0 || day === 364) {
      const [without, withSweep] = [await count(kept!.db), await count(swept!.db)];
      console.log(
        `  ${String(day + 1).padStart(3)}   ${active.length.toLocaleString('en').padStart(11)}   ` +
          `${without.toLocaleString('en').padStart(13)}   ` +
          `${withSweep.toLocaleString('en').padStart(10)}   ${(withSweep / without).toFixed(2).padStart(5)}`,
      );
    }
  }
} finally {
  await kept!.close();
  await swept!.close();
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
}
