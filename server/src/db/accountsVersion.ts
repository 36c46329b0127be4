import type SQLite from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

/**
 * Whether a statement can change whom a token belongs to or which cars a user has.
 * Issuing a token changes neither: no one could have presented it before; nor does
 * noting when a token was last used. Table names
 * are matched loosely, so that a statement mentioning one is always counted.
 */
export function changesAccounts(source: string, reader: boolean): boolean {
  if (reader || !/\b(auth_tokens|saved_cars|users)\b/i.test(source)) return false;
  // Noting when a token was last used changes neither.
  if (/^\s*update\s+"?auth_tokens"?\s+set\s+"?last_used_at"?\s*=\s*\?\s+where\b/i.test(source)) return false;
  return !/^\s*insert\s+into\s+"?auth_tokens"?\s*\(/i.test(source) || /\bon\s+conflict\b/i.test(source);
}

export interface AccountsVersion {
  /** Counts a statement of this connection that changes accounts; called just before it runs. */
  bump(): void;
  /** A number that has changed whenever accounts may have changed since it was last read. */
  current(): number;
}

/** How long a reading of SQLite's `data_version` stands, in milliseconds; reading it costs as much as a look-up. */
const OTHER_CONNECTIONS_CHECK_MS = 1;

/**
 * The version of the account tables as one SQLite connection sees them: its own
 * account-changing statements, counted as they run, plus SQLite's `data_version`,
 * which changes whenever another connection (another process included) commits to
 * the file and is read again at most once a millisecond.
 */
export function accountsVersion(file: SQLite.Database): AccountsVersion {
  const dataVersion = file.prepare('pragma data_version').pluck();
  let seen = dataVersion.get();
  let checkedAt = performance.now();
  let version = 0;
  return {
    bump() {
      version += 1;
    },
    current() {
      const now = performance.now();
      if (now - checkedAt >= OTHER_CONNECTIONS_CHECK_MS) {
        checkedAt = now;
        const reading = dataVersion.get();
        if (reading !== seen) {
          seen = reading;
          version += 1;
        }
      }
      return version;
    },
  };
}

/** The memory a few texts hold at most: two bytes a character, and a string header each. */
export function textBytes(...texts: string[]): number {
  let bytes = 0;
  for (const text of texts) bytes += 2 * text.length + 16;
  return bytes;
}

export interface CacheBounds<V> {
  /** Bytes the kept values may take at most, as `sizeOf` estimates them. */
  maxBytes: number;
  /** An estimate of the memory a kept value holds, in bytes; at least 1. */
  sizeOf(value: V): number;
}

/**
 * Values read from the account tables, kept while the account version they were
 * read at is still current, the least recently read dropped first once the values
 * kept would take more than their byte bound. A read stamps the version from before
 * it started, so a change that lands while it runs leaves its value already out of date.
 */
export class VersionedCache<V> {
  private readonly entries: LRUCache<string, { version: number; value: V }>;

  constructor(
    private readonly version: AccountsVersion,
    bounds: CacheBounds<V>,
  ) {
    this.entries = new LRUCache({
      maxSize: bounds.maxBytes,
      // The key and the entry record besides the value.
      sizeCalculation: (entry, key) => Math.max(1, bounds.sizeOf(entry.value) + 2 * key.length + 64),
    });
  }

  /** The value kept for `key`, or `load`'s, which is kept when `keep` says so. */
  async read(key: string, load: () => Promise<V>, keep: (value: V) => boolean): Promise<V> {
    const version = this.version.current();
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.version === version) return entry.value;
    const value = await load();
    if (keep(value)) this.entries.set(key, { version, value });
    return value;
  }

  /** Bytes the kept values take, as estimated. */
  get keptBytes(): number {
    return this.entries.calculatedSize;
  }
}
