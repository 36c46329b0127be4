import type { Kysely } from 'kysely';
import { hashSecret, newSecret } from '../accounts/tokens';
import type { Database } from '../db/database';
import { changing } from '../reads/versions';
import { queuedMail } from './queuedMail';

export const RESET_LIFETIME_MS = 60 * 60 * 1000;

/** A new single-use reset secret for the user, valid one hour. */
export async function createPasswordReset(db: Kysely<Database>, userId: string, now = new Date()): Promise<string> {
  const secret = newSecret();
  await db
    .insertInto('password_resets')
    .values({
      token_hash: hashSecret(secret),
      user_id: userId,
      expires_at: new Date(now.getTime() + RESET_LIFETIME_MS).toISOString(),
      used_at: null,
      created_at: now.toISOString(),
    })
    .execute();
  return secret;
}

/** Withdraws a reset secret that was never delivered. */
export async function discardPasswordReset(db: Kysely<Database>, secret: string): Promise<void> {
  await db.deleteFrom('password_resets').where('token_hash', '=', hashSecret(secret)).execute();
}

/** Whether the secret is known, unused and not expired. */
export async function isResetUsable(db: Kysely<Database>, secret: string, now = new Date()): Promise<boolean> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', hashSecret(secret))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Spends the secret and sets the new password in one transaction: every token of
 * the user and every other open reset link of theirs end with it, and a mail telling
 * the owner is queued. Answers the owner's address, or null when the secret is unknown,
 * used or expired; nothing changes then.
 */
export async function resetPassword(
  db: Kysely<Database>,
  secret: string,
  passwordHash: string,
  now = new Date(),
): Promise<string | null> {
  return changing(
    db,
    () =>
      db.transaction().execute(async (trx) => {
        const spent = await trx
          .updateTable('password_resets')
          .set({ used_at: now.toISOString() })
          .where('token_hash', '=', hashSecret(secret))
          .where('used_at', 'is', null)
          .where('expires_at', '>', now.toISOString())
          .returning('user_id')
          .executeTakeFirst();
        if (spent === undefined) return null;
        const owner = await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', spent.user_id)
          .returning('email')
          .executeTakeFirstOrThrow();
        await trx.deleteFrom('auth_tokens').where('user_id', '=', spent.user_id).execute();
        await trx
          .updateTable('password_resets')
          .set({ used_at: now.toISOString() })
          .where('user_id', '=', spent.user_id)
          .where('used_at', 'is', null)
          .execute();
        await trx
          .insertInto('mail_outbox')
          .values(queuedMail('password_changed', owner.email, now))
          .execute();
        return owner.email;
      }),
    'tokens',
  );
}
