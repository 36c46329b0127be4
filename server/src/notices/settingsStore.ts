import type { Kysely } from 'kysely';
import type { Database } from '../db/database';

export interface NoticeSettings {
  email: boolean;
}

export async function noticeSettingsOf(db: Kysely<Database>, userId: string): Promise<NoticeSettings> {
  const row = await db.selectFrom('notice_settings').select('email').where('user_id', '=', userId).executeTakeFirst();
  return { email: Number(row?.email ?? 0) === 1 };
}

/**
 * Turns the mail notices on or off. Switching them on takes what the registry already holds about
 * the user's cars as known (in the same transaction, through `takeBaseline`), so that the first pass
 * mails only what arrives from then on, not every old infraction. Writes come first in the
 * transaction: on SQLite a transaction that read before writing can lose its snapshot to another writer.
 */
export async function setEmailNotices(
  db: Kysely<Database>,
  userId: string,
  email: boolean,
  takeBaseline: (trx: Kysely<Database>, userId: string) => Promise<void>,
): Promise<void> {
  const value = email ? 1 : 0;
  await db.transaction().execute(async (trx) => {
    const updatedAt = new Date().toISOString();
    const changed = await trx
      .updateTable('notice_settings')
      .set({ email: value, updated_at: updatedAt })
      .where('user_id', '=', userId)
      .where('email', '!=', value)
      .executeTakeFirst();
    const created = await trx
      .insertInto('notice_settings')
      .values({ user_id: userId, email: value, updated_at: updatedAt })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .executeTakeFirst();
    const switchedOn = email && (changed.numUpdatedRows > 0n || (created.numInsertedOrUpdatedRows ?? 0n) > 0n);
    if (switchedOn) await takeBaseline(trx, userId);
  });
}

/** Turns a user's notices off; false when they were not on. */
export async function stopEmailNotices(db: Kysely<Database>, userId: string): Promise<boolean> {
  const result = await db
    .updateTable('notice_settings')
    .set({ email: 0, updated_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('email', '=', 1)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
