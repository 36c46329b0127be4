import type SQLite from 'better-sqlite3';

/**
 * Whether a statement can change whom a token belongs to or which cars a user has.
 * Issuing a token changes neither: no one could have presented it before. Table names
 * are matched loosely, so that a statement mentioning one is always counted.
 */
export function changesAccounts(source: string, reader: boolean): boolean {
  if (reader || !/\b(auth_tokens|saved_cars|users)\b/i.test(source)) return false;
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

/**
 * Values read from the account tables, kept while the account version they were
 * read at is still current. A read stamps the version from before it started, so a
 * change that lands while it runs leaves its value already out of date.
 */
export class VersionedCache<V> {
  private readonly entries = new Map<string, { version: number; value: V }>();

  constructor(
    private readonly version: AccountsVersion,
    private readonly maxEntries: number,
  ) {}

  /** The value kept for `key`, or `load`'s, which is kept when `keep` says so. */
  async read(key: string, load: () => Promise<V>, keep: (value: V) => boolean): Promise<V> {
    const version = this.version.current();
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.version === version) return entry.value;
    const value = await load();
    if (keep(value)) {
      if (this.entries.size >= this.maxEntries) this.entries.clear();
      this.entries.set(key, { version, value });
    }
    return value;
  }
}
