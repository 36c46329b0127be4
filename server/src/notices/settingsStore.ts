import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { noticesConfirmed, requestConfirmation } from './confirmation';

export interface NoticeSettings {
  email: boolean;
  /** Whether the account's address is confirmed for notices; until it is, none is mailed. */
  confirmed: boolean;
}

export async function noticeSettingsOf(db: Kysely<Database>, userId: string): Promise<NoticeSettings> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('notice_settings as s', 's.user_id', 'u.id')
    .select(['s.email', 's.confirmed_email', 'u.email as account_email'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return { email: false, confirmed: false };
  return {
    email: Number(row.email ?? 0) === 1,
    confirmed: noticesConfirmed({ confirmed_email: row.confirmed_email ?? null }, row.account_email),
  };
}

/**
 * Turns the mail notices on or off. Switching them on takes what the registry already holds about
 * the user's cars as known (in the same transaction, through `takeBaseline`), so that the first pass
 * mails only what arrives from then on, not every old infraction. Switching them on for an address not
 * confirmed yet queues a confirmation mail (`requestConfirmation`): nothing is mailed until its link is opened.
 * Writes come first in the transaction: on SQLite a transaction that read before writing can lose its snapshot
 * to another writer.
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
    if (!email) return;
    const row = await trx
      .selectFrom('notice_settings as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.confirmed_email', 'u.email as account_email'])
      .where('s.user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (!noticesConfirmed(row, row.account_email)) await requestConfirmation(trx, userId, row.account_email);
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
