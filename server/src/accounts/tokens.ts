import { hash, randomFillSync, timingSafeEqual } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { AuthTokenTable } from '../db/accountTables';
import { batchedWrite } from '../db/batchedWrite';
import type { Database } from '../db/database';
import { preparedQuery } from '../db/prepared';
import { changing, textBytes } from '../reads/versions';

const SECRET_BYTES = 32;
// Drawn from the CSPRNG for 128 secrets at a time, as Node does for randomUUID: a call per
// secret cost an install more than the rest of its request. Every byte is handed out once.
const entropy = Buffer.alloc(SECRET_BYTES * 128);
let entropyUsed = entropy.length;

/** 256 bits from the CSPRNG, base64url: 43 characters. */
export function newSecret(): string {
  if (entropyUsed === entropy.length) {
    randomFillSync(entropy);
    entropyUsed = 0;
  }
  const secret = entropy.toString('base64url', entropyUsed, entropyUsed + SECRET_BYTES);
  entropyUsed += SECRET_BYTES;
  return secret;
}

export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}

/** Whom a token belongs to; `tokenHash` keys per-token limits without hashing the token again. */
export type TokenHolder =
  { kind: 'anonymous'; tokenHash: string } | { kind: 'user'; userId: string; tokenHash: string };

type TokenRow = Insertable<AuthTokenTable>;

/** Token writers, one per database: new installs and sign-ins arrive side by side under load. */
const writers = new WeakMap<Kysely<Database>, (row: TokenRow) => Promise<void>>();

function tokenWriter(db: Kysely<Database>): (row: TokenRow) => Promise<void> {
  let writer = writers.get(db);
  if (writer === undefined) {
    writer = batchedWrite<TokenRow>(
      async (rows) => void (await db.insertInto('auth_tokens').values(rows).execute()),
      500,
    );
    writers.set(db, writer);
  }
  return writer;
}

/**
 * Issuing a token leaves the data version alone: no one could have presented it
 * before, and unknown tokens are never kept.
 */
export async function issueToken(db: Kysely<Database>, userId: string | null): Promise<string> {
  const token = newSecret();
  const now = new Date().toISOString();
  await tokenWriter(db)({ token_hash: hashSecret(token), user_id: userId, created_at: now, last_used_at: now });
  return token;
}

/** How often a token's last use is written at most; removal goes by days, so an hour is close enough. */
export const TOKEN_USE_RESOLUTION_MS = 60 * 60_000;
/** Memory the recently written tokens may take: some 40,000 tokens an hour per process. */
const RECENT_USE_BYTES = 8 * 1024 * 1024;

/** Last-use writers, one per database, each with the tokens it has written within the hour. */
const useRecorders = new WeakMap<Kysely<Database>, (hash: string) => void>();

function useRecorder(db: Kysely<Database>): (hash: string) => void {
  let recorder = useRecorders.get(db);
  if (recorder === undefined) {
    const recent = new LRUCache<string, true>({
      maxSize: RECENT_USE_BYTES,
      sizeCalculation: (_value, hash) => textBytes(hash) + 64,
      ttl: TOKEN_USE_RESOLUTION_MS,
    });
    const write = batchedWrite<string>(async (hashes) => {
      await db
        .updateTable('auth_tokens')
        .set({ last_used_at: new Date().toISOString() })
        .where('token_hash', 'in', hashes)
        .execute();
    }, 500);
    recorder = (hash) => {
      if (recent.has(hash)) return;
      recent.set(hash, true);
      // Never waited for: a request does not hang on this, and a write lost to an outage costs at most an hour
      // of idle time.
      write(hash).catch(() => recent.delete(hash));
    };
    useRecorders.set(db, recorder);
  }
  return recorder;
}

/** Notes that a known token was presented now; written in batches, at most once an hour per token. */
export function recordTokenUse(db: Kysely<Database>, holder: TokenHolder | null): void {
  if (holder !== null) useRecorder(db)(holder.tokenHash);
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The hash to look a presented token up by, or null when it cannot be one of ours. */
export function presentedTokenHash(token: string | undefined): string | null {
  return token === undefined || !TOKEN_SHAPE.test(token) ? null : hashSecret(token);
}

/** The holder a stored token row names, once its hash is compared in constant time with the presented one. */
export function holderOfRow(row: { token_hash: string; user_id: string | null }, hash: string): TokenHolder | null {
  if (!timingSafeEqual(Buffer.from(row.token_hash, 'hex'), Buffer.from(hash, 'hex'))) return null;
  return row.user_id === null
    ? { kind: 'anonymous', tokenHash: hash }
    : { kind: 'user', userId: row.user_id, tokenHash: hash };
}

const tokenRow = preparedQuery(
  (db: Kysely<Database>, hash: string) =>
    db.selectFrom('auth_tokens').select(['token_hash', 'user_id']).where('token_hash', '=', hash),
  [''],
);

export async function holderOfHash(db: Kysely<Database>, hash: string): Promise<TokenHolder | null> {
  const [row] = await tokenRow(db, hash);
  return row === undefined ? null : holderOfRow(row, hash);
}

/** Whom a presented token belongs to, or null for an empty, malformed or unknown token. */
export async function findTokenHolder(db: Kysely<Database>, token: string | undefined): Promise<TokenHolder | null> {
  const hash = presentedTokenHash(token);
  if (hash === null) return null;
  const holder = await holderOfHash(db, hash);
  recordTokenUse(db, holder);
  return holder;
}

/** Ends a user's token; anonymous and unknown tokens are left as they are. */
export async function revokeUserToken(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (token === undefined || !TOKEN_SHAPE.test(token)) return;
  const hash = hashSecret(token);
  await changing(
    db,
    () => db.deleteFrom('auth_tokens').where('token_hash', '=', hash).where('user_id', 'is not', null).execute(),
    'tokens',
    hash,
  );
}
