import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';

/**
 * The version of what the in-process caches keep (token holders, saved-car lists, plate
 * reports): it moves after every write of the account, token, saved-car and registry
 * writers, and whenever another connection commits to the file.
 */
export interface DataVersion {
  /** Counts a write of this process; called once the write is over. */
  bump(): void;
  /** A number that has changed whenever kept data may have changed since it was last read. */
  current(): number;
}

/** How long a reading of SQLite's `data_version` stands, in milliseconds; reading it costs as much as a look-up. */
const OTHER_CONNECTIONS_CHECK_MS = 1;

/**
 * The version as one SQLite connection sees it: the writes of this process, counted by
 * their writers through `changing`, plus SQLite's `data_version`, which changes whenever
 * another connection (another process included) commits to the file and is read again
 * at most once a millisecond.
 */
export function sqliteDataVersion(file: SQLite.Database): DataVersion {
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

/** The version of each Kysely whose reads may be kept (SQLite), as `openDatabase` registers it. */
const versions = new WeakMap<object, DataVersion>();

export function registerDataVersion<DB>(db: Kysely<DB>, version: DataVersion): void {
  versions.set(db, version);
}

/**
 * Runs a write that may change a token's holder, a user's cars or a plate's report, and
 * moves the database's version once the write is over, done or failed. Moving it after
 * the write is what keeps caches honest: a read stamped before the move is stale by then,
 * and a read stamped after it sees the write. Every such writer goes through here.
 */
export async function changing<T, DB>(db: Kysely<DB>, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } finally {
    versions.get(db)?.bump();
  }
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
 * Values read from the database, kept while the version they were read at is still
 * current, the least recently read dropped first once the values kept would take more
 * than their byte bound. A read stamps the version from before it started, so a change
 * that lands while it runs leaves its value already out of date.
 */
export class VersionedCache<V> {
  private readonly entries: LRUCache<string, { version: number; value: V }>;

  constructor(
    private readonly version: DataVersion,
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
