import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';

/** 256 bits from the CSPRNG, base64url: 43 characters. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

export type TokenHolder = { kind: 'anonymous' } | { kind: 'user'; userId: string };

export async function issueToken(db: Kysely<Database>, userId: string | null): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: hashSecret(token), user_id: userId, created_at: new Date().toISOString() })
    .execute();
  return token;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Whom a presented token belongs to, or null for an empty, malformed or unknown token. */
export async function findTokenHolder(db: Kysely<Database>, token: string | undefined): Promise<TokenHolder | null> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return null;
  const hash = hashSecret(token);
  const row = await db
    .selectFrom('auth_tokens')
    .select(['token_hash', 'user_id'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (row === undefined || !timingSafeEqual(Buffer.from(row.token_hash, 'hex'), Buffer.from(hash, 'hex'))) return null;
  return row.user_id === null ? { kind: 'anonymous' } : { kind: 'user', userId: row.user_id };
}

/** Ends a user's token; anonymous and unknown tokens are left as they are. */
export async function revokeUserToken(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return;
  await db
    .deleteFrom('auth_tokens')
    .where('token_hash', '=', hashSecret(token))
    .where('user_id', 'is not', null)
    .execute();
}
