import { holderOfHash, presentedTokenHash, recordTokenUse, type TokenHolder } from '../accounts/tokens';
import type { OpenDatabase } from '../db/database';
import { KeptReads } from './keptReads';
import { textBytes } from './versions';

/** Memory the kept holders may take: some 15,000 tokens. */
const KEPT_HOLDER_BYTES = 4 * 1024 * 1024;

function holderBytes(holder: TokenHolder | null): number {
  if (holder === null) return 0;
  return 64 + (holder.kind === 'user' ? textBytes(holder.tokenHash, holder.userId) : textBytes(holder.tokenHash));
}

export type HolderOf = (token: string | undefined) => Promise<TokenHolder | null>;

/**
 * Whom a presented token belongs to, on one database, known tokens' holders kept under their hash. A sign-out or a
 * sweep drops the tokens it ended (in another process as soon as it hears of them), a password reset every token.
 * Unknown tokens are never kept, so issuing one changes nothing kept.
 */
export function tokenHolderReader(database: OpenDatabase): HolderOf {
  const { db, dataVersion } = database;
  const kept = new KeptReads<TokenHolder | null>(dataVersion, {
    table: 'tokens',
    maxBytes: KEPT_HOLDER_BYTES,
    sizeOf: holderBytes,
  });
  return async (token) => {
    const hash = presentedTokenHash(token);
    if (hash === null) return null;
    const holder = await kept.read(
      hash,
      () => holderOfHash(db, hash),
      (found) => found !== null,
    );
    recordTokenUse(db, holder);
    return holder;
  };
}
