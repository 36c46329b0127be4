/*
 * Finds and creates rows of the users table, both for accounts that sign in with a password and
 * for those that come through Facebook. A password row is created with an email_key and no
 * facebook_id, a Facebook row the other way round, so each insert conflicts on its own column
 * only. Both inserts go through `changing`; the lookups query the database directly.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { changing } from '../reads/versions';

export interface PasswordAccount {
  id: string;
  email: string;
  passwordHash: string | null;
}

/** Addresses are unique and matched regardless of letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export async function findPasswordAccount(db: Kysely<Database>, email: string): Promise<PasswordAccount | null> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'email', 'password_hash'])
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  return row === undefined ? null : { id: row.id, email: row.email, passwordHash: row.password_hash };
}

/** The new account's id, or null when the address is already registered. */
export async function createPasswordAccount(
  db: Kysely<Database>,
  email: string,
  passwordHash: string,
): Promise<string | null> {
  const row = await changing(db, () =>
    db
      .insertInto('users')
      .values({
        id: randomUUID(),
        email,
        email_key: emailKey(email),
        password_hash: passwordHash,
        facebook_id: null,
        created_at: new Date().toISOString(),
      })
      .onConflict((conflict) => conflict.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst(),
  );
  // On a conflict nothing is inserted and so no id is returned; the existing account keeps its
  // password hash.
  return row?.id ?? null;
}

/** The account of a Facebook user, created at the first sign-in; its address follows Facebook's. */
export async function facebookAccount(
  db: Kysely<Database>,
  facebookId: string,
  email: string,
): Promise<{ id: string; email: string }> {
  // The null email_key keeps this row out of findPasswordAccount, and the address does not block a
  // password registration with the same one.
  await changing(db, () =>
    db
      .insertInto('users')
      .values({
        id: randomUUID(),
        email,
        email_key: null,
        password_hash: null,
        facebook_id: facebookId,
        created_at: new Date().toISOString(),
      })
      .onConflict((conflict) => conflict.column('facebook_id').doUpdateSet({ email }))
      .execute(),
  );
  // Read back because a returning user keeps the id of the first sign-in, not the UUID drawn
  // above.
  const row = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('facebook_id', '=', facebookId)
    .executeTakeFirstOrThrow();
  return row;
}
